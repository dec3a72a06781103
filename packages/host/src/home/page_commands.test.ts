/*
 * Checks readPageCommand against frames encoded by the real message classes, with key files
 * derived from the simulator's development secret. One test sorts commands from other frames, one
 * damages a good frame byte by byte, and one feeds in random bytes. The first two share a key
 * table that holds two homes.
 */
import {
  type BaseMessage,
  KeyFileManager,
  LightControlMessage,
  OnOffMessage,
  TimeSyncMessage,
  TimeSyncType,
  TimerSettingMessage,
} from '@moravel/kyr_mesh';
import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { readPageCommand } from './page_commands';

const master = 0x4d4f5241;
const other = 0x12345678;
const lamp = 0xa1b2c3d4;

function keysOf(...masters: number[]): KeyFileManager {
  const keys = new KeyFileManager();
  for (const address of masters) {
    // Written straight into the key table, so no key file has to be loaded from disk.
    keys._keyTable.set(address, {
      keyFile: deriveKeyFile(DEFAULT_DEV_SECRET, address),
      token: new Uint8Array(16),
      chunks: new Map(),
    });
  }
  return keys;
}

describe("reading the page's frames", () => {
  // Both homes' keys are present: the other home's frame can be encoded, and it is refused
  // although its key is known.
  const keys = keysOf(master, other);
  const encoded = (message: BaseMessage) => message.encode(keys);

  it("finds the keeper's switching and light commands, and nothing else", () => {
    // Label, payload and expected reading. The last two miss on one point each: 25 bytes is one
    // under the minimum, and 0x55 is not the first byte a frame needs.
    const cases: [string, Uint8Array, unknown][] = [
      [
        'a lamp switched',
        encoded(new OnOffMessage({ masterAddress: master, deviceAddress: lamp, isOn: true })),
        { cmd: 0x01, deviceAddress: lamp },
      ],
      [
        'a group dimmed',
        encoded(
          new LightControlMessage({ masterAddress: master, groupAddress: 3, brightness: 100 }),
        ),
        { cmd: 0x02, groupAddress: 3 },
      ],
      [
        'the whole home switched off',
        encoded(new OnOffMessage({ masterAddress: master, groupAddress: 0xffff, isOn: false })),
        { cmd: 0x01, groupAddress: 0xffff },
      ],
      [
        'a clock set',
        encoded(
          new TimeSyncMessage({
            masterAddress: master,
            deviceAddress: lamp,
            type: TimeSyncType.setting,
          }),
        ),
        undefined,
      ],
      [
        'a timer slot',
        encoded(
          new TimerSettingMessage(2, 1, {
            cycle: 0xff,
            hour: 8,
            minute: 0,
            deviceAddress: lamp,
            masterAddress: master,
          }),
        ),
        undefined,
      ],
      [
        "another home's command",
        encoded(new OnOffMessage({ masterAddress: other, deviceAddress: lamp, isOn: true })),
        undefined,
      ],
      ['too short', new Uint8Array(25), undefined],
      ['no frame of ours', new Uint8Array(26).fill(0x55), undefined],
    ];
    for (const [name, payload, expected] of cases) {
      expect(readPageCommand(payload, master, keys), name).toEqual(expected);
    }
  });

  it('takes a changed byte anywhere in the frame as no command', () => {
    const good = encoded(
      new OnOffMessage({ masterAddress: master, deviceAddress: lamp, isOn: true }),
    );
    // Bytes 4 and 5 hold the CRC and 6 to 25 the masked frame. The reader does not look at bytes 2
    // and 3, so a change there would go unnoticed.
    for (let i = 4; i < 26; i++) {
      // A fresh copy each round, so that exactly one byte differs from the good frame.
      const bad = good.slice();
      bad[i] = bad[i]! ^ 0x10;
      expect(readPageCommand(bad, master, keys), `byte ${i}`).toBeUndefined();
    }
  });

  it('never throws on random bytes', () => {
    // Lengths fall on both sides of the 26-byte minimum. A command read by chance is allowed; a
    // throw is not.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 40 }), (bytes) => {
        const read = readPageCommand(bytes, master, keys);
        expect(read === undefined || typeof read.cmd === 'number').toBe(true);
      }),
    );
  });
});
