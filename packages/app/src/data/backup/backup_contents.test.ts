// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { CustomSceneModel } from '../models/custom_scene_model';
import { DeviceStateModel } from '../models/device_state_model';
import { RgbaColor } from '../models/rgba_color';
import { TimerConfigModel } from '../models/timer_config_model';
import { TimerModel } from '../models/timer_model';
import { backupLimits } from './backup_contents';
import { BackupError, BackupErrorKind, openBackup, sealBackup } from './backup_format';
import { decodeHomeBackup, encodeHomeBackup, type HomeBackup } from './backup_payload';

/**
 * The sample's key file is made this long and the same number is passed to decodeHomeBackup, so
 * the two agree whenever it changes.
 */
const keyFileLength = 64;

/** A small home as this app writes it: one group, one lamp with a timer and a scene. */
function home(): HomeBackup {
  // The timer and the scene share this object, but each gets a copy of its own once the home is
  // written as JSON, so an edit to the timer's colour leaves the scene's alone.
  const color = new RgbaColor(1, 0.5, 0, 1);
  return {
    master: { name: 'Reef', address: 0x5a17c3e9, createTime: 1_700_000_000_000, nameEdited: true },
    keyToken: new Uint8Array(16).fill(7),
    keyFile: new Uint8Array(keyFileLength).fill(1),
    groups: [
      { id: 3, name: 'Tank', address: 0x1234, createTime: 1_700_000_000_000, nameEdited: false },
    ],
    devices: [
      {
        id: 9,
        groupId: 3,
        name: 'Lamp',
        address: 0xdeadbeef,
        productId: 0x1234,
        version: 2,
        categoryId: 5,
        ability: 0x12345678,
        createTime: 1_700_000_000_000,
        nameEdited: false,
        sortingNumber: 0,
      },
    ],
    deviceData: new Map([
      [
        9,
        {
          timerConfig: new TimerConfigModel({
            isGradient: true,
            cycle: 255,
            timerList: [
              new TimerModel({
                color,
                time: 480,
                sceneAddress: 1,
                timerNumber: 2,
                isGradient: true,
                brightnessScale: 0.8,
              }),
            ],
          }),
          scenes: [
            new CustomSceneModel({
              title: 'Dawn',
              img: 'assets/base/images/scene_custom_icon.png',
              brightnessScale: 0.4,
              color,
            }),
          ],
        },
      ],
    ]),
    deviceStates: new Map([[9, new DeviceStateModel({ brightnessScale: 0.5, hueScale: 0.25 })]]),
    groupStates: new Map([[3, new DeviceStateModel({ brightnessScale: 1 })]]),
    languageCode: 'en',
  };
}

type Json = Record<string, unknown>;

/** The value at a dotted path ("groups.0.address") of the JSON; the empty path is the whole. */
function get(json: Json, path: string): unknown {
  // Array indexes work as plain property keys: "groups.0.address" goes from the root to the list,
  // to its element "0", to 0x1234. The empty path needs its own case because ''.split('.') gives
  // [''], which would look up a property with an empty name.
  return path === ''
    ? json
    : path.split('.').reduce<unknown>((node, key) => (node as Json)[key], json);
}

function set(json: Json, path: string, value: unknown): void {
  const keys = path.split('.');
  // Taking the last key off leaves the path of the parent. For "languageCode" nothing remains, and
  // the empty path makes get return the root. A missing parent throws, whereas a misspelt last key
  // just adds a property.
  const last = keys.pop()!;
  (get(json, keys.join('.')) as Json)[last] = value;
}

/** The home's JSON, changed by `edit`, as the decrypted bytes of a file. */
function edited(edit: (json: Json) => void): Uint8Array {
  // The home is built and encoded afresh on each call, so an edit in one case cannot reach the
  // next.
  const json = JSON.parse(new TextDecoder().decode(encodeHomeBackup(home()))) as Json;
  edit(json);
  return new TextEncoder().encode(JSON.stringify(json));
}

function kindOf(bytes: Uint8Array): BackupErrorKind | 'read' {
  try {
    decodeHomeBackup(bytes, keyFileLength);
    return 'read';
  } catch (error) {
    // Only a BackupError counts as an answer. The checks in backup_contents throw a plain
    // TypeError, so a refusal that was not turned into a BackupError fails the test here instead
    // of passing as "damaged".
    if (error instanceof BackupError) return error.kind;
    throw error;
  }
}

/**
 * The 9 is the id of the lamp in home(), which is also its key in deviceData; the two must change
 * together.
 */
