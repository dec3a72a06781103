/*
 * Turns a home record into the JSON bytes that get sealed in a backup file, and turns decrypted
 * bytes back into a checked record. Writing copies the plain records, packs the two byte arrays as
 * base64 and makes objects with string keys out of the id maps. Reading goes the other way field
 * by field, handing down a path such as groups[1] to say which part is being read. The size, id
 * and content checks run last, on the finished record, and a failure at any step of reading
 * surfaces as a damaged-backup error.
 */
import type { JsonValue } from '@moravel/platform';

import { CustomSceneModel } from '../models/custom_scene_model';
import { DeviceStateModel } from '../models/device_state_model';
import {
  type JsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
} from '../models/json_fields';
import { TimerConfigModel } from '../models/timer_config_model';
import { checkBackupContents } from './backup_contents';
import { BackupError, BackupErrorKind } from './backup_format';

export interface BackupMaster {
  readonly name: string;
  readonly address: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
}

/** A group as it was stored; `id` is its id on the phone that made the backup. */
export interface BackupGroup {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
}

/** A device as it was stored; `id` and `groupId` are ids on the phone that made the backup. */
export interface BackupDevice {
  readonly id: number;
  readonly groupId: number;
  readonly name: string;
  readonly address: number;
  readonly productId: number;
  readonly version: number;
  readonly categoryId: number;
  readonly ability: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
  readonly sortingNumber: number;
}

export interface BackupDeviceData {
  /** Absent when the device had never been given a timer configuration. */
  readonly timerConfig: TimerConfigModel | undefined;
  readonly scenes: readonly CustomSceneModel[];
}

/** One home with everything the phone keeps about it. */
export interface HomeBackup {
  readonly master: BackupMaster;
  readonly keyToken: Uint8Array;
  readonly keyFile: Uint8Array;
  readonly groups: readonly BackupGroup[];
  readonly devices: readonly BackupDevice[];
  /** By the device's id in `devices`. */
  readonly deviceData: ReadonlyMap<number, BackupDeviceData>;
  /** Remembered states by the device's and the group's id in this backup. */
  readonly deviceStates: ReadonlyMap<number, DeviceStateModel>;
  readonly groupStates: ReadonlyMap<number, DeviceStateModel>;
  /** The stored language code, or undefined when the app followed the phone's language. */
  readonly languageCode: string | undefined;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with 40,960 arguments would overflow the stack on some engines.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  // Encoded once over the joined text, not piece by piece: 0x2000 is not a multiple of 3, so each
  // full piece would end in padding and the joined result would not be valid base64.
  return btoa(text);
}

/**
 * The reverse of toBase64: atob gives one character per byte, with codes 0 to 255. It throws on
 * text that is not base64, which decodeHomeBackup reports as damage.
 */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * JSON object keys are strings, so the numeric ids are written as decimal text, 7 as "7";
 * readIdMap turns them back into numbers.
 */
function idMap<T>(
  map: ReadonlyMap<number, T>,
  write: (value: T) => JsonValue,
): { [id: string]: JsonValue } {
  const json: { [id: string]: JsonValue } = {};
  for (const [id, value] of map) json[String(id)] = write(value);
  return json;
}

function readIdMap<T>(value: unknown, path: string, read: (v: JsonValue, p: string) => T) {
  const result = new Map<number, T>();
  for (const [key, entry] of Object.entries(readMap(value, path))) {
    // Number alone would be too lenient: it reads an empty key as 0 and "1e3" as 1000. Only plain
    // decimal digits with an optional minus sign get through.
    if (!/^-?\d+$/.test(key)) throw new TypeError(`"${path}" has the key "${key}"`);
    result.set(Number(key), read(entry as JsonValue, `${path}.${key}`));
  }
  return result;
}

/** The backup as the bytes that get encrypted. */
export function encodeHomeBackup(backup: HomeBackup): Uint8Array {
  // JSON.stringify drops properties that are undefined, so a missing timer configuration or
  // language code is written as an explicit null. The readers turn null back into undefined.
  const json: JsonValue = {
    master: { ...backup.master },
    keyFile: { token: toBase64(backup.keyToken), bytes: toBase64(backup.keyFile) },
    groups: backup.groups.map((group) => ({ ...group })),
    devices: backup.devices.map((device) => ({ ...device })),
    deviceData: idMap(backup.deviceData, (data) => ({
      timerConfig: data.timerConfig?.toJson() ?? null,
      scenes: data.scenes.map((scene) => scene.toJson()),
    })),
    deviceStates: idMap(backup.deviceStates, (state) => state.toJson()),
    groupStates: idMap(backup.groupStates, (state) => state.toJson()),
    languageCode: backup.languageCode ?? null,
  };
  return new TextEncoder().encode(JSON.stringify(json));
}

/**
 * Picks the known fields one by one, so extra properties in the file do not reach the record. A
 * new field has to be added here as well, since the writer copies whole records but the reader
 * does not.
 */
