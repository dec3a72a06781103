// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { DeviceStateModel } from '../models/device_state_model';
import { BackupErrorKind } from './backup_format';
import { decodeHomeBackup, encodeHomeBackup, type HomeBackup } from './backup_payload';

/**
 * The size handed to the decoder as the expected one. It is five times the 0x2000-byte piece that
 * toBase64 works in, so the round trip also crosses the borders between pieces.
 */
const keyFileLength = 40_960;

/**
 * A home whose group ids (7, 8) and device ids (1 … 3) are apart, so that a group looked up by
 * a device's id (or the other way round) finds nothing instead of the right record by chance.
 */
function home(change: Partial<HomeBackup> = {}): HomeBackup {
  const group = (id: number) => ({
    id,
    name: `g${id}`,
    address: id,
    createTime: 1,
    nameEdited: false,
  });
  const device = (id: number, groupId: number) => ({
    id,
    groupId,
    name: `d${id}`,
    address: 0x100 + id,
    productId: 0x1001,
    version: 1,
    categoryId: 0,
    ability: 1,
    createTime: 2,
    nameEdited: false,
    sortingNumber: id,
  });
  return {
    master: { name: 'home', address: 0x12345678, createTime: 3, nameEdited: false },
    keyToken: new Uint8Array(16).fill(9),
    keyFile: new Uint8Array(keyFileLength).fill(5),
    groups: [group(7), group(8)],
    devices: [device(1, 7), device(2, 8), device(3, 8)],
    deviceData: new Map(),
    deviceStates: new Map([[2, new DeviceStateModel({ brightnessScale: 0.3 })]]),
    groupStates: new Map([[8, new DeviceStateModel({ brightnessScale: 0.6 })]]),
    languageCode: undefined,
    ...change,
  };
}

/**
 * Turns the outcome into one string: 'read' when decoding succeeds, the error's kind when it has
 * one, and otherwise the error's text, so that a failing case shows what was thrown instead.
 */
const kindOf = (backup: HomeBackup): string => {
  try {
    decodeHomeBackup(encodeHomeBackup(backup), keyFileLength);
    return 'read';
  } catch (error) {
    return (error as { kind?: string }).kind ?? String(error);
  }
};

describe('the backup payload', () => {
  it('reads back what it wrote, every record under its own id', () => {
    const backup = home();
    // Maps and byte arrays are compared by content here. The undefined languageCode is covered
    // too: it is written as null and must come back as undefined.
    expect(decodeHomeBackup(encodeHomeBackup(backup), keyFileLength)).toEqual(backup);
  });

  // Each case changes one field of a home that otherwise reads back. In the first, device 4 points
  // to group 2: the groups are 7 and 8 while 2 is a device id, so a lookup in the wrong id set
  // would let it pass.
  it.each<[string, Partial<HomeBackup>]>([
    [
      'a device in a group the backup lacks, though a device has that id',
      { devices: [...home().devices, { ...home().devices[0]!, id: 4, groupId: 2 }] },
    ],
    ['a key file one byte short', { keyFile: new Uint8Array(keyFileLength - 1) }],
    ['a key file one byte long', { keyFile: new Uint8Array(keyFileLength + 1) }],
    ['no key token', { keyToken: new Uint8Array(0) }],
  ])('refuses %s as damaged', (_, change) => {
    expect(kindOf(home(change))).toBe(BackupErrorKind.damaged);
  });
});
