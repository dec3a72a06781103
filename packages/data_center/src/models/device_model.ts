/*
 * Holds a device record in memory and converts it to and from a row of the devices table. A record
 * starts in create with id -1 or comes from fromMap, which checks column types, and toMap turns it
 * back into a row. The id is readonly while the other fields can be changed in place, so giving a
 * record its stored id means making a new object with withId.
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

export interface DeviceFields {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly productId: number;
  readonly version: number;
  readonly categoryId: number;
  readonly groupId: number;
  readonly ability: number;
  readonly createTime: number;
  readonly nameEdited: boolean;
  readonly sortingNumber: number;
}

/** What the search answer says about a device, plus where it goes. */
export interface NewDevice {
  readonly ability: number;
  readonly address: number;
  readonly categoryId: number;
  readonly groupId: number;
  readonly name: string;
  readonly productId: number;
  readonly version: number;
}

/**
 * Names the table in the errors of the read helpers, such as "devices.name must be text, but is
 * null".
 */
const table = 'devices';

/** One lamp or switch; its address is the unsigned 32-bit device address. */
export class DeviceModel extends BaseModel {
  name: string;
  address: number;
  productId: number;
  version: number;
  categoryId: number;
  groupId: number;
  ability: number;
  createTime: number;
  nameEdited: boolean;
  sortingNumber: number;

  constructor(fields: DeviceFields) {
    super(fields.id);
    this.name = fields.name;
    this.address = fields.address;
    this.productId = fields.productId;
    this.version = fields.version;
    this.categoryId = fields.categoryId;
    this.groupId = fields.groupId;
    this.ability = fields.ability;
    this.createTime = fields.createTime;
    this.nameEdited = fields.nameEdited;
    this.sortingNumber = fields.sortingNumber;
  }

  static create(device: NewDevice): DeviceModel {
    // The spread comes first, so the values after it win even if the passed object happens to
    // carry its own id or creation time.
    return new DeviceModel({
      ...device,
      id: unsavedId,
      createTime: Date.now(),
      nameEdited: false,
      sortingNumber: 0,
    });
  }

  static fromMap(row: RowMap): DeviceModel {
    return new DeviceModel({
      id: readInt(row, table, 'id'),
      name: readText(row, table, 'name'),
      address: readInt(row, table, 'address'),
      productId: readInt(row, table, 'product_id'),
      version: readInt(row, table, 'version'),
      categoryId: readInt(row, table, 'category_id'),
      groupId: readInt(row, table, 'group_id'),
      ability: readInt(row, table, 'ability'),
      createTime: readInt(row, table, 'create_time'),
      nameEdited: readFlag(row, 'name_edited'),
      // Rows written before the column existed read as 0, like the column's default.
      sortingNumber: readOptionalInt(row, table, 'sorting_number') ?? 0,
    });
  }

  withId(id: number): DeviceModel {
    // The later id replaces the one spread from this instance, which itself stays unchanged.
    return new DeviceModel({ ...this, id });
  }

  toMap(): RowValues {
    // Unlike the row of a device state, this one includes the id, so an insert must leave it out
    // or -1 would be stored as the key.
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      product_id: this.productId,
      version: this.version,
      category_id: this.categoryId,
      group_id: this.groupId,
      ability: this.ability,
      create_time: this.createTime,
      name_edited: flagValue(this.nameEdited),
      sorting_number: this.sortingNumber,
    };
  }
}
