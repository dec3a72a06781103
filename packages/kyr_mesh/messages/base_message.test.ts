/*
 * Pins down how a frame is numbered, checked, masked and laid out, down to single bytes. Most
 * tests build a small message, encode it and undo the XOR with the same key slice to look at the
 * plain bytes. The sequence counter and the key manager are shared module state, so both are reset
 * before each test; expected numbers such as 1, 2 and 3 depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KeyFileManager } from '../key_file_manager';
import { fixtureKeyFile, installKey } from '../test_support/key_fixture';
import {
  BaseMessage,
  type MessageAddressing,
  resetSequenceCounterForTesting,
} from './base_message';
import { CleanMessage } from './clean_message';
import { MessageUtil } from './message_util';

/** A message with whatever argument bytes a test needs. */
class RawMessage extends BaseMessage {
  /**
   * The base constructor is protected, so this subclass opens it up. The arguments are not checked
   * here, which lets an oversized list get as far as encode.
   */
  constructor(
    addressing: MessageAddressing,
    private readonly _cmd: number,
    private readonly _args: number[],
  ) {
    super(addressing);
  }
  get cmd() {
    return this._cmd;
  }
  get args() {
    return this._args;
  }
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const master = 0x12345678;

describe('MessageUtil.calculateCrc', () => {
  it('is CRC-16/CCITT-FALSE', () => {
    // 0x29b1 is the standard check value of this CRC for the digits 1 to 9. Empty input returns
    // the start value 0xffff untouched.
    expect(MessageUtil.calculateCrc(new TextEncoder().encode('123456789'))).toBe(0x29b1);
    expect(MessageUtil.calculateCrc([])).toBe(0xffff);
  });
});

describe('BaseMessage', () => {
  beforeEach(() => {
    KeyFileManager.resetForTesting();
    // With the counter at 0, the first number drawn is 1.
    resetSequenceCounterForTesting(0);
    installKey(master);
  });
  afterEach(() => KeyFileManager.resetForTesting());

  it('reproduces the worked example byte for byte', () => {
    const message = new CleanMessage({ masterAddress: master });
    const payload = message.encode();
    expect(message.seq).toBe(1);
    // Sequence number, remote (1 by default), group 0xffff, master in little-endian order, command
    // 0xfe and 11 zero arguments: 1 + 1 + 2 + 4 + 1 + 11 = 20 bytes.
    const plain = Uint8Array.from([
      1,
      1,
      0xff,
      0xff,
      0x78,
      0x56,
      0x34,
      0x12,
      0xfe,
      ...new Array(11).fill(0),
    ]);
    expect(MessageUtil.calculateCrc(plain)).toBe(0x168c);
    // The check field in bytes 2..3 is 0x1234 ^ 0x5678 ^ 0x168c = 0x52c0, stored low byte first as
    // c0 52. The crc follows as 8c 16.
    expect(hex(payload.subarray(0, 6))).toBe('8820c0528c16');
    // Slice 1676 starts at byte 33,520 of the key file.
    const key = fixtureKeyFile().subarray(33520, 33540);
    // The slice follows from the crc: the low 11 bits of 0x168c are 0x68c, or 1676, and 1676 * 20
    // = 33,520.
    expect([...payload.subarray(6)]).toEqual([...plain].map((b, i) => b ^ key[i]!));
    expect(payload).toHaveLength(26);
  });

  it('encodes once per sequence number and renumbers on updateSeq', () => {
    const message = new RawMessage(
      { masterAddress: master, deviceAddress: 0xaabbccdd },
      0x02,
      [1, 2, 3],
    );
    const first = message.encode();
    // Comparing by identity proves the cached array is returned, not an equal one built again.
    expect(message.encode()).toBe(first);
    const next = new RawMessage({ masterAddress: master, groupAddress: 5 }, 0x02, []);
    expect(next.seq).toBe(2); // the counter moved only once for the first message
    message.updateSeq();
    const second = message.encode();
    // Dropping the number draws nothing by itself; the encode after it takes 3, and bit 7 marks
    // the device address.
    expect(message.seq).toBe(0x80 | 3);
    expect(hex(second)).not.toBe(hex(first));
    // The sequence number is part of the bytes under the crc, so a new number changes the crc as
    // well.
    expect(hex(second.subarray(4, 6))).not.toBe(hex(first.subarray(4, 6)));
  });

  it('keeps bit 7 and bit 6 to the addressing over many draws', () => {
    // 600 draws take the counter past both masks. At 65, for example, a device frame gets 0x80 |
    // (65 & 0x3f) = 0x81; without the mask, bit 6 would be set.
    for (let i = 0; i < 300; i++) {
      const device = new RawMessage({ masterAddress: master, deviceAddress: 1 }, 1, []);
      const group = new RawMessage({ masterAddress: master, groupAddress: 1 }, 1, []);
      expect(device.seq >> 6).toBe(0b10);
      expect(group.seq).toBeLessThan(0x80);
    }
  });

  it('lays out a device-addressed frame with the low half of the master address in bytes 2..3', () => {
    const message = new RawMessage({ masterAddress: master, deviceAddress: 0xa1b2c3d4 }, 0x33, [9]);
    const payload = message.encode();
    const crc = payload[4]! | (payload[5]! << 8);
    // The crc travels unmasked, so a receiver can find the key slice from it before it can read
    // anything else.
    const key = KeyFileManager.instance.getKey(master, crc);
    const plain = payload.subarray(6).map((b, i) => b ^ key[i]!);
    // A device-addressed number is at least 0x80, so its hex form has two digits without padding.
    expect(hex(plain)).toBe(
      `${message.seq.toString(16)}01` + '7856' + 'd4c3b2a1' + '33' + '09' + '00'.repeat(10),
    );
    expect(MessageUtil.calculateCrc(plain)).toBe(crc);
    // Bytes 0..5 are never masked; the check field uses the unmasked crc.
    expect(payload[0]).toBe(0x88);
    expect(payload[1]).toBe(0x20);
    expect(payload[2]! | (payload[3]! << 8)).toBe((0x1234 ^ 0x5678 ^ crc) & 0xffff);
  });

  it('accepts 0 to 11 argument bytes and refuses 12 without producing a payload', () => {
    // Nine of the 20 frame bytes go to number, remote, addresses and command, which leaves 11.
    // Shorter lists are padded with zeros, so the payload length stays 26.
    for (let n = 0; n <= 11; n++) {
      expect(
        new RawMessage(
          { masterAddress: master, groupAddress: 1 },
          1,
          new Array(n).fill(7),
        ).encode(),
      ).toHaveLength(26);
    }
    const tooLong = new RawMessage(
      { masterAddress: master, groupAddress: 1 },
      1,
      new Array(12).fill(7),
    );
    expect(() => tooLong.encode()).toThrow(RangeError);
    expect(() => new RawMessage({ masterAddress: master }, 1, []).encode()).toThrow(
      /needs a deviceAddress/,
    );
  });

  // The number is drawn before the key lookup that throws, and the payload is cached after
  // success. A failed encode therefore leaves the number in place and nothing cached, and the next
  // call starts over with that number.
  it('keeps its drawn number when the key is missing and retries with it', () => {
    KeyFileManager.resetForTesting();
    const message = new RawMessage({ masterAddress: master, groupAddress: 1 }, 1, []);
    expect(() => message.encode()).toThrow('keyModel is null');
    const seq = message.seq;
    // Null installs the key model without its file, the second way a lookup can fail.
    installKey(master, null);
    expect(() => message.encode()).toThrow('keyFile is null');
    installKey(master);
    expect(message.encode()[0]).toBe(0x88);
    expect(message.seq).toBe(seq);
  });
});
