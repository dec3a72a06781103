/*
 * Pins the air format to known bytes and checks that encoding and decoding undo each other. One
 * fixed plain frame and one derived key file are shared by the payload tests, which follow the
 * frame through its crc, key slice and check field, then damage the result to see it refused.
 */
import { describe, expect, it } from 'vitest';

import { deriveKeyFile } from './dev_keys';
import {
  checkField,
  crc16,
  decodePayload,
  encodePayload,
  keySliceOffset,
  readFrame,
  writeFrame,
} from './frame';

const keyFile = deriveKeyFile('frame-test', 0x12345678);
/**
 * A frame to group 0xffff of master 0x12345678, whose address stands in bytes 4..7 with the low
 * byte first; the 11 argument bytes are zero.
 */
const workedFrame = Uint8Array.from([
  0x01,
  0x01,
  0xff,
  0xff,
  0x78,
  0x56,
  0x34,
  0x12,
  0xfe,
  ...new Array<number>(11).fill(0),
]);

describe('frame code', () => {
  it('computes CRC-16/IBM-3740', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0x29b1);
    expect(crc16(new Uint8Array())).toBe(0xffff);
  });

  it('encodes the worked example of a group frame', () => {
    // The low 11 bits of 0x168c are 0x68c = 1676, which picks the slice. The master folds to
    // 0x1234 ^ 0x5678 = 0x444c, and 0x444c ^ 0x168c = 0x52c0.
    expect(crc16(workedFrame)).toBe(0x168c);
    expect(keySliceOffset(0x168c)).toBe(1676 * 20);
    expect(checkField(0x12345678, 0x168c)).toBe(0x52c0);

    const payload = encodePayload(workedFrame, 0x12345678, keyFile);
    expect(payload).toHaveLength(26);
    expect([...payload.subarray(0, 6)]).toEqual([0x88, 0x20, 0xc0, 0x52, 0x8c, 0x16]);
    const slice = keyFile.subarray(33520, 33540);
    expect([...payload.subarray(6)]).toEqual([...workedFrame].map((b, i) => b ^ slice[i]!));
  });

  it('decodes its own payloads and rejects any changed byte of the masked frame', () => {
    const payload = encodePayload(workedFrame, 0x12345678, keyFile);
    expect(decodePayload(payload, keyFile)).toEqual(workedFrame);
    // Starts at the crc, bytes 4..5. The check field in bytes 2..3 is left out because
    // decodePayload never compares it; it only serves to narrow the candidate masters.
    for (let i = 4; i < 26; i++) {
      const changed = payload.slice();
      changed[i]! ^= 0x01;
      expect(decodePayload(changed, keyFile), `byte ${i}`).toBeNull();
    }
    expect(decodePayload(payload, deriveKeyFile('frame-test', 0x12345679))).toBeNull();
  });

  it.each([
    ['too short', (p: Uint8Array) => p.subarray(0, 25)],
    ['without the marker', (p: Uint8Array) => Uint8Array.from([0x88, 0x21, ...p.subarray(2)])],
  ])('ignores a payload %s', (_name, damage) => {
    const payload = encodePayload(workedFrame, 0x12345678, keyFile);
    expect(decodePayload(damage(payload), keyFile)).toBeNull();
  });

  it('writes and reads the plain frame fields little-endian', () => {
    const frame = { seq: 0x85, remote: 2, word: 0x5678, address: 0xa1b2c3d4, cmd: 0x02 };
    const args = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const bytes = writeFrame({ ...frame, args });
    expect([...bytes.subarray(0, 9)]).toEqual([0x85, 2, 0x78, 0x56, 0xd4, 0xc3, 0xb2, 0xa1, 0x02]);
    expect(readFrame(bytes)).toEqual({ ...frame, args });
    expect(() => writeFrame({ ...frame, args: new Uint8Array(12) })).toThrow(RangeError);
  });
});
