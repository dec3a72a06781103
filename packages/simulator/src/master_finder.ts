import { createHash } from 'node:crypto';

import type { DevKeyring } from './dev_keys';
import {
  crc16,
  KEY_SLICE_LENGTH,
  keySliceOffset,
  PLAIN_FRAME_LENGTH,
  readFrame,
  readPayloadHeader,
} from './frame';

const BLOCK_LENGTH = 32;

/**
 * Finds the master of a masked payload from the development secret alone, for devices in a
 * process that did not issue the master. The check field gives the master's two halves XORed;
 * of the 65,536 addresses that fold to it, the right one unmasks a frame whose crc verifies and
 * that names the master (a group frame carries it whole, a device frame its low half). Only the
 * one or two key blocks under the frame's slice are derived per candidate, so a search is a
 * fraction of a second.
 */
export function findMaster(secret: string, payload: Uint8Array): number | null {
  const header = readPayloadHeader(payload);
  if (!header) return null;
  const fold = (header.check ^ header.crc) & 0xffff;
  const offset = keySliceOffset(header.crc);
  const firstBlock = Math.floor(offset / BLOCK_LENGTH);
  const lastBlock = Math.floor((offset + KEY_SLICE_LENGTH - 1) / BLOCK_LENGTH);
  const start = offset - firstBlock * BLOCK_LENGTH;
  const masked = payload.subarray(6, 6 + PLAIN_FRAME_LENGTH);
  const prefix = createHash('sha256').update(Buffer.from(secret, 'utf8'));
  const trailer = Buffer.alloc(8);
  const key = new Uint8Array((lastBlock - firstBlock + 1) * BLOCK_LENGTH);
  const plain = new Uint8Array(PLAIN_FRAME_LENGTH);
  for (let high = 0; high <= 0xffff; high++) {
    const master = ((high << 16) | (high ^ fold)) >>> 0;
    trailer.writeUInt32LE(master, 0);
    for (let block = firstBlock; block <= lastBlock; block++) {
      trailer.writeUInt32LE(block, 4);
      key.set(prefix.copy().update(trailer).digest(), (block - firstBlock) * BLOCK_LENGTH);
    }
    for (let i = 0; i < PLAIN_FRAME_LENGTH; i++) plain[i] = masked[i]! ^ key[start + i]!;
    if (crc16(plain) !== header.crc) continue;
    const frame = readFrame(plain);
    if (frame.address === master || frame.word === (master & 0xffff)) return master;
  }
  return null;
}

/**
 * Teaches a keyring the masters of the frames it hears. A fold that no known master has is
 * searched once; one that finds nothing (another secret's frames, or garbage) is not searched
 * again, so a flood of foreign frames costs one search per fold at most.
 */
export class MasterLearner {
  private readonly _searched = new Set<number>();

  constructor(
    private readonly _keyring: DevKeyring,
    private readonly _secret: string,
    private readonly _onLearnt?: (master: number) => void,
  ) {}

  consider(payload: Uint8Array): void {
    const header = readPayloadHeader(payload);
    if (!header) return;
    if (this._keyring.candidates(header.check, header.crc).length > 0) return;
    const fold = (header.check ^ header.crc) & 0xffff;
    if (this._searched.has(fold)) return;
    this._searched.add(fold);
    const master = findMaster(this._secret, payload);
    if (master === null) return;
    this._keyring.addMaster(master);
    this._onLearnt?.(master);
  }
}
