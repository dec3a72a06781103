/**
 * The encrypted backup file. Layout (integers big-endian):
 *
 * | offset | bytes | field |
 * |---|---|---|
 * | 0 | 9 | magic "MORAVELBK" |
 * | 9 | 1 | format version |
 * | 10 | 4 | PBKDF2-SHA-256 iterations |
 * | 14 | 16 | salt |
 * | 30 | 12 | AES-GCM nonce |
 * | 42 | 4 | length of the sealed body (ciphertext and its 16-byte tag) |
 * | 46 | 16 | passphrase check |
 * | 62 | 16 | header digest: the first 16 bytes of SHA-256 over bytes 0–61 |
 * | 78 | n | sealed body: AES-256-GCM, with bytes 0–77 as additional data |
 * | 78 + n | 32 | file digest: SHA-256 over everything before it |
 *
 * PBKDF2 gives 48 bytes: the first 32 are the AES key, the last 16 the passphrase check. The check
 * and the two digests are there only to tell the user *what* is wrong: GCM alone cannot tell a
 * wrong passphrase from a damaged file, and a cut file would look damaged. Secrecy and integrity
 * against tampering rest on AES-GCM, which binds the whole header.
 *
 * Later versions keep the fields up to the header digest where they are, so that an older app can
 * still read the version and say that the file is too new.
 */

import { type BackupCipher, backupCipher } from './backup_cipher';

const magicText = 'MORAVELBK';
export const backupMagic = new TextEncoder().encode(magicText);
export const backupFormatVersion = 1;
/** Current guidance for PBKDF2-HMAC-SHA-256. */
export const defaultKdfIterations = 600_000;
/** Far beyond any sensible work factor: a file asking for more would hang the phone. */
const maxKdfIterations = 10_000_000;

const saltLength = 16;
const nonceLength = 12;
const checkLength = 16;
const headerDigestLength = 16;
const fileDigestLength = 32;
const tagLength = 16;

const versionOffset = backupMagic.length;
const iterationsOffset = versionOffset + 1;
const saltOffset = iterationsOffset + 4;
const nonceOffset = saltOffset + saltLength;
const bodyLengthOffset = nonceOffset + nonceLength;
const checkOffset = bodyLengthOffset + 4;
const headerDigestOffset = checkOffset + checkLength;
/** Size of the header, digest included. */
export const backupHeaderLength = headerDigestOffset + headerDigestLength;

export enum BackupErrorKind {
  wrongPassphrase = 'wrongPassphrase',
  damaged = 'damaged',
  truncated = 'truncated',
  newerVersion = 'newerVersion',
}

/** Why a backup cannot be read; nothing has been changed when one is thrown. */
export class BackupError extends Error {
  override readonly name = 'BackupError';

  constructor(
    readonly kind: BackupErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface BackupHeader {
  readonly version: number;
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly bodyLength: number;
  readonly check: Uint8Array;
}

export interface SealOptions {
  readonly iterations?: number;
  /** Only for making files of other versions in tests. */
  readonly version?: number;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The AES key and the passphrase check, both from one PBKDF2 run. */
async function deriveKey(
  cipher: BackupCipher,
  passphrase: string,
  salt: Uint8Array,
  iterations: number,
): Promise<{ key: Uint8Array; check: Uint8Array }> {
  // The same passphrase typed on another keyboard may arrive in another Unicode form.
  const secret = new TextEncoder().encode(passphrase.normalize('NFC'));
  const bits = await cipher.pbkdf2(secret, salt, iterations, 32 + checkLength);
  return { key: bits.subarray(0, 32), check: bits.subarray(32) };
}

function damaged(): BackupError {
  return new BackupError(BackupErrorKind.damaged, 'The backup file is damaged');
}

function truncated(): BackupError {
  return new BackupError(BackupErrorKind.truncated, 'The backup file is incomplete');
}

/** Encrypts `plain` with the passphrase into a whole backup file. */
export async function sealBackup(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
  cipher: BackupCipher = backupCipher(),
): Promise<Uint8Array<ArrayBuffer>> {
  const iterations = options.iterations ?? defaultKdfIterations;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(saltLength));
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceLength));
  const { key, check } = await deriveKey(cipher, passphrase, salt, iterations);
  const bodyLength = plain.length + tagLength;

