import type { CustomSceneModel } from '../models/custom_scene_model';
import type { DeviceStateModel } from '../models/device_state_model';
import type { RgbaColor } from '../models/rgba_color';
import type { TimerConfigModel } from '../models/timer_config_model';
import type { HomeBackup } from './backup_payload';

/**
 * What a backup may hold. A file that passed AES-GCM can still have been written by something
 * other than this app, so every number is held to its field's range and every list to what a home
 * can hold before anything is installed: a 1e300 address, a 10 kB token that becomes a file name,
 * or 200,000 groups are refused as damaged, as an unreadable file is.
 *
 * Names are not limited when they are typed; 256 characters is far beyond any name a list row or
 * a tab can show. A home has one group per 16-bit group address at most; 10,000 devices and as
 * many groups are far beyond a home of tanks. The token is the key server's (at most 20 bytes).
 */
export const backupLimits = {
  maxNameLength: 256,
  maxImageLength: 256,
  maxLanguageCodeLength: 16,
  maxGroups: 10_000,
  maxDevices: 10_000,
  maxTimersPerDevice: 10,
  maxScenesPerDevice: 1_000,
  maxTokenLength: 20,
} as const;

/** The latest moment a JavaScript date can hold, in milliseconds since 1970. */
const latestTime = 8.64e15;

function fail(path: string, what: string): never {
  throw new TypeError(`"${path}" ${what}`);
}

function integer(value: number, path: string, min: number, max: number): void {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    fail(path, `must be a whole number from ${min} to ${max}`);
  }
}

function fraction(value: number | undefined, path: string): void {
  if (value !== undefined && !(value >= 0 && value <= 1)) fail(path, 'must be from 0 to 1');
}

function text(value: string, path: string, max: number): void {
  if (value.length > max) fail(path, `is longer than ${max} characters`);
}

function count(length: number, path: string, max: number): void {
  if (length > max) fail(path, `holds more than ${max} entries`);
}

function id(value: number, path: string): void {
  integer(value, path, 1, Number.MAX_SAFE_INTEGER);
}

function time(value: number, path: string): void {
  integer(value, path, 0, latestTime);
}

function color(value: RgbaColor, path: string): void {
  for (const channel of ['r', 'g', 'b', 'a'] as const)
    fraction(value[channel], `${path}.${channel}`);
}

function state(value: DeviceStateModel, path: string): void {
  fraction(value.brightnessScale, `${path}.brightnessScale`);
  fraction(value.colorTempScale, `${path}.colorTempScale`);
  fraction(value.hueScale, `${path}.hueScale`);
  fraction(value.saturationScale, `${path}.saturationScale`);
  fraction(value.lightingScale, `${path}.lightingScale`);
  fraction(value.whiteScale, `${path}.whiteScale`);
}

function timerConfig(config: TimerConfigModel, path: string): void {
  integer(config.cycle, `${path}.cycle`, 0, 0xff);
  count(config.timerList.length, `${path}.timerList`, backupLimits.maxTimersPerDevice);
  config.timerList.forEach((timer, i) => {
    const at = `${path}.timerList[${i}]`;
    integer(timer.time, `${at}.time`, 0, 1439);
    integer(timer.timerNumber, `${at}.timerNumber`, 0, 0xff);
    integer(timer.sceneAddress, `${at}.sceneAddress`, 0, 0xffff);
    fraction(timer.brightnessScale, `${at}.brightnessScale`);
    fraction(timer.colorTempScale, `${at}.colorTempScale`);
    fraction(timer.lightingScale, `${at}.lightingScale`);
    fraction(timer.hueScale, `${at}.hueScale`);
    fraction(timer.saturationScale, `${at}.saturationScale`);
    color(timer.color, `${at}.color`);
  });
}

function scene(value: CustomSceneModel, path: string): void {
  text(value.title, `${path}.title`, backupLimits.maxNameLength);
  text(value.img, `${path}.img`, backupLimits.maxImageLength);
  fraction(value.brightnessScale, `${path}.brightnessScale`);
  fraction(value.colorTempScale, `${path}.colorTempScale`);
  fraction(value.lightingScale, `${path}.lightingScale`);
  color(value.color, `${path}.color`);
}

/** Refuses, naming the first field that is out of bounds, a backup this app could not have made. */
export function checkBackupContents(backup: HomeBackup): void {
  const { master, groups, devices } = backup;
  text(master.name, 'master.name', backupLimits.maxNameLength);
  integer(master.address, 'master.address', 0, 0xffffffff);
  time(master.createTime, 'master.createTime');
  if (backup.keyToken.length < 1 || backup.keyToken.length > backupLimits.maxTokenLength) {
    fail('keyFile.token', `must be 1 to ${backupLimits.maxTokenLength} bytes`);
  }
  count(groups.length, 'groups', backupLimits.maxGroups);
  groups.forEach((group, i) => {
    const at = `groups[${i}]`;
    id(group.id, `${at}.id`);
    text(group.name, `${at}.name`, backupLimits.maxNameLength);
    integer(group.address, `${at}.address`, 0, 0xffff);
    time(group.createTime, `${at}.createTime`);
  });
  count(devices.length, 'devices', backupLimits.maxDevices);
  devices.forEach((device, i) => {
    const at = `devices[${i}]`;
    id(device.id, `${at}.id`);
    id(device.groupId, `${at}.groupId`);
    text(device.name, `${at}.name`, backupLimits.maxNameLength);
    integer(device.address, `${at}.address`, 0, 0xffffffff);
    integer(device.productId, `${at}.productId`, 0, 0xffff);
    integer(device.version, `${at}.version`, 0, 0xffff);
    integer(device.categoryId, `${at}.categoryId`, 0, 0xffff);
    integer(device.ability, `${at}.ability`, 0, 0xffffffff);
    time(device.createTime, `${at}.createTime`);
    integer(
      device.sortingNumber,
      `${at}.sortingNumber`,
      Number.MIN_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    );
  });
  count(backup.deviceData.size, 'deviceData', backupLimits.maxDevices);
  for (const [key, data] of backup.deviceData) {
    const at = `deviceData.${key}`;
    if (data.timerConfig) timerConfig(data.timerConfig, `${at}.timerConfig`);
    count(data.scenes.length, `${at}.scenes`, backupLimits.maxScenesPerDevice);
    data.scenes.forEach((value, i) => scene(value, `${at}.scenes[${i}]`));
  }
  count(backup.deviceStates.size, 'deviceStates', backupLimits.maxDevices);
  for (const [key, value] of backup.deviceStates) state(value, `deviceStates.${key}`);
  count(backup.groupStates.size, 'groupStates', backupLimits.maxGroups);
  for (const [key, value] of backup.groupStates) state(value, `groupStates.${key}`);
  if (backup.languageCode !== undefined) {
    text(backup.languageCode, 'languageCode', backupLimits.maxLanguageCodeLength);
  }
}
