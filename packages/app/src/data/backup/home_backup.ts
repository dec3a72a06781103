import { DataCenter, type MasterModel } from '@moravel/data_center';
import { KeyFileManager, keyFileLength } from '@moravel/kyr_mesh';

import { AppPlatform } from '../../kit/app_platform';
import { DeviceStateManager } from '../../utils/device_state_manager';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { GlobalData } from '../global_data';
import { DeviceStateModel } from '../models/device_state_model';
import { readMap } from '../models/json_fields';
import { StorageCenter } from '../storage_center';
import { openBackup, sealBackup, type SealOptions } from './backup_format';
import {
  type BackupDeviceData,
  decodeHomeBackup,
  encodeHomeBackup,
  type HomeBackup,
} from './backup_payload';

/** The container and keys under which the remembered states are kept. */
const stateContainer = 'device_state';
const deviceStateKey = 'device_state_map';
const groupStateKey = 'group_state_map';

/** A device's or group's own remembered states, by id, limited to `ids`. */
function storedStates(value: unknown, ids: ReadonlySet<number>): Map<number, DeviceStateModel> {
  const states = new Map<number, DeviceStateModel>();
  if (value === undefined) return states;
  for (const [key, state] of Object.entries(readMap(value, stateContainer))) {
    if (ids.has(Number(key))) states.set(Number(key), DeviceStateModel.fromJson(state, key));
  }
  return states;
}

/** Everything the phone keeps about the current home. */
export async function collectHomeBackup(): Promise<HomeBackup> {
  const master = GlobalData.instance.currentMaster;
  const key = KeyFileManager.instance.keyFileOf(master.address);
  if (!key) throw new Error(`The key file of master ${master.address} is not on this phone`);
  const dataCenter = DataCenter.instance;
  const storage = StorageCenter.instance;
  const deviceData = new Map<number, BackupDeviceData>();
  for (const device of dataCenter.devices) {
    deviceData.set(device.id, {
      timerConfig: storage.getTimerConfig(device.id),
      scenes: storage.getSceneList(device.id),
    });
  }
  // The manager gives a device its group's state when it has none of its own; the stored maps
  // tell the two apart.
  const states = await AppPlatform.services.keyValueBox.open(stateContainer);
  return {
    master: {
      name: master.name,
      address: master.address,
      createTime: master.createTime,
      nameEdited: master.nameEdited,
    },
    keyToken: key.token,
    keyFile: key.keyFile,
    groups: dataCenter.groups.map((group) => ({
      id: group.id,
      name: group.name,
      address: group.address,
      createTime: group.createTime,
      nameEdited: group.nameEdited,
    })),
    devices: dataCenter.devices.map((device) => ({
      id: device.id,
      groupId: device.groupId,
      name: device.name,
      address: device.address,
      productId: device.productId,
      version: device.version,
      categoryId: device.categoryId,
      ability: device.ability,
      createTime: device.createTime,
      nameEdited: device.nameEdited,
      sortingNumber: device.sortingNumber,
    })),
    deviceData,
    deviceStates: storedStates(
      states.get(deviceStateKey),
      new Set(dataCenter.devices.map((d) => d.id)),
    ),
    groupStates: storedStates(
      states.get(groupStateKey),
      new Set(dataCenter.groups.map((g) => g.id)),
    ),
    languageCode: SharedPreferencesUtils.instance.languageCode,
  };
}

/** The current home as an encrypted backup file. */
export async function exportHomeBackup(
  passphrase: string,
  options?: SealOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  return sealBackup(encodeHomeBackup(await collectHomeBackup()), passphrase, options);
}

/** The home a backup file holds. Fails with a `BackupError`; nothing is changed. */
export async function readHomeBackup(file: Uint8Array, passphrase: string): Promise<HomeBackup> {
  return decodeHomeBackup(await openBackup(file, passphrase), keyFileLength);
}

/** Whether this phone already has the backup's home, which importing it replaces. */
export function replacesHome(backup: HomeBackup): boolean {
  return DataCenter.instance.masters.some((master) => master.address === backup.master.address);
}

/**
 * Adds the backup's home, or replaces the one of the same address, and makes it current: the key
 * file first (a key without its home harms nothing, a home without its key could not be
 * controlled), then the records in one transaction, then what is kept by device and group id,
 * under the ids the records got here.
 */
export async function restoreHomeBackup(backup: HomeBackup): Promise<MasterModel> {
  const address = backup.master.address;
  await KeyFileManager.instance.installKeyFile(address, backup.keyToken, backup.keyFile);
  const dataCenter = DataCenter.instance;
  // Start-up opens the newest home, so the imported one is made the newest here: it stays the
  // home the app switched to after the next start too, whenever the backup was made.
  const newest = Math.max(0, ...dataCenter.masters.map((master) => master.createTime));
  const imported = await dataCenter.importMaster({
    master: { ...backup.master, createTime: Math.max(Date.now(), newest + 1) },
    groups: backup.groups.map(({ id, ...group }) => ({ ...group, key: id })),
    devices: backup.devices.map(({ id, groupId, ...device }) => ({
      ...device,
      key: id,
      groupKey: groupId,
    })),
  });

  const storage = StorageCenter.instance;
  for (const [oldId, data] of backup.deviceData) {
    const newId = imported.deviceIds.get(oldId);
    if (newId === undefined) continue;
    if (data.timerConfig) await storage.updateTimerConfig(newId, data.timerConfig);
    for (const scene of data.scenes) await storage.addScene(newId, scene);
  }
  // Groups first: a group's state takes the place of its devices' states, and a device that had
  // its own state set it after the group's.
  const states = DeviceStateManager.instance;
  for (const [oldId, state] of backup.groupStates) {
    const newId = imported.groupIds.get(oldId);
    if (newId !== undefined) await states.setState(state, undefined, newId);
  }
  for (const [oldId, state] of backup.deviceStates) {
    const newId = imported.deviceIds.get(oldId);
    if (newId !== undefined) await states.setState(state, newId);
  }

  await dataCenter.switchMaster(imported.master.id);
  GlobalData.instance.currentMaster = imported.master;
  await storage.loadData();

  const language = LocalTranslation.languageList.find((l) => l.code === backup.languageCode);
  if (language) await LocalTranslation.changeLanguage(language);
  else if (backup.languageCode === undefined) await LocalTranslation.changeFollowSystem();
  return imported.master;
}
