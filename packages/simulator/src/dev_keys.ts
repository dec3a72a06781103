import { createHash } from 'node:crypto';

import { KEY_FILE_LENGTH, foldMaster } from './frame';

/**
 * The development secret that the devices and the development key server share when nothing
 * else is configured. It protects nothing: anyone who reads this line can unmask the frames of
 * every simulated master. Use it for development only, and set your own anywhere else.
 */
export const DEFAULT_DEV_SECRET = 'moravel-development-secret';

const BLOCK_LENGTH = 32;
const BLOCK_COUNT = KEY_FILE_LENGTH / BLOCK_LENGTH;

/**
 * A master's key file: 1,280 SHA-256 blocks in counter mode,
 * block i = SHA-256(UTF-8(secret) ‖ uint32le(masterAddress) ‖ uint32le(i)), i = 0 … 1279,
 * concatenated into 40,960 bytes. The fixed-length trailer keeps secret and inputs apart.
 */
export function deriveKeyFile(secret: string, masterAddress: number): Uint8Array {
  const prefix = Buffer.from(secret, 'utf8');
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(masterAddress >>> 0, 0);
  const keyFile = new Uint8Array(KEY_FILE_LENGTH);
  for (let i = 0; i < BLOCK_COUNT; i++) {
    trailer.writeUInt32LE(i, 4);
    const block = createHash('sha256').update(prefix).update(trailer).digest();
    keyFile.set(block, i * BLOCK_LENGTH);
  }
  return keyFile;
}

/**
 * The world's knowledge of keys: the shared secret, the master addresses that exist (a device
 * cannot read the master out of a masked frame, so it tries the known ones) and a cache of
 * derived key files. Never log what it returns.
 */
export class DevKeyring {
  private readonly _secret: string;
  private readonly _masters = new Set<number>();
  private readonly _byFold = new Map<number, number[]>();
  private readonly _keyFiles = new Map<number, Uint8Array>();

  constructor(options: { secret?: string } = {}) {
    this._secret = options.secret ?? DEFAULT_DEV_SECRET;
  }

  addMaster(masterAddress: number): void {
    const master = masterAddress >>> 0;
    if (this._masters.has(master)) return;
    this._masters.add(master);
    const fold = foldMaster(master);
    this._byFold.set(fold, [...(this._byFold.get(fold) ?? []), master]);
  }

  hasMaster(masterAddress: number): boolean {
    return this._masters.has(masterAddress >>> 0);
  }

  get masters(): number[] {
    return [...this._masters];
  }

  /** The known masters that a payload's check field and crc allow. */
  candidates(check: number, crc: number): readonly number[] {
    return this._byFold.get((check ^ crc) & 0xffff) ?? [];
  }

  keyFile(masterAddress: number): Uint8Array {
    const master = masterAddress >>> 0;
    let keyFile = this._keyFiles.get(master);
    if (!keyFile) {
      keyFile = deriveKeyFile(this._secret, master);
      this._keyFiles.set(master, keyFile);
    }
    return keyFile;
  }
}
