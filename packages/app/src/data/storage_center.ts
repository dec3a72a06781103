import { DataCenter } from '@moravel/data_center';
import {
  type JsonValue,
  type KeyValueContainer,
  PlatformServices,
  keyValueBoxKey,
  type Subscription,
} from '@moravel/platform';

import { printLogE } from '../utils/logger';
import { CustomSceneModel } from './models/custom_scene_model';
import { TimerConfigModel } from './models/timer_config_model';

const boxName = 'device_data';

/**
 * What the phone keeps per device that neither the devices report nor the data store holds: the
 * lamp timer configuration and the self-made scenes, in memory by device id and mirrored one key
 * per device and kind into the box "device_data".
 */
export class StorageCenter {
  private static _instance: StorageCenter | null = null;

  static get instance(): StorageCenter {
    return (StorageCenter._instance ??= new StorageCenter());
  }

  /** Test hook: the next `instance` has empty maps and no box. */
  static resetForTests(): void {
    StorageCenter._instance?._watching?.cancel();
    StorageCenter._instance = null;
  }

  private readonly _sceneLists = new Map<number, readonly CustomSceneModel[]>();
  private readonly _timerConfigs = new Map<number, TimerConfigModel>();
  private _box: KeyValueContainer | undefined;
  private _watching: Subscription | undefined;

  private constructor() {}

  private _getTimerKey(deviceId: number): string {
    return `timer_config_${deviceId}`;
  }

  private _getSceneKey(deviceId: number): string {
    return `scene_list_${deviceId}`;
  }

  private async _container(): Promise<KeyValueContainer> {
    if (this._box) return this._box;
    const box = await PlatformServices.get(keyValueBoxKey).open(boxName);
    if (!this._box) {
      this._box = box;
      // The host beside the page programs timer lists of its own: read a device's data again
      // when the host changed it.
      this._watching = box.watch((key) => this._onStoredChange(key));
    }
    return this._box;
  }

  private _onStoredChange(key: string): void {
    const match = /^(?:timer_config|scene_list)_(-?\d+)$/.exec(key);
    if (!match) return;
    const deviceId = Number(match[1]);
    // Only the current master's devices are held here.
    if (!DataCenter.instance.getDeviceById(deviceId)) return;
    this.loadDeviceData(deviceId).catch((error: unknown) => printLogE(error));
  }

  /**
   * Opens the box and loads every device of the current master, in the data center's order. A
   * stored value that cannot be read fails the load with its error, after the other devices
   * were loaded: a device further down the list must not look empty and then have its stored
   * timers overwritten by the next save.
   */
  async loadData(): Promise<void> {
    await this._container();
    this._sceneLists.clear();
    this._timerConfigs.clear();
    let first: { error: unknown } | undefined;
    for (const device of [...DataCenter.instance.devices]) {
      try {
        await this.loadDeviceData(device.id);
      } catch (error) {
        printLogE(error);
        first ??= { error };
      }
    }
    if (first) throw first.error;
  }

  /**
   * Reads the device's scene list and timer configuration into the maps. Each value that can be
   * read is kept even when the other cannot, and the first failure is thrown after both: a
   * damaged value must not hide a good one, or the next save of that kind would write over it.
   */
  async loadDeviceData(deviceId: number): Promise<void> {
    const box = await this._container();
    const sceneKey = this._getSceneKey(deviceId);
    const timerKey = this._getTimerKey(deviceId);
    let failure: { error: unknown } | undefined;
    try {
      const scenes = StorageCenter._read(sceneKey, box.get(sceneKey), (value) => {
        if (value === undefined) return [];
        if (!Array.isArray(value)) throw new TypeError('it must be an array');
        return value.map((scene, i) => CustomSceneModel.fromJson(scene, `[${i}]`));
      });
      this._sceneLists.set(deviceId, scenes);
    } catch (error) {
      failure = { error };
    }
    try {
      const config = StorageCenter._read(timerKey, box.get(timerKey), (value) =>
        value === undefined
          ? TimerConfigModel.defaultConfig()
          : TimerConfigModel.fromJson(value, ''),
      );
      this._timerConfigs.set(deviceId, config);
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
  }

  private static _read<T>(
    key: string,
    value: JsonValue | undefined,
    read: (value: JsonValue | undefined) => T,
  ): T {
    try {
      return read(value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new TypeError(`Stored "${key}" in "${boxName}" cannot be read: ${reason}`, {
        cause: error,
      });
    }
  }

  /** The stored configuration itself, or a new default one that is not stored. */
  getTimerConfig(deviceId: number): TimerConfigModel {
    return this._timerConfigs.get(deviceId) ?? TimerConfigModel.defaultConfig();
  }

  async updateTimerConfig(deviceId: number, config: TimerConfigModel): Promise<void> {
    this._timerConfigs.set(deviceId, config);
    await this._saveTimerConfig(deviceId);
  }

  private async _saveTimerConfig(deviceId: number): Promise<void> {
    const config = this._timerConfigs.get(deviceId);
    if (!config) return;
    const box = await this._container();
    await box.put(this._getTimerKey(deviceId), config.toJson());
  }

  /** The stored list itself, or a new empty one that is not stored. */
  getSceneList(deviceId: number): readonly CustomSceneModel[] {
    return this._sceneLists.get(deviceId) ?? [];
  }

  /** Appends the scene to the device's list (made when missing) and saves the whole list. */
  async addScene(deviceId: number, scene: CustomSceneModel): Promise<void> {
    this._sceneLists.set(deviceId, [...(this._sceneLists.get(deviceId) ?? []), scene]);
    await this._saveScenes(deviceId);
  }

  /**
   * Replaces the device's list with what `change` makes of it, written first and then kept, so a
   * refused write leaves the phone showing what is still stored. An empty list removes the key.
   */
  async changeSceneList(
    deviceId: number,
    change: (scenes: readonly CustomSceneModel[]) => readonly CustomSceneModel[],
  ): Promise<void> {
    const scenes = change(this.getSceneList(deviceId));
    const box = await this._container();
    if (scenes.length === 0) {
      await box.delete(this._getSceneKey(deviceId));
      this._sceneLists.delete(deviceId);
      return;
    }
    await box.put(
      this._getSceneKey(deviceId),
      scenes.map((scene) => scene.toJson()),
    );
    this._sceneLists.set(deviceId, scenes);
  }

  private async _saveScenes(deviceId: number): Promise<void> {
    const scenes = this._sceneLists.get(deviceId);
    if (!scenes) return;
    const box = await this._container();
    await box.put(
      this._getSceneKey(deviceId),
      scenes.map((scene) => scene.toJson()),
    );
  }

  async removeDeviceData(deviceId: number): Promise<void> {
    await this.removeDeviceScenes(deviceId);
    await this.removeDeviceTimers(deviceId);
  }

  /**
   * Removes the configuration's key, whether or not there was one, and then forgets it: a
   * failed removal leaves the phone showing what is still stored.
   */
  async removeDeviceTimers(deviceId: number): Promise<void> {
    const box = await this._container();
    await box.delete(this._getTimerKey(deviceId));
    this._timerConfigs.delete(deviceId);
  }

  /** Removes the scene list's key and then forgets the list, like `removeDeviceTimers`. */
  async removeDeviceScenes(deviceId: number): Promise<void> {
    const box = await this._container();
    await box.delete(this._getSceneKey(deviceId));
    this._sceneLists.delete(deviceId);
  }
}
