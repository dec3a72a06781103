import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

/** The names the host answers to, and how its pages are served. */
export interface PageOrigin {
  readonly port: number;
  readonly scheme: 'http' | 'https';
  has(host: string | undefined): boolean;
}

/**
 * Who may drive the host. As with a local notebook server, the address the host prints carries
 * a secret; opening it once leaves an HttpOnly, SameSite=Strict cookie, and only a page with that
 * cookie, from the host's own origin and under one of its own names, gets the bridge. A page
 * served without it holds nothing that opens the bridge, so another program that knows the port
 * gets no further than a notice.
 */
export class PageAccess {
  private constructor(
    private readonly _secret: string,
    private readonly _names: PageOrigin,
  ) {}

  /**
   * The secret lives in the host's part of the data directory, readable by its owner alone, so
   * that a restart keeps the printed address and the pages' cookies valid.
   */
  static load(hostDir: string, names: PageOrigin): PageAccess {
    const file = path.join(hostDir, 'secret');
    let secret: string | undefined;
    try {
      secret = fs.readFileSync(file, 'utf8').trim();
    } catch {
      secret = undefined;
    }
    if (!secret || !/^[0-9a-f]{48}$/.test(secret)) {
      secret = randomBytes(24).toString('hex');
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
    }
    return new PageAccess(secret, names);
  }

  /** The address to print: the page's own address with the secret that unlocks it. */
  addressFor(base: string): string {
    return `${base}?token=${this._secret}`;
  }

  /** The cookie carries the port in its name: cookies are shared by every port of one host. */
  get cookieName(): string {
    return `moravel_${this._names.port}`;
  }

  /** A visit with the printed secret: the cookie to set, or nothing for a wrong or absent one. */
  cookieForVisit(token: string | null): string | undefined {
    if (token === null || !same(token, this._secret)) return undefined;
    return `${this.cookieName}=${this._secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the request comes from a page that opened the printed address. */
  hasCookie(request: http.IncomingMessage): boolean {
    const value = readCookie(request.headers.cookie, this.cookieName);
    return value !== undefined && same(value, this._secret);
  }

  /** Whether the request names the host by one of its own names (against DNS rebinding). */
  hostAllowed(request: http.IncomingMessage): boolean {
    return this._names.has(request.headers.host);
  }

  /** Whether a bridge connection may open: its own origin and name, and the cookie. */
  bridgeRefusal(request: http.IncomingMessage): [status: number, text: string] | undefined {
    if (!this.hostAllowed(request)) return [421, 'Misdirected Request'];
    const origin = request.headers.origin;
    if (origin === undefined || origin !== `${this._names.scheme}://${request.headers.host}`) {
      return [403, 'Forbidden'];
    }
    if (!this.hasCookie(request)) return [401, 'Unauthorized'];
    return undefined;
  }
}

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}
