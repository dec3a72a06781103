import { DeviceStateMemory, deviceStateContainer, type StateQuery } from '@moravel/commands';
import { DataCenter } from '@moravel/data_center';
import { PlatformServices, keyValueBoxKey, type Subscription } from '@moravel/platform';

import type { DeviceStateModel } from '../data/models/device_state_model';
import { printLogE } from './logger';

export type { StateQuery } from '@moravel/commands';

/**
 * Remembers the lamp state last set for each device and each group, since lamps do not report
 * theirs: the command code's memory over the container "device_state" and the data center. A
 * group's state replaces those of its devices until they are set on their own again.
 */
export class DeviceStateManager {
  private static _instance: DeviceStateManager | null = null;

  static get instance(): DeviceStateManager {
    return (DeviceStateManager._instance ??= new DeviceStateManager());
  }

  /** Test hook: the next `instance` has nothing loaded. */
  static resetForTests(): void {
    DeviceStateManager._instance?._watching?.cancel();
    DeviceStateManager._instance = null;
  }

  private readonly _memory = new DeviceStateMemory({
    getDeviceById: (id) => DataCenter.instance.getDeviceById(id),
    getGroupById: (id) => DataCenter.instance.getGroupById(id),
    getDevicesByGroupId: (id) => DataCenter.instance.getDevicesByGroupId(id),
  });

  private _watching: Subscription | undefined;

  private constructor() {}

  /**
   * Opens the container and reads both maps. Both are read before either is replaced, and
   * saving stays refused until a load has succeeded: saving over a store that could not be read
   * would drop every state in it.
   */
  async loadData(): Promise<void> {
    const container = await PlatformServices.get(keyValueBoxKey).open(deviceStateContainer);
    this._memory.load(container);
    // The host beside the page remembers what its own senders set: take it in as it comes.
    this._watching?.cancel();
    this._watching = container.watch(() => {
      try {
        this._memory.reload();
      } catch (error) {
        printLogE(error);
      }
    });
  }

  /**
   * Remembers `state` for the device and/or the group given; a group's state takes the place of
   * those of the devices the data center lists in it. Then saves both maps.
   */
  setState(
    state: DeviceStateModel,
    deviceId?: number | null,
    groupId?: number | null,
  ): Promise<void> {
    return this._memory.setState(state, deviceId, groupId);
  }

  /**
   * A device's own state, or else that of its group; a group's state; or nothing. A device with
   * no state of its own must be in the data center.
   */
  getState(query: StateQuery): DeviceStateModel | undefined {
    return this._memory.getState(query);
  }
}
