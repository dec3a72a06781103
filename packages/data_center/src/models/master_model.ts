/*
 * Carries master records between rows and objects. The path is create or fromMap into the
 * constructor, withId for a copy under another id, and toMap back to column names.
 */
import {
  BaseModel,
  flagValue,
  readFlag,
  readInt,
  readText,
  type RowMap,
  type RowValues,
  unsavedId,
} from './base_model';

export interface MasterFields {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
}

const table = 'masters';

/** One home: one mesh network with its master address. */
export class MasterModel extends BaseModel {
  name: string;
  /** The unsigned 32-bit master address issued by the key server. */
  address: number;
  createTime: number;
  nameEdited: boolean;

  constructor(fields: MasterFields) {
    super(fields.id);
    this.name = fields.name;
    // Addresses can exceed the signed 32-bit range: 0xfedcba98 is 4275878552 as a plain number,
    // but a bitwise operator would turn it into -19088744.
    this.address = fields.address;
    this.createTime = fields.createTime;
    this.nameEdited = fields.nameEdited;
  }

  static create(name: string, address: number): MasterModel {
    return new MasterModel({
      id: unsavedId,
      name,
      address,
      createTime: Date.now(),
      nameEdited: false,
    });
  }

  /**
   * The name_edited column is lenient, reading anything but the integer 1 as false; the other
   * columns throw a TypeError when missing or of the wrong kind.
   */
  static fromMap(row: RowMap): MasterModel {
    return new MasterModel({
      id: readInt(row, table, 'id'),
      name: readText(row, table, 'name'),
      address: readInt(row, table, 'address'),
      createTime: readInt(row, table, 'create_time'),
      nameEdited: readFlag(row, 'name_edited'),
    });
  }

  /** The same master under another id: what an insert hands back. */
  withId(id: number): MasterModel {
    // Copies the instance's fields and then replaces the id, leaving this object unchanged.
    return new MasterModel({ ...this, id });
  }

  toMap(): RowValues {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      create_time: this.createTime,
      name_edited: flagValue(this.nameEdited),
    };
  }
}
