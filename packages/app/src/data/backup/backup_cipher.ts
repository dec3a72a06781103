import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The three primitives the backup file is made of: SHA-256, PBKDF2-HMAC-SHA-256 and AES-256-GCM
 * (with its 16-byte tag appended to the ciphertext, as both implementations below write it).
 *
 * A browser gives `crypto.subtle` only to a secure context: https, or the machine's own loopback.
 * A phone that opens the host on a plain address of the home network has none, and the backup must
 * work there too. Two ways were open: encrypt in the host with Node's crypto over a bridge channel,
 * or in the page with a pure-JavaScript implementation. The page it is: over plain HTTP on the home
 * network the bridge is not encrypted, so the host's way would send the passphrase and the whole
 * home's keys across the network in the clear. The pure implementation is the audited noble one
 * (`@noble/hashes`, `@noble/ciphers`), which computes the same standard functions, so a file made
 * by either opens with the other; the format does not depend on where it was made.
 *
 * Where the page does have `crypto.subtle` it is used: the browser's PBKDF2 is several times faster
 * than one in JavaScript (600,000 rounds take about 0.2 s against 0.8 s on a desktop, and a phone
 * is slower still).
 */
export interface BackupCipher {
  sha256(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>>;
  pbkdf2(
    secret: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** The ciphertext followed by the 16-byte tag. */
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    additionalData: Uint8Array,
    plain: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** Fails when the tag does not match: the key, the nonce, the data or the body differs. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    additionalData: Uint8Array,
    sealed: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

const tagBits = 128;

/** WebCrypto wants buffers of its own; a view into a larger or shared buffer is copied. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes.slice();

export function webCryptoCipher(subtle: SubtleCrypto): BackupCipher {
  const aesKey = (key: Uint8Array, usage: KeyUsage) =>
    subtle.importKey('raw', own(key), 'AES-GCM', false, [usage]);
  return {
    async sha256(bytes) {
      return new Uint8Array(await subtle.digest('SHA-256', own(bytes)));
    },
    async pbkdf2(secret, salt, iterations, length) {
      const base = await subtle.importKey('raw', own(secret), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
        base,
        length * 8,
      );
      return new Uint8Array(bits);
    },
    async seal(key, nonce, additionalData, plain) {
      const params = { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData) };
      const sealed = await subtle.encrypt(
        { ...params, tagLength: tagBits },
        await aesKey(key, 'encrypt'),
        own(plain),
      );
      return new Uint8Array(sealed);
    },
    async open(key, nonce, additionalData, sealed) {
      const params = { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData) };
      const plain = await subtle.decrypt(
        { ...params, tagLength: tagBits },
        await aesKey(key, 'decrypt'),
        own(sealed),
      );
      return new Uint8Array(plain);
    },
  };
}

export const pureCipher: BackupCipher = {
  sha256: async (bytes) => own(sha256(bytes)),
  // The asynchronous form hands the event loop back every few milliseconds, so the page keeps
  // drawing its loading indicator during the seconds a phone spends here.
  pbkdf2: (secret, salt, iterations, length) =>
    pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: length }),
  seal: async (key, nonce, additionalData, plain) =>
    own(gcm(key, nonce, additionalData).encrypt(plain)),
  open: async (key, nonce, additionalData, sealed) =>
    own(gcm(key, nonce, additionalData).decrypt(sealed)),
};

/** The browser's own where the page may use it, the pure one everywhere else. */
export function backupCipher(): BackupCipher {
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
  return subtle ? webCryptoCipher(subtle) : pureCipher;
}
