import { ArgumentError } from './argument_error';
import {
  BaseModel,
  readInt,
  readOptionalInt,
  readText,
  type RowMap,
  type RowValues,
  unsavedId,
} from './base_model';

/** Which state a stored value is; the member's value is its text code in the row. */
export enum DeviceStateCode {
  power = 'power',
  brightness = 'brightness',
  colorTemperature = 'color_temperature',
}

const stateCodes: readonly DeviceStateCode[] = [
  DeviceStateCode.power,
  DeviceStateCode.brightness,
  DeviceStateCode.colorTemperature,
];

/** The member for a text code, compared exactly (letter case included). */
export function deviceStateCodeFromString(text: string): DeviceStateCode {
  const code = stateCodes.find((candidate) => candidate === text);
  if (code === undefined) {
    throw new ArgumentError(`Unknown DeviceStateCode: \u001b[31m${text}\u001b[0m`);
  }
  return code;
}

export interface DeviceStateFields {
  readonly id: number;
  readonly deviceId: number | null;
  readonly stateCode: DeviceStateCode;
  readonly value: string;
  readonly groupId: number | null;
  readonly sceneId: number | null;
  readonly timestamp: number;
}

export interface NewDeviceState {
  readonly stateCode: DeviceStateCode;
  readonly value: string;
  readonly deviceId?: number | null;
  readonly groupId?: number | null;
  readonly sceneId?: number | null;
}

const table = 'device_states';

/**
 * One remembered state value of a device, or of a group for rows without a device, optionally
 * inside a scene. The value is text: "true"/"false" for power, a fraction such as "0.5" otherwise.
 */
export class DeviceStateModel extends BaseModel {
  deviceId: number | null;
  stateCode: DeviceStateCode;
  value: string;
  groupId: number | null;
  sceneId: number | null;
  timestamp: number;

  constructor(fields: DeviceStateFields) {
    super(fields.id);
    this.deviceId = fields.deviceId;
    this.stateCode = fields.stateCode;
    this.value = fields.value;
    this.groupId = fields.groupId;
    this.sceneId = fields.sceneId;
    this.timestamp = fields.timestamp;
  }

  static create(state: NewDeviceState): DeviceStateModel {
    return new DeviceStateModel({
      id: unsavedId,
      deviceId: state.deviceId ?? null,
      stateCode: state.stateCode,
      value: state.value,
      groupId: state.groupId ?? null,
      sceneId: state.sceneId ?? null,
      timestamp: Date.now(),
    });
  }

  static fromMap(row: RowMap): DeviceStateModel {
    const timestamp = row['timestamp'];
    return new DeviceStateModel({
      id: readInt(row, table, 'id'),
      deviceId: readOptionalInt(row, table, 'device_id'),
      stateCode: deviceStateCodeFromString(readText(row, table, 'state_code')),
      value: readText(row, table, 'value'),
      groupId: readOptionalInt(row, table, 'group_id'),
      sceneId: readOptionalInt(row, table, 'scene_id'),
      timestamp:
        timestamp === undefined || timestamp === null
          ? Date.now()
          : readInt(row, table, 'timestamp'),
    });
  }

  /** A copy with some fields replaced; used for the copies an insert or update hands back. */
  copyWith(changes: Partial<DeviceStateFields>): DeviceStateModel {
    return new DeviceStateModel({ ...this, ...changes });
  }

  /** The row for writing; it never carries the id. */
  toMap(): RowValues {
    return {
      device_id: this.deviceId,
      state_code: this.stateCode,
      value: this.value,
      group_id: this.groupId,
      scene_id: this.sceneId,
      timestamp: this.timestamp,
    };
  }
}
