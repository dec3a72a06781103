import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

import { credentialFromSubprotocols } from '@moravel/platform';

/** Something the host lets drive it: the printed secret, or (later) a paired phone's own. */
export interface CredentialCheck {
  accepts(credential: string): boolean;
}

/** How long the code of a one-time address opens the app, and how many may wait at once. */
const oneTimeCodeMs = 60_000;
const maxOneTimeCodes = 16;

/**
 * Who may drive the host. As with a local notebook server, the address the host prints carries
 * a secret. The page takes it out of the address bar and keeps it in storage of its own origin
 * (scheme, host and port), and presents it on every call that acts: in the bridge's WebSocket
 * handshake and on the tank's controls. No cookie carries it, since a browser sends a cookie to
 * every port of a host name. A page served without it holds nothing that opens the bridge, and a
 * call must come from the host's own origin and under one of its own names besides.
 */
export class PageAccess {
  private readonly _checks: CredentialCheck[];
  private readonly _codes = new Map<string, number>();

  private constructor(
    private readonly _secret: string,
    private readonly _names: { readonly all: ReadonlySet<string> },
    private readonly _now: () => number,
  ) {
    this._checks = [{ accepts: (credential) => same(credential, this._secret) }];
  }

  /**
   * The secret lives in the host's part of the data directory, readable by its owner alone, so
   * that a restart keeps the printed address and the pages that opened it. `renew` replaces it:
   * every page that holds the old one is shut out.
   */
  static load(
    hostDir: string,
    names: { readonly all: ReadonlySet<string> },
    options: { renew?: boolean; now?: () => number } = {},
  ): PageAccess {
    const file = path.join(hostDir, 'secret');
    let secret: string | undefined;
    try {
      secret = options.renew ? undefined : fs.readFileSync(file, 'utf8').trim();
    } catch {
      secret = undefined;
    }
    if (!secret || !/^[0-9a-f]{48}$/.test(secret)) {
      secret = randomBytes(24).toString('hex');
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
    }
    return new PageAccess(secret, names, options.now ?? (() => Date.now()));
  }

  /** The address to print: the page's own address with the secret that unlocks it. */
  addressFor(base: string): string {
    return `${base}?token=${this._secret}`;
  }

  /**
   * An address for a program that shows its arguments to every user of the machine (a browser
   * launcher): its code gives the secret once, within a minute, and is worth nothing after.
   */
  oneTimeAddressFor(base: string): string {
    this._forgetExpired();
    while (this._codes.size >= maxOneTimeCodes)
      this._codes.delete(this._codes.keys().next().value!);
    const code = randomBytes(16).toString('hex');
    this._codes.set(code, this._now() + oneTimeCodeMs);
    return `${base}?code=${code}`;
  }

  /** The credential a one-time code stands for, once; nothing for an unknown or spent code. */
  redeem(code: string): string | undefined {
    this._forgetExpired();
    for (const [known] of this._codes) {
      if (same(code, known)) {
        this._codes.delete(known);
        return this._secret;
      }
    }
    return undefined;
  }

  /** Lets another kind of credential drive the host as well. */
  accept(check: CredentialCheck): void {
    this._checks.push(check);
  }

  /** Whether the request names the host by one of its own names (against DNS rebinding). */
  hostAllowed(request: http.IncomingMessage): boolean {
    const host = request.headers.host;
    return host !== undefined && this._names.all.has(host);
  }

  /** Whether the request comes from a page of the host's own origin. */
  originAllowed(request: http.IncomingMessage): boolean {
    const origin = request.headers.origin;
    return origin !== undefined && origin === `http://${request.headers.host}`;
  }

  /** Whether the request presents a credential the host accepts. */
  hasCredential(request: http.IncomingMessage): boolean {
    const credential = presentedCredential(request);
    return credential !== undefined && this._checks.some((check) => check.accepts(credential));
  }

  /**
   * Why a request that acts (the bridge, a control) may not: the status and its text, or nothing
   * when it comes from the host's own origin, under its own name, with a credential it accepts.
   * A request without an Origin is refused: browsers send one with each request that could act.
   */
  refusal(request: http.IncomingMessage): [status: number, text: string] | undefined {
    if (!this.hostAllowed(request)) return [421, 'Misdirected Request'];
    if (!this.originAllowed(request)) return [403, 'Forbidden'];
    if (!this.hasCredential(request)) return [401, 'Unauthorized'];
    return undefined;
  }

  private _forgetExpired(): void {
    const now = this._now();
    for (const [code, expires] of this._codes) if (expires <= now) this._codes.delete(code);
  }
}

/**
 * The credential a request presents: a bearer token on plain requests, or among the WebSocket
 * subprotocols on the bridge's handshake, where a browser can set no header of its own.
 */
function presentedCredential(request: http.IncomingMessage): string | undefined {
  const authorization = request.headers.authorization;
  const bearer = authorization && /^Bearer ([!-~]+)$/.exec(authorization)?.[1];
  if (bearer) return bearer;
  return credentialFromSubprotocols(request.headers['sec-websocket-protocol']);
}

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
