/*
 * Loads linkages rows and writes them back, with the device ids held as JSON text in a single
 * column. On reading, that text is parsed and checked before a model exists, so a bad list fails
 * the whole row. On writing, the list is serialized again.
 */
import {
  BaseModel,
  flagValue,
  readInt,
  readRequiredFlag,
  readText,
  type RowMap,
  type RowValues,
} from './base_model';

export interface LinkageFields {
  readonly id: number;
  readonly name: string;
  readonly sortingNumber: number;
  readonly deviceIds: number[];
  readonly masterId: number;
  readonly isSorted: boolean;
  readonly createTime: number;
}

const table = 'linkages';

/**
 * Both failures surface as a TypeError naming the column, so a caller need not handle the
 * SyntaxError of JSON.parse separately.
 */
function readDeviceIds(row: RowMap): number[] {
  const text = readText(row, table, 'device_ids');
  let ids: unknown;
  try {
    ids = JSON.parse(text);
  } catch {
    throw new TypeError(`${table}.device_ids must be a JSON array of integers, but is not JSON`);
  }
  // An empty array passes, as every holds for no elements. An object, a bare 3, [1,"2"] and [1.5]
  // all parse as JSON but are refused here.
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
    throw new TypeError(`${table}.device_ids must be a JSON array of integers`);
  }
  return ids as number[];
}

/** A stored linkage of devices; rows are loaded here, never created. */
export class LinkageModel extends BaseModel {
  name: string;
  sortingNumber: number;
  deviceIds: number[];
  masterId: number;
  isSorted: boolean;
  createTime: number;

  constructor(fields: LinkageFields) {
    super(fields.id);
    this.name = fields.name;
    this.sortingNumber = fields.sortingNumber;
    // The array is kept by reference, so later changes to the caller's list show up in this model.
    this.deviceIds = fields.deviceIds;
    this.masterId = fields.masterId;
    this.isSorted = fields.isSorted;
    this.createTime = fields.createTime;
  }

  static fromMap(row: RowMap): LinkageModel {
    return new LinkageModel({
      id: readInt(row, table, 'id'),
      name: readText(row, table, 'name'),
      sortingNumber: readInt(row, table, 'sorting_number'),
      deviceIds: readDeviceIds(row),
      masterId: readInt(row, table, 'master_id'),
      isSorted: readRequiredFlag(row, table, 'is_sorted'),
      createTime: readInt(row, table, 'create_time'),
    });
  }

  /**
   * The list [3, 8] is written as '[3,8]', without spaces, whatever spacing the text had when it
   * was read.
   */
  toMap(): RowValues {
    return {
      id: this.id,
      name: this.name,
      sorting_number: this.sortingNumber,
      device_ids: JSON.stringify(this.deviceIds),
      master_id: this.masterId,
      is_sorted: flagValue(this.isSorted),
      create_time: this.createTime,
    };
  }

  override toString(): string {
    return (
      `LinkageModel{id: ${this.id}, name: ${this.name}, sortingNumber: ${this.sortingNumber}, ` +
      `deviceIds: [${this.deviceIds.join(', ')}], masterId: ${this.masterId}, ` +
      `isSorted: ${this.isSorted}, createTime: ${this.createTime}}`
    );
  }
}
