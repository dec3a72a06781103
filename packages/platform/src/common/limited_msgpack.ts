import { Decoder } from '@msgpack/msgpack';

import { maxStoredDepth } from './key_value_box';

/**
 * What one msgpack value from the other side may declare. The library checks lengths only as it
 * reaches them and allocates every list and map at its declared size, so a few bytes of nested
 * headers can ask for gigabytes; the structure is therefore walked first, without allocating, and
 * only a value that fits is decoded.
 */
export interface MsgpackLimits {
  readonly maxStrLength: number;
  readonly maxBinLength: number;
  readonly maxArrayLength: number;
  readonly maxMapLength: number;
  /** Lists and maps inside one another, the outermost counting as 1. */
  readonly maxDepth: number;
}

/**
 * The bridge's frames and the plug-in payloads inside them. Lists reach the row cap of a database
 * answer and a batch of statements; bytes a whole file; depth a stored value (itself capped at
 * `maxStoredDepth`) inside a frame's few levels of envelope.
 */
export const channelLimits: MsgpackLimits = {
  maxStrLength: 16 << 20,
  maxBinLength: 64 << 20,
  maxArrayLength: 200_000,
  maxMapLength: 100_000,
  maxDepth: maxStoredDepth + 16,
};

export class MsgpackLimitError extends Error {
  override readonly name = 'MsgpackLimitError';
}

/**
 * Walks one msgpack value and refuses it, naming the offset, when it is cut short, has bytes after
 * it, uses an extension type or a reserved byte, or declares more than `limits` allow. Every
 * element a list or map still owes needs at least one more byte, so a value whose headers promise
 * more elements than the bytes left could hold is refused before anything is allocated for it.
 */
export function checkMsgpack(bytes: Uint8Array, limits: MsgpackLimits): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  // Elements each open list or map still owes (a map owes two per entry).
  const owed: number[] = [1];
  let totalOwed = 1;
  let pos = 0;
  const fail = (what: string): never => {
    throw new MsgpackLimitError(`${what} at offset ${pos}`);
  };
  const need = (n: number) => {
    if (pos + n > end) fail('a value cut short');
  };
  const length = (size: 1 | 2 | 4): number => {
    need(size);
    const n =
      size === 1 ? view.getUint8(pos) : size === 2 ? view.getUint16(pos) : view.getUint32(pos);
    pos += size;
    return n;
  };
  const skip = (n: number, max: number, what: string) => {
    if (n > max) fail(`${what} of ${n} bytes, over ${max}`);
    need(n);
    pos += n;
  };
  const open = (count: number, max: number, what: string, perEntry: 1 | 2) => {
    if (count > max) fail(`${what} of ${count} entries, over ${max}`);
    if (count === 0) return;
    if (owed.length > limits.maxDepth) fail(`nesting deeper than ${limits.maxDepth}`);
    owed.push(count * perEntry);
    totalOwed += count * perEntry;
    if (totalOwed > end - pos) fail(`${what} of ${count} entries in the bytes left`);
  };

  while (owed.length > 0) {
    if (pos >= end) fail('a value cut short');
    owed[owed.length - 1]!--;
    totalOwed--;
    const head = bytes[pos++]!;
    if (head <= 0x7f || head >= 0xe0) {
      // a fixed integer
    } else if (head <= 0x8f) {
      open(head & 0x0f, limits.maxMapLength, 'a map', 2);
    } else if (head <= 0x9f) {
      open(head & 0x0f, limits.maxArrayLength, 'a list', 1);
    } else if (head <= 0xbf) {
      skip(head & 0x1f, limits.maxStrLength, 'a text');
    } else {
      switch (head) {
        case 0xc0:
        case 0xc2:
        case 0xc3:
          break;
        case 0xc4:
        case 0xc5:
        case 0xc6:
          skip(length(head === 0xc4 ? 1 : head === 0xc5 ? 2 : 4), limits.maxBinLength, 'bytes');
          break;
        case 0xca:
          skip(4, 4, 'a number');
          break;
        case 0xcb:
          skip(8, 8, 'a number');
          break;
        case 0xcc:
        case 0xd0:
          skip(1, 1, 'a number');
          break;
        case 0xcd:
        case 0xd1:
          skip(2, 2, 'a number');
          break;
        case 0xce:
        case 0xd2:
          skip(4, 4, 'a number');
          break;
        case 0xcf:
        case 0xd3:
          skip(8, 8, 'a number');
          break;
        case 0xd9:
        case 0xda:
        case 0xdb:
          skip(length(head === 0xd9 ? 1 : head === 0xda ? 2 : 4), limits.maxStrLength, 'a text');
          break;
        case 0xdc:
        case 0xdd:
          open(length(head === 0xdc ? 2 : 4), limits.maxArrayLength, 'a list', 1);
          break;
        case 0xde:
        case 0xdf:
          open(length(head === 0xde ? 2 : 4), limits.maxMapLength, 'a map', 2);
          break;
        default:
          // 0xc1 is reserved; 0xc7–0xc9 and 0xd4–0xd8 are extensions, which no channel carries.
          pos--;
          fail(`the byte 0x${head.toString(16)}`);
      }
    }
    while (owed.length > 0 && owed[owed.length - 1] === 0) owed.pop();
  }
  if (pos !== end) fail(`${end - pos} bytes after the value`);
}

/** A decoder that checks a value against `limits` before the library decodes it. */
export function limitedDecoder(limits: MsgpackLimits): { decode(bytes: Uint8Array): unknown } {
  const decoder = new Decoder({
    maxStrLength: limits.maxStrLength,
    maxBinLength: limits.maxBinLength,
    maxArrayLength: limits.maxArrayLength,
    maxMapLength: limits.maxMapLength,
    maxExtLength: 0,
  });
  return {
    decode(bytes) {
      checkMsgpack(bytes, limits);
      return decoder.decode(bytes);
    },
  };
}
