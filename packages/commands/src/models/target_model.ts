import type { ProductType } from './product_type';
import { type ProductRecord, productTypeOf } from './product_type';

/** What a target's id refers to. */
export enum TargetType {
  device = 0,
  group = 1,
}

/** The group address that reaches every device of the master. */
export const allDevicesGroupAddress = 0xffff;
/** The group id that stands for every device of the master. */
const allDevicesGroupId = 0;
/** The id of a record that was never stored; its group address is the search's, 0. */
const unsavedId = -1;

/** A device record as far as commands need it. */
export interface HomeDevice extends ProductRecord {
  readonly id: number;
  readonly address: number;
  readonly groupId: number;
}

export interface HomeGroup {
  readonly id: number;
  readonly address: number;
}

/**
 * Where a target's records are looked up: the current master's devices and groups. The data
 * center is one (the page's, and the host's over the same database).
 */
export interface HomeRecords {
  getDeviceById(id: number): HomeDevice | undefined;
  getGroupById(id: number): HomeGroup | undefined;
  /** The group's devices in the home's order. */
  getDevicesByGroupId(groupId: number): readonly HomeDevice[];
}

/** The one thing a command acts on: a device or a group of the current master, by record id. */
export class TargetModel {
  constructor(
    /** The record id of the device or group. */
    readonly id: number,
    readonly type: TargetType,
  ) {}

  static device<T extends TargetModel>(
    this: new (id: number, type: TargetType) => T,
    id: number,
  ): T {
    return new this(id, TargetType.device);
  }

  static group<T extends TargetModel>(
    this: new (id: number, type: TargetType) => T,
    id: number,
  ): T {
    return new this(id, TargetType.group);
  }

  toString(): string {
    return `TargetModel_${TargetType[this.type]}_${this.id}`;
  }
}

/** The address of the target's device, or nothing (for a group, or a missing device). */
export function deviceAddressOf(target: TargetModel, records: HomeRecords): number | undefined {
  if (target.type !== TargetType.device) return undefined;
  return records.getDeviceById(target.id)?.address;
}

/**
 * The target's group address. The special ids come first, whatever the type: 0 is every device
 * of the master, -1 the search's group 0; then a device has none, and a group the address of its
 * record, or none when the record is missing.
 */
export function groupAddressOf(target: TargetModel, records: HomeRecords): number | undefined {
  if (target.id === allDevicesGroupId) return allDevicesGroupAddress;
  if (target.id === unsavedId) return 0;
  if (target.type === TargetType.device) return undefined;
  return records.getGroupById(target.id)?.address;
}

/**
 * The devices a command for the target goes to one by one: the device itself, or every device of
 * the group in the home's order. A missing record gives none.
 */
export function devicesOf(target: TargetModel, records: HomeRecords): readonly HomeDevice[] {
  if (target.type === TargetType.device) {
    const device = records.getDeviceById(target.id);
    return device ? [device] : [];
  }
  return records.getDevicesByGroupId(target.id);
}

/**
 * The product type of the device, or of the group's first device; a missing record, or a group
 * without devices, is an error.
 */
export function productTypeOfTarget(target: TargetModel, records: HomeRecords): ProductType {
  if (target.type === TargetType.device) {
    const device = records.getDeviceById(target.id);
    if (!device) throw new Error(`Device ${target.id} is not in the data center`);
    return productTypeOf(device);
  }
  const group = records.getGroupById(target.id);
  if (!group) throw new Error(`Group ${target.id} is not in the data center`);
  const first = records.getDevicesByGroupId(group.id)[0];
  if (!first) throw new Error(`Group ${group.id} has no devices, so it has no product type`);
  return productTypeOf(first);
}

/** How a command for the target is addressed, in the home `masterAddress`. */
export interface TargetAddressing {
  readonly masterAddress: number;
  readonly deviceAddress: number | undefined;
  readonly groupAddress: number | undefined;
}

export function addressingOf(
  target: TargetModel,
  masterAddress: number,
  records: HomeRecords,
): TargetAddressing {
  return {
    masterAddress,
    deviceAddress: deviceAddressOf(target, records),
    groupAddress: groupAddressOf(target, records),
  };
}
