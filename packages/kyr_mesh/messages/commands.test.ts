/*
 * Checks the argument layout of the commands against a table of expected hex strings and reads the
 * encoded frames back through ResponseMessage.create. Encoding and decoding use the same installed
 * key file, so it has to be in place before a frame is built. Further suites cover damaged frames,
 * nonce ranges, clock fields, gradient times and the parsing of answers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyFileManager } from '../key_file_manager';
import { ActionType } from '../models/action_type';
import { DeviceInfoModel } from '../models/device_info_model';
import { GradientTimeModel, GradientTimeUnitType } from '../models/gradient_time_model';
import { installKey } from '../test_support/key_fixture';
import type { BaseMessage } from './base_message';
import { CleanMessage } from './clean_message';
import { LightControlMessage } from './light_control_message';
import { MatchMessage } from './match_message';
import { OnOffMessage } from './on_off_message';
import { ResponseMessage } from './response_message';
import { SceneOperateMessage } from './scene_operate_message';
import { TimeSyncMessage } from './time_sync_message';
import { TimerFetchMessage } from './timer_fetch_message';
import { TimerSettingMessage } from './timer_setting_message';

const master = 0x0badf00d;
/**
 * The top bit is set, so a decoder that returned a signed 32-bit number would fail the comparison.
 */
const device = 0xc0ffee01;
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');

/**
 * Leaving out `group` means the frame is device-addressed and must decode to `device`. Leaving out
 * `remote` means 1, the default of BaseMessage.
 */
interface Case {
  name: string;
  /**
   * Built on demand inside the test, because the random source is replaced and the key installed
   * after this table has been evaluated.
   */
  build: () => BaseMessage;
  cmd: number;
  group?: number;
  remote?: number;
  /** The argument bytes, with the nonce bytes 7..10 left as "nn". */
  args: string;
}

