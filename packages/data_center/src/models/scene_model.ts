/*
 * Maps scenes rows to objects that also hold their device states. The row supplies only the
 * scene's own columns, so a caller of fromMap has to obtain the states first and hand them in. The
 * way back drops them again: toMap yields just the scene row, and the states must be saved
 * separately.
 */
import {
  BaseModel,
  flagValue,
  readInt,
  readRequiredFlag,
  readText,
  type RowMap,
  type RowValues,
  unsavedId,
} from './base_model';
import type { DeviceStateModel } from './device_state_model';

export interface SceneFields {
  readonly type: string;
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly masterId: number;
  readonly groupId: number;
  readonly isDefault: boolean;
  readonly createTime: number;
  readonly states: DeviceStateModel[];
}

export interface NewScene {
  readonly name: string;
  readonly address: number;
  readonly masterId: number;
  /** 0 for a scene of the master as a whole. */
  readonly groupId: number;
  readonly isDefault: boolean;
  readonly states: DeviceStateModel[];
}

const table = 'scenes';

export const normalSceneType = 'normal';

/** A stored scene: a scene number sent to the devices and the state values that make it up. */
export class SceneModel extends BaseModel {
  type: string;
  name: string;
  address: number;
  masterId: number;
  groupId: number;
  isDefault: boolean;
  createTime: number;
  /** Rows of device_states whose scene_id is this scene's id. */
  states: DeviceStateModel[];

  constructor(fields: SceneFields) {
    super(fields.id);
    this.type = fields.type;
    this.name = fields.name;
    this.address = fields.address;
    this.masterId = fields.masterId;
    this.groupId = fields.groupId;
    this.isDefault = fields.isDefault;
    this.createTime = fields.createTime;
    this.states = fields.states;
  }

  /**
   * The type, id and creation time come after the spread, so they win over any such keys an object
   * passed in might carry at run time.
   */
  static create(scene: NewScene): SceneModel {
    return new SceneModel({
      ...scene,
      type: normalSceneType,
      id: unsavedId,
      createTime: Date.now(),
    });
  }

  static fromMap(row: RowMap, states: DeviceStateModel[]): SceneModel {
    // Only an absent or null type falls back to 'normal'. Any other value goes through readText,
    // so a 3 throws instead of being taken for a normal scene.
    const type = row['type'];
    return new SceneModel({
      type: type === undefined || type === null ? normalSceneType : readText(row, table, 'type'),
      id: readInt(row, table, 'id'),
      name: readText(row, table, 'name'),
      address: readInt(row, table, 'address'),
      masterId: readInt(row, table, 'master_id'),
      groupId: readInt(row, table, 'group_id'),
      isDefault: readRequiredFlag(row, table, 'is_default'),
      createTime: readInt(row, table, 'create_time'),
      states,
    });
  }

  /**
   * The copy shares the states array with this scene, and the states themselves are not touched:
   * any scene id they hold stays as it was.
   */
  withId(id: number): SceneModel {
    return new SceneModel({ ...this, id });
  }

  toMap(): RowValues {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      address: this.address,
      master_id: this.masterId,
      group_id: this.groupId,
      is_default: flagValue(this.isDefault),
      create_time: this.createTime,
    };
  }
}