function readGroup(value: JsonValue, path: string): BackupGroup {
  const map = readMap(value, path);
  return {
    id: readInt(map, 'id', path),
    name: readString(map, 'name', path),
    address: readInt(map, 'address', path),
    createTime: readInt(map, 'createTime', path),
    nameEdited: readBool(map, 'nameEdited', path),
  };
}

function readDevice(value: JsonValue, path: string): BackupDevice {
  const map = readMap(value, path);
  const int = (key: string) => readInt(map, key, path);
  return {
    id: int('id'),
    groupId: int('groupId'),
    name: readString(map, 'name', path),
    address: int('address'),
    productId: int('productId'),
    version: int('version'),
    categoryId: int('categoryId'),
    ability: int('ability'),
    createTime: int('createTime'),
    nameEdited: readBool(map, 'nameEdited', path),
    sortingNumber: int('sortingNumber'),
  };
}

function readDeviceData(value: JsonValue, path: string): BackupDeviceData {
  const map = readMap(value, path);
  // Both null, as the writer puts it, and an absent key mean that there is no configuration. Any
  // other value goes to the model's own reader.
  const timerConfig = map['timerConfig'];
  return {
    timerConfig:
      timerConfig === null || timerConfig === undefined
        ? undefined
        : TimerConfigModel.fromJson(timerConfig, `${path}.timerConfig`),
    scenes: readList(map, 'scenes', path).map((scene, i) =>
      CustomSceneModel.fromJson(scene, `${path}.scenes[${i}]`),
    ),
  };
}

function readOptionalString(map: JsonMap, key: string, path: string): string | undefined {
  return map[key] === null || map[key] === undefined ? undefined : readString(map, key, path);
}

/**
 * Checks what no single field can show: that the ids are unique and that every device has its
 * group. Keys of deviceData and the state maps are not compared with the records here;
 * restoreHomeBackup skips entries whose id got no new one.
 */
function checkReferences(backup: HomeBackup): void {
  const groupIds = new Set(backup.groups.map((group) => group.id));
  const deviceIds = new Set(backup.devices.map((device) => device.id));
  // A set keeps each id once, so group ids 7, 7 and 8 give a set of 2 against a list of 3.
  // Repeated ids would make the links by id ambiguous on import.
  if (groupIds.size !== backup.groups.length || deviceIds.size !== backup.devices.length) {
    throw new TypeError('ids repeat');
  }
  if (backup.devices.some((device) => !groupIds.has(device.groupId))) {
    throw new TypeError('a device is in no group of the backup');
  }
  // The address has to fit in an unsigned 32-bit number; 0xffffffff itself is still accepted.
  if (backup.master.address < 0 || backup.master.address > 0xffffffff) {
    throw new TypeError('the master address is out of range');
  }
}

/**
 * Reads the decrypted bytes. They passed AES-GCM, so anything unreadable is a file written wrong;
 * it is refused as damaged before anything is changed.
 */
export function decodeHomeBackup(bytes: Uint8Array, keyFileLength: number): HomeBackup {
  // The checks sit inside the try along with the parsing, so their TypeErrors leave this function
  // as a BackupError like any other failure, and callers have one error type to handle.
  try {
    // With fatal set, invalid UTF-8 throws. By default the decoder would put replacement
    // characters in its place, and a name could come back altered without any error.
    const root = readMap(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), '');
    const master = readMap(root['master'], 'master');
    const keyFile = readMap(root['keyFile'], 'keyFile');
    const backup: HomeBackup = {
      master: {
        name: readString(master, 'name', 'master'),
        address: readInt(master, 'address', 'master'),
        createTime: readInt(master, 'createTime', 'master'),
        nameEdited: readBool(master, 'nameEdited', 'master'),
      },
      keyToken: fromBase64(readString(keyFile, 'token', 'keyFile')),
      keyFile: fromBase64(readString(keyFile, 'bytes', 'keyFile')),
      groups: readList(root, 'groups', '').map((g, i) => readGroup(g, `groups[${i}]`)),
      devices: readList(root, 'devices', '').map((d, i) => readDevice(d, `devices[${i}]`)),
      deviceData: readIdMap(root['deviceData'], 'deviceData', readDeviceData),
      deviceStates: readIdMap(root['deviceStates'], 'deviceStates', (v, p) =>
        DeviceStateModel.fromJson(v, p),
      ),
      groupStates: readIdMap(root['groupStates'], 'groupStates', (v, p) =>
        DeviceStateModel.fromJson(v, p),
      ),
      languageCode: readOptionalString(root, 'languageCode', ''),
    };
    // Valid base64 can still hold the wrong number of bytes. The key file must match the caller's
    // length exactly, while the token only has to be non-empty.
    if (backup.keyFile.length !== keyFileLength || backup.keyToken.length === 0) {
      throw new TypeError('the key file has the wrong size');
    }
    checkReferences(backup);
    checkBackupContents(backup);
    return backup;
  } catch (error) {
    // Keeps the text of the inner error, so the message still says what was wrong although the
    // kind is the same for every cause.
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(
      BackupErrorKind.damaged,
      `The backup's content cannot be read: ${reason}`,
    );
  }
}