// Math.random() is 0 in these cases, so every nonce is 1: bytes 7..10 read 01 00 00 00.
const cases: Case[] = [
  {
    name: 'on, group',
    build: () => new OnOffMessage({ masterAddress: master, groupAddress: 3, isOn: true }),
    cmd: 0x01,
    group: 3,
    args: '01ffff000000' + '00' + '01000000',
  },
  {
    name: 'off, device',
    build: () => new OnOffMessage({ masterAddress: master, deviceAddress: device, isOn: false }),
    cmd: 0x01,
    args: '00ffff000000' + '00' + '01000000',
  },
  {
    name: 'brightness only',
    // The first byte flags which values are present. Brightness is 0x01 with 0x8000 stored low
    // byte first, and the values left out stay zero.
    build: () =>
      new LightControlMessage({ masterAddress: master, deviceAddress: device, brightness: 0x8000 }),
    cmd: 0x02,
    args: '01' + '0080' + '00'.repeat(8),
  },
  {
    name: 'brightness, not proportional',
    // Turning proportion off adds 0x20 to the brightness flag 0x01, giving 0x21.
    build: () =>
      new LightControlMessage({
        masterAddress: master,
        groupAddress: 1,
        brightness: 0x8000,
        isProportion: false,
      }),
    cmd: 0x02,
    group: 1,
    args: '21' + '0080' + '00'.repeat(8),
  },
  {
    name: 'all light values',
    // Five values set the five low flag bits, 0x1f. At two bytes apiece they fill the ten bytes
    // after the flag, so this command has no room for a nonce.
    build: () =>
      new LightControlMessage({
        masterAddress: master,
        groupAddress: 0xffff,
        brightness: 1,
        colorTemp: 2,
        hue: 0x8000,
        saturation: 0xffff,
        multVaue: 0x4000,
      }),
    cmd: 0x02,
    group: 0xffff,
    args: '1f' + '0100' + '0200' + '0080' + 'ffff' + '0040',
  },
  {
    name: 'scene store',
    build: () =>
      new SceneOperateMessage({
        masterAddress: master,
        deviceAddress: device,
        sceneAddress: 0x0102,
      }),
    cmd: 0xf3,
    args: '01' + '0201' + '00000000' + '01000000',
  },
  {
    name: 'clean',
    build: () => new CleanMessage({ masterAddress: master }),
    cmd: 0xfe,
    group: 0xffff,
    args: '00'.repeat(11),
  },
  {
    name: 'timer setting',
    // 7:30 is minute 450 = 0x01c2, sent as c2 01. The scene follows as 03 02, then the gradient
    // byte 0x85 for 5 minutes and timer number 4.
    build: () =>
      new TimerSettingMessage(4, 0x0203, {
        cycle: 0x83,
        deviceAddress: device,
        hour: 7,
        masterAddress: master,
        minute: 30,
        gradientTime: new GradientTimeModel(GradientTimeUnitType.minute, 5),
      }),
    cmd: 0xfa,
    args: '83' + 'c201' + '0302' + '85' + '04' + '00000000',
  },
  {
    name: 'quick timer on',
    // 23:59 is minute 1439 = 0x059f, the largest minute of a day. An action code takes the place
    // of the scene address, and a missing gradient is sent as 0.
    build: () =>
      new TimerSettingMessage(0, ActionType.on.code, {
        cycle: 0x80,
        deviceAddress: device,
        hour: 23,
        masterAddress: master,
        minute: 59,
      }),
    cmd: 0xfa,
    args: '80' + '9f05' + 'fdff' + '00' + '00' + '00000000',
  },
  {
    name: 'timer deletion',
    // The timer number is the one nonzero byte: cycle, time and scene are all zero.
    build: () =>
      new TimerSettingMessage(9, 0, {
        cycle: 0,
        deviceAddress: device,
        hour: 0,
        masterAddress: master,
        minute: 0,
      }),
    cmd: 0xfa,
    args: '0000000000' + '00' + '09' + '00000000',
  },
  {
    name: 'batch cycle {3}',
    // The numbers fill ten bytes and the cycle takes the last one, so a single number is repeated
    // ten times.
    build: () =>
      TimerSettingMessage.batchCycle({
        cycle: 0x7f,
        deviceAddress: device,
        masterAddress: master,
        timerNumbers: new Set([3]),
      }),
    cmd: 0xfa,
    args: '03'.repeat(10) + '7f',
  },
  {
    name: 'batch cycle {1, 2}',
    // Spare places repeat the last number: 1 once, then 2 nine times. An array is accepted as well
    // as a set.
    build: () =>
      TimerSettingMessage.batchCycle({
        cycle: 0x81,
        deviceAddress: device,
        masterAddress: master,
        timerNumbers: [1, 2],
      }),
    cmd: 0xfa,
    args: '01' + '02'.repeat(9) + '81',
  },
  {
    name: 'timer config fetch',
    build: () =>
      TimerFetchMessage.timerConfig({ deviceAddress: device, masterAddress: master }, 0, 1),
    cmd: 0xf9,
    args: '000100' + '00'.repeat(8),
  },
  {
    name: 'timer number fetch',
    build: () => TimerFetchMessage.timerNumber({ deviceAddress: device, masterAddress: master }),
    cmd: 0xf9,
    args: '000c01' + '00'.repeat(8),
  },
  {
    name: 'search',
    // Group 0 is a real group address and not the same as none, so the checks compare with
    // undefined instead of testing for truth.
    build: () => MatchMessage.search(master, 0xbeef, 0),
    cmd: 0xff,
    group: 0,
    remote: 0,
    args: '80' + 'efbe' + '00'.repeat(8),
  },
  {
    name: 'verify',
    build: () => MatchMessage.verify(device, 0x0007, master, 1),
    cmd: 0xff,
    args: '00' + '0700' + '00000000' + '0100' + 'feff',
  },
  {
    name: 'exists',
    build: () => MatchMessage.exists(device, master, 0),
    cmd: 0xff,
    remote: 0,
    args: '20' + '00'.repeat(10),
  },
];

