/*
 * Checks the reader and writer from both sides: the exact bytes and numbers of well-formed
 * layouts, and the error for layouts that do not fit. The failure tables run against three-byte
 * buffers and compare the full message, so a change in wording or in the reported offset breaks
 * them. A property test then mixes random reads and moves to show that no other error escapes and
 * that the position stays within the data.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ByteCodecError, ByteReader, ByteWriter } from './byte_codec';

describe('ByteReader', () => {
  // The eleven bytes split into fields at offsets 0, 4, 6 and 10. The last check uses four 0xff
  // bytes because a signed read would give -1 there.
  it('reads little-endian fields in turn, and the big-endian header', () => {
    const reader = new ByteReader(
      Uint8Array.from([0xaa, 0x55, 0x55, 0xaa, 0x34, 0x12, 0x78, 0x56, 0x34, 0x12, 9]),
    );
    expect(reader.u32be()).toBe(0xaa5555aa);
    expect(reader.u16()).toBe(0x1234);
    expect(reader.u32()).toBe(0x12345678);
    expect(reader.rest()).toEqual(Uint8Array.from([9]));
    expect(reader.remaining).toBe(0);
    expect(new ByteReader(Uint8Array.from([0xff, 0xff, 0xff, 0xff])).u32()).toBe(0xffffffff);
  });

  // Moving to offset 3, the end of three bytes, is allowed, so in the first row it is the read
  // that fails; moving to 4 fails by itself. The offset named is where the read began.
  it.each([
    [
      'a byte past the end',
      (r: ByteReader) => r.at(3).u8(),
      3,
      'at offset 3: expected a byte (1 bytes), but only 0 remain',
    ],
    [
      'a 16-bit number across the end',
      (r: ByteReader) => r.at(2).u16(),
      2,
      'at offset 2: expected a 16-bit number (2 bytes), but only 1 remain',
    ],
    [
      'a 32-bit number from the start',
      (r: ByteReader) => r.u32(),
      0,
      'at offset 0: expected a 32-bit number (4 bytes), but only 3 remain',
    ],
    [
      'more bytes than there are',
      (r: ByteReader) => r.at(1).bytes(5),
      1,
      'at offset 1: expected 5 bytes, but only 2 remain',
    ],
    [
      'a position beyond the end',
      (r: ByteReader) => r.at(4),
      4,
      'at offset 4: expected a position within the data, it has 3 bytes',
    ],
  ])('names the offset for %s', (_name, read, offset, message) => {
    // Catches the error as a value so that class, offset and message are checked on one failure.
    // If nothing is thrown, undefined fails the class check.
    const failure = (() => {
      try {
        read(new ByteReader(Uint8Array.from([1, 2, 3])));
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(ByteCodecError);
    expect(failure).toMatchObject({ offset, message });
  });

  // The view covers the bytes 2 and 3, which read as 0x0302. The 4 behind them is in the same
  // buffer but must stay out of reach.
  it('never reads past the bytes it was given, inside a larger buffer', () => {
    const buffer = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    const reader = new ByteReader(buffer.subarray(1, 3));
    expect(reader.u16()).toBe(0x0302);
    expect(() => reader.u8()).toThrow(ByteCodecError);
  });

  it('throws only its own error for any bytes and any reads', () => {
    const read = fc.constantFrom('u8', 'u16', 'u32', 'u32be', 'rest', 'at');
    // Up to 40 bytes against positions up to 50 makes moves beyond the end common, and the fixed
    // seed repeats the same cases on each run.
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.array(fc.tuple(read, fc.nat(50))),
        (bytes, reads) => {
          const reader = new ByteReader(bytes);
          for (const [kind, n] of reads) {
            try {
              if (kind === 'at') reader.at(n);
              else if (kind === 'rest') reader.rest();
              else reader[kind]();
            } catch (error) {
              if (!(error instanceof ByteCodecError)) throw error;
            }
            // Holds after failed reads too: a refused read or move must not push the position past
            // the end.
            expect(reader.offset).toBeLessThanOrEqual(bytes.length);
          }
        },
      ),
      { seed: 20261220 },
    );
  });
});

describe('ByteWriter', () => {
  // The byte goes to 0, the 16-bit number to 1 and 2, and the 32-bit number to 7 through 10; the
  // skipped bytes 3 to 6 stay zero.
  it('lays fields out little-endian where it stands, zero elsewhere', () => {
    const writer = new ByteWriter(11).u8(0x80).u16(0xbeef).at(7).u32(0x01020304);
    expect([...writer.bytes]).toEqual([0x80, 0xef, 0xbe, 0, 0, 0, 0, 4, 3, 2, 1]);
    expect([...new ByteWriter(4).u32be(0xaa55aa55).bytes]).toEqual([0xaa, 0x55, 0xaa, 0x55]);
  });

  it.each([
    [
      'a byte of 256',
      (w: ByteWriter) => w.u8(256),
      'at offset 0: expected a byte (0 to 255), got 256',
    ],
    [
      'a negative number',
      (w: ByteWriter) => w.u16(-1),
      'at offset 0: expected a 16-bit number (0 to 65535), got -1',
    ],
    [
      'a fraction',
      (w: ByteWriter) => w.u16(0.5),
      'at offset 0: expected a 16-bit number (0 to 65535), got 0.5',
    ],
    [
      'a field past the end',
      (w: ByteWriter) => w.at(2).u16(1),
      'at offset 2: expected a 16-bit number (0 to 65535), but the buffer ends at 3',
    ],
    [
      'more bytes than fit',
      (w: ByteWriter) => w.write([1, 2, 3, 4]),
      'at offset 0: expected room for 4 bytes, but the buffer ends at 3',
    ],
  ])('refuses %s, naming the offset', (_name, write, message) => {
    // This writer is kept to show that a refused write leaves the buffer untouched; the message is
    // checked on a fresh one, so its offset starts from zero again.
    const writer = new ByteWriter(3);
    expect(() => write(writer)).toThrow(ByteCodecError);
    expect(() => write(new ByteWriter(3))).toThrow(message);
    expect([...writer.bytes]).toEqual([0, 0, 0]);
  });
});
