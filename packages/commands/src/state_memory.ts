import type { JsonValue, KeyValueContainer } from '@moravel/platform';

import { DeviceStateModel } from './models/device_state_model';
import { readMap } from './models/json_fields';
import { type HomeRecords, type TargetModel, TargetType } from './models/target_model';

/** The container of the remembered states, and its two keys. */
export const deviceStateContainer = 'device_state';
export const deviceStateMapKey = 'device_state_map';
export const groupStateMapKey = 'group_state_map';

export interface StateQuery {
  readonly deviceId?: number | undefined;
  readonly groupId?: number | undefined;
  /** Stands for `groupId` (a group target) or `deviceId` (a device target). */
  readonly target?: TargetModel | undefined;
}

function readStateMap(value: JsonValue | undefined, key: string): Map<number, DeviceStateModel> {
  const states = new Map<number, DeviceStateModel>();
  if (value === undefined) return states;
  const map = readMap(value, key);
  for (const [idText, state] of Object.entries(map)) {
    if (!/^-?\d+$/.test(idText)) {
      throw new TypeError(`"${key}" holds the key "${idText}", which is not a decimal id`);
    }
    states.set(Number(idText), DeviceStateModel.fromJson(state, `${key}.${idText}`));
  }
  return states;
}

function writeStateMap(states: ReadonlyMap<number, DeviceStateModel>): JsonValue {
  const json: { [id: string]: JsonValue } = {};
  for (const [id, state] of states) json[String(id)] = state.toJson();
  return json;
}

/**
 * The lamp state last set for each device and each group, since lamps do not report theirs, in
 * memory and in the container "device_state". A group's state replaces those of its devices until
 * they are set on their own again. The page and the host each keep one over the same container;
 * `reload` takes in what the other wrote.
 */
export class DeviceStateMemory {
  private _container: KeyValueContainer | undefined;
  private _deviceStates = new Map<number, DeviceStateModel>();
  private _groupStates = new Map<number, DeviceStateModel>();

  /** `records` says which devices a group holds and which group a device is in. */
  constructor(private readonly _records: HomeRecords) {}

  get isLoaded(): boolean {
    return this._container !== undefined;
  }

  /**
   * Reads both maps. Both are read before either is replaced, and saving stays refused until a
   * load has succeeded: saving over a store that could not be read would drop every state in it.
   */
  load(container: KeyValueContainer): void {
    const devices = readStateMap(container.get(deviceStateMapKey), deviceStateMapKey);
    const groups = readStateMap(container.get(groupStateMapKey), groupStateMapKey);
    this._deviceStates = devices;
    this._groupStates = groups;
    this._container = container;
  }

  /** Reads both maps again from the container loaded, after another writer changed them. */
  reload(): void {
    if (this._container) this.load(this._container);
  }

  /**
   * Remembers `state` for the device and/or the group given; a group's state takes the place of
   * those of the devices listed in it. Then saves both maps.
   */
  async setState(
    state: DeviceStateModel,
    deviceId?: number | null,
    groupId?: number | null,
  ): Promise<void> {
    const container = this._container;
    if (!container) throw new Error('DeviceStateManager.loadData has not completed');
    if (deviceId !== undefined && deviceId !== null) this._deviceStates.set(deviceId, state);
    if (groupId !== undefined && groupId !== null) {
      this._groupStates.set(groupId, state);
      for (const device of this._records.getDevicesByGroupId(groupId)) {
        this._deviceStates.delete(device.id);
      }
    }
    await container.put(deviceStateMapKey, writeStateMap(this._deviceStates));
    await container.put(groupStateMapKey, writeStateMap(this._groupStates));
  }

  /** Remembers `state` as the target's, a device's or a group's. */
  setStateOf(target: TargetModel, state: DeviceStateModel): Promise<void> {
    return target.type === TargetType.device
      ? this.setState(state, target.id, null)
      : this.setState(state, null, target.id);
  }

  /**
   * A device's own state, or else that of its group; a group's state; or nothing. A device with
   * no state of its own must be in the records.
   */
  getState(query: StateQuery): DeviceStateModel | undefined {
    let { deviceId, groupId } = query;
    const target = query.target;
    if (target) {
      if (target.type === TargetType.group) groupId = target.id;
      else deviceId = target.id;
    }
    if (deviceId === undefined) {
      return groupId === undefined ? undefined : this._groupStates.get(groupId);
    }
    const own = this._deviceStates.get(deviceId);
    if (own) return own;
    const device = this._records.getDeviceById(deviceId);
    if (!device) throw new Error(`Device ${deviceId} has no remembered state and no record`);
    return this._groupStates.get(device.groupId);
  }
}