describe('commands', () => {
  // The random source is fixed before a message is built, since its nonce depends on it. The key
  // file serves both encode and the decoding that undoes it.
  beforeEach(() => {
    KeyFileManager.resetForTesting();
    installKey(master);
    vi.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => vi.restoreAllMocks());

  it('lay out their argument bytes and decode back through ResponseMessage.create', async () => {
    // The case name goes with each expectation, because one loop covers the whole table and a
    // failure would otherwise not tell which command broke.
    for (const c of cases) {
      const message = c.build();
      expect(message.cmd, c.name).toBe(c.cmd);
      expect(hex(message.args), c.name).toBe(c.args);
      // The master is passed in because a device-addressed frame carries just the low half of it,
      // and the rest is needed to find the key file.
      const decoded = await ResponseMessage.create(message.encode(), master);
      expect(decoded, c.name).toBeDefined();
      expect(decoded!.seq, c.name).toBe(message.seq);
      expect(decoded!.remote, c.name).toBe(c.remote ?? 1);
      expect(decoded!.cmd, c.name).toBe(c.cmd);
      expect(hex(decoded!.args), c.name).toBe(c.args);
      // Group frames carry the master in bytes 4..7, which decodes as "no device address".
      expect(decoded!.deviceAddress, c.name).toBe(c.group === undefined ? device : undefined);
      // Bit 7 of the number, so 0x80 and above, must agree with the kind of address in the table.
      expect(message.seq >= 0x80, c.name).toBe(c.group === undefined);
    }
  });

  // The crc in bytes 4..5 stays as it was, so the same key slice is applied and a flipped payload
  // bit flips the same plain bit. A 16-bit CRC detects any change confined to one byte.
  it('reject any single changed byte among payload bytes 6..25', async () => {
    const payload = new LightControlMessage({
      masterAddress: master,
      deviceAddress: device,
      hue: 1234,
    }).encode();
    for (let i = 6; i < 26; i++) {
      for (const flip of [0x01, 0x80, 0xff]) {
        // Works on a copy, since the payload is reused for the following flips and is also the
        // array cached in the message.
        const changed = payload.slice();
        changed[i]! ^= flip;
        expect(
          await ResponseMessage.create(changed, master),
          `byte ${i} ^ ${flip}`,
        ).toBeUndefined();
      }
    }
  });

  it('build fresh nonces within their ranges', () => {
    // The other end of the range: 0.9999999999 * 0xffffffff rounds down to 0xfffffffe, and adding
    // 1 gives 0xffffffff. For the clock message the highest value expected is one lower.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    // Reads bytes 7..10 as an unsigned little-endian number. Copying the arguments first gives a
    // buffer that starts at their first byte, wherever they were stored before.
    const nonce = (m: BaseMessage) =>
      new DataView(Uint8Array.from(m.args).buffer).getUint32(7, true);
    expect(nonce(new OnOffMessage({ masterAddress: master, groupAddress: 1, isOn: true }))).toBe(
      0xffffffff,
    );
    expect(nonce(new TimeSyncMessage({ masterAddress: master, groupAddress: 0xffff }))).toBe(
      0xfffffffe,
    );
  });

  it('refuse an empty batch-cycle set', () => {
    // Spare places are filled by repeating a number, and an empty list has none to repeat. The
    // error comes from the factory itself, before any encode.
    expect(() =>
      TimerSettingMessage.batchCycle({
        cycle: 1,
        deviceAddress: device,
        masterAddress: master,
        timerNumbers: [],
      }),
    ).toThrow(RangeError);
  });
});

describe('TimeSyncMessage', () => {
  afterEach(() => vi.useRealTimers());

  it('carries the local minutes of the day, seconds and weekday', () => {
    vi.useFakeTimers();
    // The dates are built from local time with months counted from 0, so 11 is December and the
    // expected bytes do not depend on the time zone. 23:59:59 gives 1439 = 9f 05, then 59 = 3b;
    // weekdays run from Sunday 0 to Saturday 6.
    const table: [string, Date, string][] = [
      ['Sunday midnight', new Date(2026, 11, 20, 0, 0, 0), '00' + '0000' + '00' + '00'],
      ['Saturday 23:59:59', new Date(2026, 11, 19, 23, 59, 59), '00' + '9f05' + '3b' + '06'],
      ['Wednesday 07:30:05', new Date(2026, 11, 16, 7, 30, 5), '00' + 'c201' + '05' + '03'],
    ];
    for (const [name, at, expected] of table) {
      vi.setSystemTime(at);
      const message = new TimeSyncMessage({ masterAddress: master, deviceAddress: device });
      // Ten hex digits are the first five bytes. The nonce at the end is left out because the
      // random source is not fixed in this suite.
      expect(hex(message.args).slice(0, 10), name).toBe(expected);
      expect(message.seq >= 0x80, name).toBe(true);
    }
  });
});

describe('GradientTimeModel', () => {
  it('packs unit and value into one byte and converts to whole minutes', () => {
    // The unit sits in the top two bits and the value below it: 0x85 is binary 10 000101, unit 2
    // with value 5. The largest value for six bits is 63, which with the ten-minute unit means 630
    // minutes. Thirty seconds count as 0 whole minutes.
    const table: [GradientTimeUnitType, number, number, number][] = [
      [GradientTimeUnitType.minute, 5, 0x85, 5],
      [GradientTimeUnitType.minute10, 63, 0xff, 630],
      [GradientTimeUnitType.second, 30, 0x5e, 0],
      [GradientTimeUnitType.second, 59 + 61, 0x78 & 0xff, 2],
      [GradientTimeUnitType.millisecond100, 0, 0x00, 0],
    ];
    for (const [unit, value, byte, minutes] of table) {
      const model = new GradientTimeModel(unit, value);
      expect(model.byte, `${unit}/${value}`).toBe(byte);
      expect(model.minuteValue, `${unit}/${value}`).toBe(minutes);
    }
    expect(GradientTimeModel.fromByte(0x85)).toEqual(
      new GradientTimeModel(GradientTimeUnitType.minute, 5),
    );
  });
});

describe('answers', () => {
  beforeEach(() => {
    KeyFileManager.resetForTesting();
    installKey(master);
  });

  it('read device information from the argument bytes', () => {
    // Fields are little-endian: bytes 1..2 read as 0x1234 and bytes 7..10 as 0x12345678. The
    // device address is not among them and is passed in separately.
    const args = Uint8Array.from([
      0x00, 0x34, 0x12, 0x02, 0x00, 0x05, 0x00, 0x78, 0x56, 0x34, 0x12,
    ]);
    expect(DeviceInfoModel.create(args, device)).toEqual(
      new DeviceInfoModel(device, 0x1234, 2, 5, 0x12345678),
    );
  });

  it('return nothing for payloads that are not frames, and never throw on random bytes', async () => {
    // 25 bytes is one short of a frame.
    expect(await ResponseMessage.create(new Uint8Array(25), master)).toBeUndefined();
    expect(await ResponseMessage.create(new Uint8Array(0), master)).toBeUndefined();
    // Lengths up to 40 cover input both shorter and longer than a frame. A rejected promise fails
    // the property, so decoding has to end in undefined or in a message with 11 arguments.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 0, maxLength: 40 }), async (bytes) => {
        const decoded = await ResponseMessage.create(bytes, master);
        return decoded === undefined || decoded.args.length === 11;
      }),
    );
  });

  it('fail to decode for a master without a key file', async () => {
    // A full 26 bytes are given so that the missing key decides the outcome and not the length.
    // This case rejects, whereas a malformed payload resolves to undefined, so callers have to
    // handle both.
    await expect(ResponseMessage.create(new Uint8Array(26), 42)).rejects.toThrow(
      'keyModel is null',
    );
  });
});
