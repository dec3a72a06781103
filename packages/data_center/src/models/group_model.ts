/*
 * Turns rows of the groups table into objects and back. A row enters through fromMap, which checks
 * each column before the constructor runs, and leaves through toMap. A group made by create
 * carries the unsaved id until withId yields a copy with another one.
 */
import {
  BaseModel,
  flagValue,
  readFlag,
  readInt,
  readOptionalInt,
  readText,
  type RowMap,
  type RowValues,
  unsavedId,
} from './base_model';

export interface GroupFields {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly masterId: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
  readonly deviceCount: number;
}

const table = 'groups';

/** A group of devices inside a master (a room, to the user); its address is 16-bit. */
export class GroupModel extends BaseModel {
  name: string;
  address: number;
  masterId: number;
  createTime: number;
  nameEdited: boolean;
  /** Filled from a query's device_count column; never written. */
  deviceCount: number;

  constructor(fields: GroupFields) {
    super(fields.id);
    this.name = fields.name;
    this.address = fields.address;
    this.masterId = fields.masterId;
    this.createTime = fields.createTime;
    this.nameEdited = fields.nameEdited;
    this.deviceCount = fields.deviceCount;
  }

  static create(name: string, address: number, masterId: number): GroupModel {
    return new GroupModel({
      id: unsavedId,
      name,
      address,
      masterId,
      createTime: Date.now(),
      nameEdited: false,
      deviceCount: 0,
    });
  }

  /**
   * A plain groups row has no device_count column, so an absent or null count becomes 0, while a
   * missing name or address throws a TypeError.
   */
  static fromMap(row: RowMap): GroupModel {
    return new GroupModel({
      id: readInt(row, table, 'id'),
      name: readText(row, table, 'name'),
      address: readInt(row, table, 'address'),
      masterId: readInt(row, table, 'master_id'),
      createTime: readInt(row, table, 'create_time'),
      nameEdited: readFlag(row, 'name_edited'),
      deviceCount: readOptionalInt(row, table, 'device_count') ?? 0,
    });
  }

  withId(id: number): GroupModel {
    // The id must follow the spread, because the later key wins; put first, it would be
    // overwritten by the old id.
    return new GroupModel({ ...this, id });
  }

  /**
   * Leaves out deviceCount, which is computed by a query and is no column of this row.
   */
  toMap(): RowValues {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      master_id: this.masterId,
      create_time: this.createTime,
      name_edited: flagValue(this.nameEdited),
    };
  }
}
