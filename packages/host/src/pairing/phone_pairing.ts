import type * as http from 'node:http';

import { type PageAccess, presentedCredential } from '../page_access';
import { type PairedPhone, PairedPhones, PairingError } from './paired_phones';

/** How often the host looks whether another process (`--forget`) changed the list. */
const refreshMs = 1000;

/**
 * Pairing: the printed secret gives each page that opens it a credential of its own, which the
 * page keeps instead of the secret, so that one phone can be forgotten and the others go on.
 *
 * - `POST /access/pair`, presenting the printed secret: pairs a new phone and answers
 *   `{credential, phone}`; presenting a phone's own credential answers that phone again.
 * - `POST /access/forget`, presenting a phone's own credential: forgets that phone.
 *
 * Both need a request from the host's own origin. A forgotten phone's page is told so and its
 * connection closed, whether the phone was forgotten here, from its own settings, or by
 * `npm start -- --forget` in another process.
 */
export class PhonePairing {
  readonly phones: PairedPhones;
  private readonly _timer: NodeJS.Timeout;

  constructor(
    hostDir: string,
    private readonly _access: PageAccess,
    log: (line: string) => void,
  ) {
    this.phones = PairedPhones.in(hostDir, log);
    _access.accept({ accepts: (credential) => this.phones.check(credential) !== undefined });
    this._timer = setInterval(() => this.phones.refresh(), refreshMs);
    this._timer.unref();
  }

  /** The paired phone whose credential the request presents, if it presents one. */
  phoneOf(request: http.IncomingMessage): PairedPhone | undefined {
    return this.phones.check(presentedCredential(request));
  }

  /** Notes that the request's phone was seen; a failing write only delays the note. */
  seen(phone: PairedPhone | undefined): void {
    if (phone) this.phones.seen(phone.id).catch(() => {});
  }

  /** Answers `/access/pair` and `/access/forget`; false for any other path. */
  async answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (pathname !== '/access/pair' && pathname !== '/access/forget') return false;
    if (request.method !== 'POST') return send(response, 405, { error: 'Method not allowed' });
    if (!this._access.originAllowed(request)) return send(response, 403, { error: 'Forbidden' });
    const refusal = this._access.credentialRefusal(request);
    if (refusal) {
      const retry = this._access.retryAfter(request);
      return send(response, refusal[0], { error: refusal[1] }, retry);
    }
    const credential = presentedCredential(request)!;
    const phone = this.phones.check(credential);
    if (pathname === '/access/forget') {
      if (!phone) return send(response, 400, { error: 'Only a paired phone can forget itself' });
      await this.phones.forget(phone.id);
      return send(response, 200, { forgotten: phone.id });
    }
    if (phone) return send(response, 200, { credential, phone });
    try {
      const paired = await this.phones.pair(request.headers['user-agent']);
      return send(response, 200, paired);
    } catch (error) {
      const full = error instanceof PairingError;
      return send(response, full ? 409 : 500, {
        error: full ? error.message : 'The host could not keep the pairing',
      });
    }
  }

  close(): void {
    clearInterval(this._timer);
  }
}

function send(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  retryAfterSeconds = 0,
): true {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(retryAfterSeconds > 0 ? { 'retry-after': String(retryAfterSeconds) } : {}),
  });
  response.end(JSON.stringify(body));
  return true;
}