const timer = 'deviceData.9.timerConfig.timerList.0';
const many = <T>(n: number, item: T) => Array.from({ length: n }, () => item);
/**
 * One ASCII character per byte, so btoa accepts the text and a token made from it decodes to
 * exactly n bytes.
 */
const long = (n: number) => 'x'.repeat(n);

describe('the contents of a backup', () => {
  it('reads back what this app writes, at the limits too', () => {
    // The unedited home has to be readable first; otherwise the refusals below could come from the
    // sample and not from the edit.
    expect(kindOf(edited(() => {}))).toBe('read');
    // Each value is the last one allowed: 256 characters, 20 token bytes counted after base64
    // decoding, 16 and 32 bits all set, and minute 1439, which is 23:59.
    const atLimits = edited((j) => {
      set(j, 'master.name', long(backupLimits.maxNameLength));
      set(j, 'keyFile.token', btoa(long(backupLimits.maxTokenLength)));
      set(j, 'groups.0.address', 0xffff);
      set(j, 'devices.0.address', 0xffffffff);
      set(j, `${timer}.time`, 1439);
    });
    expect(kindOf(atLimits)).toBe('read');
  });

  it.each<[string, (json: Json) => void]>([
    ['a key token of 10 kB', (j) => set(j, 'keyFile.token', btoa(long(10_000)))],
    ['a master address of 1e300', (j) => set(j, 'master.address', 1e300)],
    ['a group address past 16 bits', (j) => set(j, 'groups.0.address', 0x10000)],
    ['a negative device address', (j) => set(j, 'devices.0.address', -1)],
    ['a product id past 16 bits', (j) => set(j, 'devices.0.productId', 70_000)],
    ['an ability past 32 bits', (j) => set(j, 'devices.0.ability', 2 ** 32)],
    ['a creation time past any date', (j) => set(j, 'master.createTime', 1e20)],
    [
      'a group id of 0',
      (j) => {
        // The lamp moves along with its group, so it still names a group in the file, and the id
        // itself is what breaks the minimum of 1.
        set(j, 'groups.0.id', 0);
        set(j, 'devices.0.groupId', 0);
      },
    ],
    ['a name of 50 MB', (j) => set(j, 'master.name', long(50 << 20))],
    ['a device name one too long', (j) => set(j, 'devices.0.name', long(257))],
    [
      '200,000 groups',
      (j) => {
        const group = get(j, 'groups.0') as Json;
        // Each copy gets its own id from 1 to 200,000, so the ids are valid and distinct and the
        // length of the list is what exceeds the cap of 10,000.
        set(
          j,
          'groups',
          many(200_000, group).map((g, i) => ({ ...g, id: i + 1 })),
        );
      },
    ],
    ['a timer at minute 1440', (j) => set(j, `${timer}.time`, 1440)],
    ['a timer slot past a byte', (j) => set(j, `${timer}.timerNumber`, 256)],
    ['a brightness of 2', (j) => set(j, `${timer}.brightnessScale`, 2)],
    ['a colour channel below 0', (j) => set(j, `${timer}.color.r`, -0.5)],
    ['a cycle past a byte', (j) => set(j, 'deviceData.9.timerConfig.cycle', 256)],
    [
      'eleven timers on one lamp',
      (j) => set(j, 'deviceData.9.timerConfig.timerList', many(11, get(j, timer))),
    ],
    ['a scene title of 1 MB', (j) => set(j, 'deviceData.9.scenes.0.title', long(1 << 20))],
    ['a remembered hue of 360', (j) => set(j, 'deviceStates.9.hueScale', 360)],
    ['a language code of 1 kB', (j) => set(j, 'languageCode', long(1024))],
  ])('calls a backup with %s damaged', (_name, edit) => {
    // The edit runs before kindOf is entered, so a mistake in a table row surfaces as an error of
    // its own and is not taken for a refusal.
    expect(kindOf(edited(edit))).toBe(BackupErrorKind.damaged);
  });

  it('says so when the file is opened with its passphrase, before anything is shown or installed', async () => {
    const content = edited((j) => set(j, 'groups.0.address', 1e300));
    // Sealing the bad content properly gives it matching digests and a matching tag, which leaves
    // the contents check as the one thing that can object.
    const file = await sealBackup(content, 'coral reef 42', { iterations: 1000 });
    const opened = await openBackup(file, 'coral reef 42');
    expect(kindOf(opened)).toBe(BackupErrorKind.damaged);
    // The message must still name the field after the error is converted. It writes list positions
    // in brackets, unlike the dotted paths used for edits. 1e300 is refused because it is not a
    // safe integer.
    expect(() => decodeHomeBackup(opened, keyFileLength)).toThrow(/groups\[0\]\.address/);
  });
});
