// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { type BackupCipher, pureCipher, webCryptoCipher } from './backup_cipher';
import {
  BackupError,
  BackupErrorKind,
  backupHeaderLength,
  defaultKdfIterations,
  inspectBackup,
  openBackup,
  sealBackup,
} from './backup_format';

/** Few iterations, so that the tables of cases run fast; the format is the same. */
const fast = { iterations: 1000 };
/**
 * These 20 bytes fix the file length checked below, and "Reef tank" is the text later searched for
 * in the sealed file.
 */
const plain = new TextEncoder().encode('{"home":"Reef tank"}');
const passphrase = 'coral reef 42';

async function kindOf(run: () => Promise<unknown>): Promise<BackupErrorKind | 'opened'> {
  try {
    await run();
    return 'opened';
  } catch (error) {
    // Other errors pass through, so a bare failure from a cipher is not mistaken for one of the
    // format's own answers.
    if (error instanceof BackupError) return error.kind;
    throw error;
  }
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/** The file with both digests made anew, as someone who changed it on purpose would. */
async function redigested(file: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const copy = file.slice();
  // The header digest goes first: it is the first 16 bytes of a SHA-256 over bytes 0 to 61, stored
  // at 62 to 77. The closing digest covers everything before the last 32 bytes, this one included,
  // so in the reverse order it would be stale.
  copy.set((await sha256(copy.slice(0, 62))).subarray(0, 16), 62);
  copy.set(await sha256(copy.slice(0, copy.length - 32)), copy.length - 32);
  return copy;
}

const webCrypto = webCryptoCipher(crypto.subtle);
const ciphers: [string, BackupCipher][] = [
  ['WebCrypto', webCrypto],
  ['the pure implementation', pureCipher],
];

describe('the two implementations of the backup cipher', () => {
  it('derive the published PBKDF2-HMAC-SHA-256 bytes', async () => {
    // RFC 7914, section 11: P = "passwd", S = "salt", c = 1, dkLen = 64.
    const expected =
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
      '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';
    const encode = (text: string) => new TextEncoder().encode(text);
    // Each implementation is held to the published bytes, since comparing them only with each
    // other would miss an error they share. The 64 bytes asked for take two SHA-256 outputs of 32,
    // so the joining of blocks is covered too.
    for (const [, cipher] of ciphers) {
      const bits = await cipher.pbkdf2(encode('passwd'), encode('salt'), 1, 64);
      expect(Buffer.from(bits).toString('hex')).toBe(expected);
    }
  });

  // The lengths cover an empty text, both sides of the 16-byte AES block, and a long text that
  // ends 3 bytes into a block.
  it.each([0, 1, 15, 16, 17, 1000, 100_003])(
    'seal %i bytes to the same bytes, each opening the other',
    async (length) => {
      // A repeatable pattern that wraps at a byte: with seed 1 it runs 1, 32, 63 and so on, and
      // index 9 gives 280, kept as 24.
      const bytes = (n: number, seed: number) =>
        Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
      const [key, nonce, aad, text] = [bytes(32, 1), bytes(12, 2), bytes(78, 3), bytes(length, 4)];
      const byWeb = await webCrypto.seal(key, nonce, aad, text);
      const byPure = await pureCipher.seal(key, nonce, aad, text);
      // AES-GCM has no randomness of its own, so the same key, nonce, additional data and text
      // must give identical bytes.
      expect(Buffer.from(byPure).equals(Buffer.from(byWeb))).toBe(true);
      expect(await pureCipher.open(key, nonce, aad, byWeb)).toEqual(text);
      expect(await webCrypto.open(key, nonce, aad, byPure)).toEqual(text);
      expect(await pureCipher.sha256(text)).toEqual(await webCrypto.sha256(text));
      // Either refuses what the other would refuse.
      const forged = byWeb.slice();
      // The last byte belongs to the tag, which is there even when the text is empty.
      forged[forged.length - 1]! ^= 1;
      await expect(pureCipher.open(key, nonce, aad, forged)).rejects.toThrow();
      await expect(webCrypto.open(key, nonce, aad, forged)).rejects.toThrow();
    },
  );

  it('open a whole file made by the other', async () => {
    // Each file draws its own salt and nonce, so the two cannot be compared byte by byte; opening
    // them crosswise shows that they share a format.
    const byWeb = await sealBackup(plain, passphrase, fast, webCrypto);
    const byPure = await sealBackup(plain, passphrase, fast, pureCipher);
    expect(await openBackup(byWeb, passphrase, pureCipher)).toEqual(plain);
    expect(await openBackup(byPure, passphrase, webCrypto)).toEqual(plain);
    expect(await kindOf(() => openBackup(byPure, 'not it', webCrypto))).toBe(
      BackupErrorKind.wrongPassphrase,
    );
  });
});

describe.each(ciphers)('backup file format with %s', (_name, cipher) => {
  const sealBackup_ = (bytes: Uint8Array, pass: string, options = {}) =>
    sealBackup(bytes, pass, options, cipher);
  const openBackup_ = (file: Uint8Array, pass: string) => openBackup(file, pass, cipher);
  const inspectBackup_ = (file: Uint8Array) => inspectBackup(file, cipher);

  it('opens what it sealed, with a fresh salt and nonce in each file', async () => {
    const first = await sealBackup_(plain, passphrase, fast);
    const second = await sealBackup_(plain, passphrase, fast);
    expect(await openBackup_(first, passphrase)).toEqual(plain);
    expect(await openBackup_(second, passphrase)).toEqual(plain);
    // The header, the 20 bytes of content, the 16-byte tag and the 32-byte closing digest.
    expect(first.length).toBe(backupHeaderLength + plain.length + 16 + 32);
    expect(new TextDecoder().decode(first.subarray(0, 9))).toBe('MORAVELBK');
    expect(first[9]).toBe(1);
    // DataView reads big-endian unless told otherwise, so 1000 is stored as 00 00 03 e8.
    expect(new DataView(first.buffer).getUint32(10)).toBe(1000);
    expect(Buffer.from(first.subarray(14, 42))).not.toEqual(Buffer.from(second.subarray(14, 42)));
    // The content is not in the file as it stands.
    expect(Buffer.from(first).includes(Buffer.from('Reef tank'))).toBe(false);
  });

  it('derives its key with 600,000 iterations unless told otherwise', async () => {
    // The full count is paid twice here, for sealing and for opening. openBackup_ is not told the
    // count, so it has to come from the file.
    const file = await sealBackup_(plain, passphrase);
    expect(defaultKdfIterations).toBe(600_000);
    expect(new DataView(file.buffer).getUint32(10)).toBe(600_000);
    expect(await openBackup_(file, passphrase)).toEqual(plain);
  });

  it('tells a wrong passphrase, also one that differs only in Unicode form', async () => {
    const file = await sealBackup_(plain, 'caf\u00e9 reef', fast);
    expect(await kindOf(() => openBackup_(file, 'cafe reef'))).toBe(
      BackupErrorKind.wrongPassphrase,
    );
    expect(await kindOf(() => openBackup_(file, 'CAF\u00c9 REEF'))).toBe(
      BackupErrorKind.wrongPassphrase,
    );
    // Here the accent is a separate combining mark, while the file was sealed with the single
    // character. Both must reach the key derivation as the same bytes, although a missing accent
    // or other capitals must not.
    expect(await openBackup_(file, 'cafe\u0301 reef')).toEqual(plain);
  });

  it('calls a file with any single byte changed damaged, before asking for the passphrase', async () => {
    const file = await sealBackup_(plain, passphrase, fast);
    const wrong: string[] = [];
    for (let at = 0; at < file.length; at++) {
      // The lowest bit, the highest bit and all eight. On the version byte these give 0, 129 and
      // 254, and even the larger two must be called damaged, not a newer version, because the
      // header digest no longer matches.
      for (const flip of [0x01, 0x80, 0xff]) {
        const changed = file.slice();
        changed[at]! ^= flip;
        const kind = await kindOf(() => openBackup_(changed, passphrase));
        // Misses are collected so that a failure lists every byte concerned, not just the first.
        if (kind !== BackupErrorKind.damaged) wrong.push(`byte ${at} ^ ${flip}: ${kind}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('calls a file cut at any length incomplete, and one with bytes added damaged', async () => {
    const file = await sealBackup_(plain, passphrase, fast);
    const wrong: string[] = [];
    // Starts at the empty file and stops one byte short of the whole. A cut spoils the closing
    // digest as well, so the missing length has to be noticed before that digest is judged.
    for (let length = 0; length < file.length; length++) {
      const kind = await kindOf(() => inspectBackup_(file.slice(0, length)));
      if (kind !== BackupErrorKind.truncated) wrong.push(`cut at ${length}: ${kind}`);
    }
    expect(wrong).toEqual([]);
    const longer = new Uint8Array(file.length + 1);
    longer.set(file);
    expect(await kindOf(() => inspectBackup_(longer))).toBe(BackupErrorKind.damaged);
  });

  it('refuses a file that asks for more key derivation than the cap, before deriving', async () => {
    const file = await sealBackup(plain, passphrase, fast);
    const withIterations = async (iterations: number) => {
      const changed = file.slice();
      new DataView(changed.buffer).setUint32(10, iterations);
      // Without new digests every changed count would be called damaged for that reason, and the
      // cap would go untested. Inspecting takes no passphrase, so "opened" means that the header
      // was accepted, with no ten million rounds run.
      return kindOf(async () => inspectBackup(await redigested(changed)));
    };
    expect(await withIterations(10_000_000)).toBe('opened');
    expect(await withIterations(10_000_001)).toBe(BackupErrorKind.damaged);
    expect(await withIterations(0xffffffff)).toBe(BackupErrorKind.damaged);
  });

  it.each([
    ['a newer format version', (f: Uint8Array) => (f[9] = 2), BackupErrorKind.newerVersion],
    ['format version 0', (f: Uint8Array) => (f[9] = 0), BackupErrorKind.damaged],
    ['no iterations', (f: Uint8Array) => f.fill(0, 10, 14), BackupErrorKind.damaged],
    // AES-GCM binds the header and the body: these get past both digests and still fail.
    ['another nonce', (f: Uint8Array) => (f[30]! ^= 1), BackupErrorKind.damaged],
    [
      'another body byte',
      (f: Uint8Array) => (f[backupHeaderLength]! ^= 1),
      BackupErrorKind.damaged,
    ],
  ])('refuses a file with %s, even with its digests made anew', async (_name, change, kind) => {
    const file = await sealBackup_(plain, passphrase, fast);
    // The change is made in place and its return value ignored; each row seals a file of its own.
    // It must come before the digests are remade.
    change(file);
    const forged = await redigested(file);
    // The passphrase is the right one, so a failing tag has to be reported as damage and not as a
    // wrong passphrase.
    expect(await kindOf(() => openBackup_(forged, passphrase))).toBe(kind);
  });
});
