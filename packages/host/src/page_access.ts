import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

import { credentialFromSubprotocols } from '@moravel/platform';

import { AttemptLimiter } from './pairing/attempt_limiter';

/** The names the host answers to, and how its pages are served. */
export interface PageOrigin {
  readonly scheme: 'http' | 'https';
  has(host: string | undefined): boolean;
}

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
  /** Wrong secrets, credentials and codes, per address: guessing them is kept slow. */
  private readonly _attempts: AttemptLimiter;

  private constructor(
    private readonly _secret: string,
    private readonly _names: PageOrigin,
    private readonly _now: () => number,
  ) {
    this._checks = [{ accepts: (credential) => this.isSecret(credential) }];
    this._attempts = new AttemptLimiter(_now);
  }

  /**
   * The secret lives in the host's part of the data directory, readable by its owner alone, so
   * that a restart keeps the printed address and the pages that opened it. `renew` replaces it:
   * every page that holds the old one is shut out.
   */
  static load(
    hostDir: string,
    names: PageOrigin,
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

  /**
   * The credential a one-time code stands for, once: nothing for an unknown or spent code, and
   * "wait" for an address that guessed too often.
   */
  redeem(code: string, from: http.IncomingMessage): string | 'wait' | undefined {
    const address = from.socket.remoteAddress;
    if (this._attempts.waitFor(address) > 0) return 'wait';
    this._forgetExpired();
    for (const [known] of this._codes) {
      if (same(code, known)) {
        this._codes.delete(known);
        this._attempts.succeeded(address);
        return this._secret;
      }
    }
    this._attempts.failed(address);
    return undefined;
  }

  /** Whether `credential` is the printed secret itself (not a phone's own credential). */
  isSecret(credential: string): boolean {
    return same(credential, this._secret);
  }

  /** Lets another kind of credential drive the host as well. */
  accept(check: CredentialCheck): void {
    this._checks.push(check);
  }

  /** Whether the request names the host by one of its own names (against DNS rebinding). */
  hostAllowed(request: http.IncomingMessage): boolean {
    return this._names.has(request.headers.host);
  }

  /** Whether the request comes from a page of the host's own origin. */
  originAllowed(request: http.IncomingMessage): boolean {
    const origin = request.headers.origin;
    return origin !== undefined && origin === `${this._names.scheme}://${request.headers.host}`;
  }

  /** Whether the request presents a credential the host accepts. */
  hasCredential(request: http.IncomingMessage): boolean {
    return this.credentialRefusal(request) === undefined;
  }

  /**
   * Why the request's credential does not let it act: 401 for none or a wrong one, which is
   * counted against its address, and 429 while that address waits after too many wrong ones
   * (even with the right one then); nothing when it may.
   */
  credentialRefusal(request: http.IncomingMessage): [status: number, text: string] | undefined {
    const address = request.socket.remoteAddress;
    if (this._attempts.waitFor(address) > 0) return [429, 'Too Many Requests'];
    const credential = presentedCredential(request);
    if (credential === undefined) return [401, 'Unauthorized'];
    if (this._checks.some((check) => check.accepts(credential))) {
      this._attempts.succeeded(address);
      return undefined;
    }
    this._attempts.failed(address);
    return [401, 'Unauthorized'];
  }

  /** Seconds the request's address still waits before it may try a credential again. */
  retryAfter(request: http.IncomingMessage): number {
    return Math.ceil(this._attempts.waitFor(request.socket.remoteAddress) / 1000);
  }

  /**
   * Why a request that acts (the bridge, a control) may not: the status and its text, or nothing
   * when it comes from the host's own origin, under its own name, with a credential it accepts.
   * A request without an Origin is refused: browsers send one with each request that could act.
   */
  refusal(request: http.IncomingMessage): [status: number, text: string] | undefined {
    if (!this.hostAllowed(request)) return [421, 'Misdirected Request'];
    if (!this.originAllowed(request)) return [403, 'Forbidden'];
    return this.credentialRefusal(request);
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
export function presentedCredential(request: http.IncomingMessage): string | undefined {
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
