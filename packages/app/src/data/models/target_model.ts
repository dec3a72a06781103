import { DataCenter, type DeviceModel } from '@moravel/data_center';

import { type ProductType, productTypeOfDevice, productTypeOfGroup } from './product_type';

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

/** The one thing a control screen acts on: a device or a group of the current master. */
export class TargetModel {
  constructor(
    /** The record id of the device or group. */
    readonly id: number,
    readonly type: TargetType,
  ) {}

  static device(id: number): TargetModel {
    return new TargetModel(id, TargetType.device);
  }

  static group(id: number): TargetModel {
    return new TargetModel(id, TargetType.group);
  }

  /** The address of the device with this id, or nothing (for a group, or a missing device). */
  get deviceAddress(): number | undefined {
    if (this.type !== TargetType.device) return undefined;
    return DataCenter.instance.getDeviceById(this.id)?.address;
  }

  /**
   * The group address. The special ids come first, whatever the type: 0 is every device of the
   * master, -1 the search's group 0; then a device has none, and a group the address of its
   * record, or none when the record is missing.
   */
  get groupAddress(): number | undefined {
    if (this.id === allDevicesGroupId) return allDevicesGroupAddress;
    if (this.id === unsavedId) return 0;
    if (this.type === TargetType.device) return undefined;
    return DataCenter.instance.getGroupById(this.id)?.address;
  }

  /** The product type of the device, or of the group's first device; a missing record is an error. */
  get productType(): ProductType {
    if (this.type === TargetType.device) {
      const device = DataCenter.instance.getDeviceById(this.id);
      if (!device) throw new Error(`Device ${this.id} is not in the data center`);
      return productTypeOfDevice(device);
    }
    const group = DataCenter.instance.getGroupById(this.id);
    if (!group) throw new Error(`Group ${this.id} is not in the data center`);
    return productTypeOfGroup(group);
  }

  /**
   * The devices a command for this target goes to one by one: the device itself, or every
   * device of the group in the data center's order. A missing record gives none.
   */
  get devices(): readonly DeviceModel[] {
    if (this.type === TargetType.device) {
      const device = DataCenter.instance.getDeviceById(this.id);
      return device ? [device] : [];
    }
    return DataCenter.instance.getDevicesByGroupId(this.id);
  }

  toString(): string {
    return `TargetModel_${TargetType[this.type]}_${this.id}`;
  }
}
