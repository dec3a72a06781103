/*
 * Checks when `loadTlsIdentity` makes, keeps, renews or refuses a certificate, mostly by comparing
 * fingerprints between loads and with what a TLS client receives from a real server. Each test has
 * its own empty directory in `dir`, so its first self-signed load finds nothing kept from another
 * test. The second suite uses self-signed identities as a source of PEM text for the keeper's
 * files. Where age matters, the test passes its own date instead of waiting.
 */
import { createHash, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tls from 'node:tls';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { loadTlsIdentity, type TlsIdentity, TlsSetupError } from './tls_identity';

const names = { hostNames: ['tankbox', 'tankbox.local'], addresses: ['192.168.1.20'] };
const selfSigned = { kind: 'selfSigned' } as const;
/**
 * For tests that do not look at the log lines.
 */
const quiet = () => {};

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-tls-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The certificate a TLS client is shown by a server that uses `identity`. */
async function servedCertificate(identity: TlsIdentity): Promise<tls.PeerCertificate> {
  const server = https.createServer({ cert: identity.cert, key: identity.key }, (_, response) =>
    response.end('ok'),
  );
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    return await new Promise((resolve, reject) => {
      // A self-signed certificate would fail the client's verification and end the connection
      // before it could be read. The callback runs after the handshake, when the peer's
      // certificate is known.
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
        resolve(socket.getPeerCertificate());
        socket.end();
      });
      socket.on('error', reject);
    });
  } finally {
    // Runs after a failed connection too, so no server is left listening.
    server.close();
  }
}

describe('a self-signed certificate', () => {
  it("is made once for the machine's names and served with the fingerprint it prints", async () => {
    const lines: string[] = [];
    const first = await loadTlsIdentity(selfSigned, dir, names, (l) => lines.push(l));
    // Same directory and same list of lines: an equal fingerprint and a single 'Made' line show
    // that the second load reused the first one's files.
    const again = await loadTlsIdentity(selfSigned, dir, names, (l) => lines.push(l));
    expect(first).not.toBeNull();
    expect(again!.fingerprint).toBe(first!.fingerprint);
    expect(lines.filter((l) => l.startsWith('Made a TLS certificate'))).toHaveLength(1);

    const x509 = new X509Certificate(first!.cert);
    // The digest is worked out here from the certificate's raw bytes, independently of the loader,
    // in upper case to match the printed form.
    const digest = createHash('sha256').update(x509.raw).digest('hex').toUpperCase();
    expect(first!.fingerprint.replaceAll(':', '')).toBe(digest);
    // A SHA-256 digest has 32 bytes: 31 pairs followed by a colon and a last one without.
    expect(first!.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    for (const name of ['tankbox', 'tankbox.local', 'localhost', '192.168.1.20', '127.0.0.1']) {
      expect(first!.names).toContain(name);
    }
    expect(x509.checkHost('tankbox.local')).toBe('tankbox.local');
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect((await servedCertificate(first!)).fingerprint256).toBe(first!.fingerprint);

    // The mask drops the file type bits and leaves the permissions: the directory and the key are
    // open to their owner alone.
    expect(fs.statSync(path.join(dir, 'tls')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
  });

  // The damage is wrapped in functions because `dir` is set only in `beforeEach`, after this table
  // is built.
  it.each([
    ['a damaged key', () => fs.writeFileSync(path.join(dir, 'tls', 'key.pem'), 'nonsense')],
    ['a missing certificate', () => fs.rmSync(path.join(dir, 'tls', 'cert.pem'))],
  ])('is made anew after %s', async (_name, damage) => {
    const first = await loadTlsIdentity(selfSigned, dir, names, quiet);
    damage();
    const second = await loadTlsIdentity(selfSigned, dir, names, quiet);
    expect(second!.fingerprint).not.toBe(first!.fingerprint);
    // A new fingerprint alone would not show that the new key fits the new certificate; a
    // completed handshake does.
    expect((await servedCertificate(second!)).fingerprint256).toBe(second!.fingerprint);
  });

  it('keeps the names it was made for, and is renewed a month before it ends', async () => {
    const made = new Date('2030-01-01T00:00:00Z');
    const first = await loadTlsIdentity(selfSigned, dir, names, quiet, made);
    const moved = { hostNames: names.hostNames, addresses: ['10.0.0.7'] };
    // With a life of at most 825 days, no more than 125 are left after 700. That is enough to keep
    // the certificate although the machine's address has changed.
    const later = new Date(made.getTime() + 700 * 24 * 3600_000);
    const kept = await loadTlsIdentity(selfSigned, dir, moved, quiet, later);
    expect(kept!.fingerprint).toBe(first!.fingerprint);
    expect(kept!.names).toContain('192.168.1.20');

    // After 800 days at most 25 are left, less than a month, so a new one is made and takes in the
    // current address.
    const nearEnd = new Date(made.getTime() + 800 * 24 * 3600_000);
    const renewed = await loadTlsIdentity(selfSigned, dir, moved, quiet, nearEnd);
    expect(renewed!.fingerprint).not.toBe(first!.fingerprint);
    expect(renewed!.names).toContain('10.0.0.7');
    const x509 = new X509Certificate(renewed!.cert);
    const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / (24 * 3600_000);
    expect(days).toBeLessThanOrEqual(825);
  });
});

describe("the keeper's own certificate", () => {
  /** Two made identities, to pair one's certificate with the other's key. */
  async function twoIdentities(): Promise<[TlsIdentity, TlsIdentity]> {
    // Separate directories, because a second load from the same one would return the first
    // identity again.
    const a = await loadTlsIdentity(selfSigned, path.join(dir, 'a'), names, quiet);
    const b = await loadTlsIdentity(selfSigned, path.join(dir, 'b'), names, quiet);
    return [a!, b!];
  }

  it('is served as given, and refused with a reason when it cannot be', async () => {
    const [a, b] = await twoIdentities();
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const cert = file('cert.pem', a.cert);
    const key = file('key.pem', a.key);
    const given = await loadTlsIdentity(
      { kind: 'files', certFile: cert, keyFile: key },
      dir,
      names,
      quiet,
    );
    expect(given!.fingerprint).toBe(a.fingerprint);
    expect((await servedCertificate(given!)).fingerprint256).toBe(a.fingerprint);

    // In order: a sound key of another certificate, a key file that was never written, text that
    // is no PEM, and the two files swapped.
    const refusals: [string, string, RegExp][] = [
      [cert, file('other.pem', b.key), /is not the key of/],
      [cert, path.join(dir, 'absent.pem'), /cannot be read/],
      [file('text.pem', 'not a certificate'), key, /must be a PEM certificate/],
      [key, cert, /must be a PEM certificate/],
    ];
    for (const [certFile, keyFile, message] of refusals) {
      // Loaded once for the error's class and once more for its message, as each assertion takes
      // its own promise. The paths label a failure with the pair that caused it.
      const load = loadTlsIdentity({ kind: 'files', certFile, keyFile }, dir, names, quiet);
      await expect(load, `${certFile} ${keyFile}`).rejects.toThrow(TlsSetupError);
      await expect(
        loadTlsIdentity({ kind: 'files', certFile, keyFile }, dir, names, quiet),
      ).rejects.toThrow(message);
    }
  });
});