  const header = new Uint8Array(backupHeaderLength);
  const view = new DataView(header.buffer);
  header.set(backupMagic, 0);
  header[versionOffset] = options.version ?? backupFormatVersion;
  view.setUint32(iterationsOffset, iterations);
  header.set(salt, saltOffset);
  header.set(nonce, nonceOffset);
  view.setUint32(bodyLengthOffset, bodyLength);
  header.set(check, checkOffset);
  const headerDigest = await cipher.sha256(header.subarray(0, headerDigestOffset));
  header.set(headerDigest.subarray(0, headerDigestLength), headerDigestOffset);

  const body = await cipher.seal(key, nonce, header, plain);
  const file = new Uint8Array(backupHeaderLength + bodyLength + fileDigestLength);
  file.set(header, 0);
  file.set(body, backupHeaderLength);
  const fileDigest = await cipher.sha256(file.subarray(0, backupHeaderLength + bodyLength));
  file.set(fileDigest, backupHeaderLength + bodyLength);
  return file;
}

/**
 * Checks everything that needs no passphrase: that this is a whole, undamaged backup of a version
 * this app reads. Fails with a `BackupError`.
 */
export async function inspectBackup(
  file: Uint8Array,
  cipher: BackupCipher = backupCipher(),
): Promise<BackupHeader> {
  const prefix = file.subarray(0, Math.min(file.length, backupMagic.length));
  if (!equalBytes(prefix, backupMagic.subarray(0, prefix.length))) throw damaged();
  if (file.length < backupHeaderLength) throw truncated();

  const headerDigest = await cipher.sha256(file.subarray(0, headerDigestOffset));
  const stored = file.subarray(headerDigestOffset, backupHeaderLength);
  if (!equalBytes(headerDigest.subarray(0, headerDigestLength), stored)) throw damaged();

  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = file[versionOffset]!;
  if (version > backupFormatVersion) {
    throw new BackupError(
      BackupErrorKind.newerVersion,
      `The backup file has format ${version}; this app reads up to ${backupFormatVersion}`,
    );
  }
  const iterations = view.getUint32(iterationsOffset);
  const bodyLength = view.getUint32(bodyLengthOffset);
  if (version < 1 || iterations < 1 || iterations > maxKdfIterations || bodyLength < tagLength) {
    throw damaged();
  }
  const total = backupHeaderLength + bodyLength + fileDigestLength;
  if (file.length < total) throw truncated();
  if (file.length > total) throw damaged();
  const fileDigest = await cipher.sha256(file.subarray(0, total - fileDigestLength));
  if (!equalBytes(fileDigest, file.subarray(total - fileDigestLength))) throw damaged();

  return {
    version,
    iterations,
    salt: file.slice(saltOffset, saltOffset + saltLength),
    nonce: file.slice(nonceOffset, nonceOffset + nonceLength),
    bodyLength,
    check: file.slice(checkOffset, checkOffset + checkLength),
  };
}

/** The plain content of a backup file. Fails with a `BackupError`. */
export async function openBackup(
  file: Uint8Array,
  passphrase: string,
  cipher: BackupCipher = backupCipher(),
): Promise<Uint8Array<ArrayBuffer>> {
  const header = await inspectBackup(file, cipher);
  const { key, check } = await deriveKey(cipher, passphrase, header.salt, header.iterations);
  if (!equalBytes(check, header.check)) {
    throw new BackupError(BackupErrorKind.wrongPassphrase, 'The passphrase is not the right one');
  }
  try {
    return await cipher.open(
      key,
      header.nonce,
      file.subarray(0, backupHeaderLength),
      file.subarray(backupHeaderLength, backupHeaderLength + header.bodyLength),
    );
  } catch {
    // Only a file rewritten with its digests made anew gets here: it was changed on purpose.
    throw damaged();
  }
}
