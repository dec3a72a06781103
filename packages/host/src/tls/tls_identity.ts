import { createPrivateKey, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWrite } from '@moravel/platform/node';
import { generate } from 'selfsigned';

import type { TlsSetting } from '../settings';

/** What the HTTPS server is given, and what the keeper compares on the phone. */
export interface TlsIdentity {
  readonly cert: string;
  readonly key: string;
  /** SHA-256 of the certificate (its DER bytes), as colon-separated hexadecimal pairs. */
  readonly fingerprint: string;
  /** Where the certificate came from, for the start-up lines. */
  readonly describe: string;
  /** DNS names and IP addresses the certificate names. */
  readonly names: readonly string[];
}

/** A certificate or key that cannot be used, said so that the keeper can mend it. */
export class TlsSetupError extends Error {
  override readonly name = 'TlsSetupError';
}

/**
 * How long a certificate made here is valid. Apple's devices refuse a TLS server certificate
 * valid for more than 825 days, even one the user accepted; a new one is made 30 days before the
 * end, and its new fingerprint printed.
 */
const validityDays = 825;
const renewBeforeMs = 30 * 24 * 3600_000;

/** The machine's names that a certificate made here carries. */
export interface MachineNames {
  readonly hostNames: readonly string[];
  readonly addresses: readonly string[];
}

/**
 * The certificate and key to serve with, or nothing for plain HTTP. `--tls self-signed` makes
 * them once, in `tls/` under the host's part of the data directory (the key 0600, as everything
 * there), and uses them on every later start while they are whole, match and are not about to
 * end; the names it was made for are kept as they were, so a phone that accepted it goes on
 * accepting it when an address changes.
 */
export async function loadTlsIdentity(
  setting: TlsSetting,
  hostDir: string,
  names: MachineNames,
  log: (line: string) => void,
  now: Date = new Date(),
): Promise<TlsIdentity | null> {
  if (setting.kind === 'none') return null;
  if (setting.kind === 'files') {
    const read = (file: string, what: string) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        throw new TlsSetupError(
          `The TLS ${what} ${file} cannot be read: ${(error as Error).message}`,
        );
      }
    };
    const cert = read(setting.certFile, 'certificate');
    const key = read(setting.keyFile, 'key');
    const identity = checkedIdentity(cert, key, setting.certFile);
    if (identity === 'mismatch') {
      throw new TlsSetupError(`The key ${setting.keyFile} is not the key of ${setting.certFile}`);
    }
    if (identity === 'unreadable') {
      throw new TlsSetupError(
        `${setting.certFile} and ${setting.keyFile} must be a PEM certificate and its PEM key`,
      );
    }
    if (validTo(new X509Certificate(cert)) < now.getTime()) {
      log(`The certificate ${setting.certFile} has expired; phones will refuse it.`);
    }
    return identity;
  }

  const dir = path.join(hostDir, 'tls');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const kept = readKept(certFile, keyFile, now);
  if (kept) return kept;

  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made = await makeSelfSigned(names, now);
  // The key first: a start that finds a certificate without its key makes both anew.
  await atomicWrite(keyFile, made.key);
  await atomicWrite(certFile, made.cert);
  log(`Made a TLS certificate for ${made.names.join(', ')}, kept in ${dir}.`);
  const identity = checkedIdentity(made.cert, made.key, certFile);
  if (typeof identity === 'string')
    throw new TlsSetupError('The certificate just made is unusable');
  return identity;
}

function readKept(certFile: string, keyFile: string, now: Date): TlsIdentity | undefined {
  let cert: string;
  let key: string;
  try {
    cert = fs.readFileSync(certFile, 'utf8');
    key = fs.readFileSync(keyFile, 'utf8');
  } catch {
    return undefined;
  }
  const identity = checkedIdentity(cert, key, certFile);
  if (typeof identity === 'string') return undefined;
  const left = validTo(new X509Certificate(cert)) - now.getTime();
  return left > renewBeforeMs ? identity : undefined;
}

/** When the certificate ends, in milliseconds since 1970 (Node 20 has no `validToDate`). */
function validTo(x509: X509Certificate): number {
  return Date.parse(x509.validTo);
}

function checkedIdentity(
  cert: string,
  key: string,
  describe: string,
): TlsIdentity | 'unreadable' | 'mismatch' {
  let x509: X509Certificate;
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    x509 = new X509Certificate(cert);
    privateKey = createPrivateKey(key);
  } catch {
    return 'unreadable';
  }
  if (!x509.checkPrivateKey(privateKey)) return 'mismatch';
  return { cert, key, fingerprint: x509.fingerprint256, describe, names: certificateNames(x509) };
}

function certificateNames(x509: X509Certificate): string[] {
  return (x509.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean);
}

async function makeSelfSigned(
  names: MachineNames,
  now: Date,
): Promise<{ cert: string; key: string; names: string[] }> {
  const dns = [...new Set([...names.hostNames, 'localhost'])];
  const ips = [...new Set(['127.0.0.1', '::1', ...names.addresses])];
  const notAfterDate = new Date(now.getTime() + validityDays * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dns.map((value) => ({ type: 2 as const, value })),
          ...ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, names: [...dns, ...ips] };
}
