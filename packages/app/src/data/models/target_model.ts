import {
  TargetModel as CommandTarget,
  deviceAddressOf,
  devicesOf,
  groupAddressOf,
  type ProductType,
  productTypeOfTarget,
} from '@moravel/commands';
import { DataCenter, type DeviceModel } from '@moravel/data_center';

export { allDevicesGroupAddress, TargetType } from '@moravel/commands';

/**
 * The one thing a control screen acts on: a device or a group of the current master. The command
 * code's target, read against the page's data center.
 */
export class TargetModel extends CommandTarget {
  /** The address of the device with this id, or nothing (for a group, or a missing device). */
  get deviceAddress(): number | undefined {
    return deviceAddressOf(this, DataCenter.instance);
  }

  /**
   * The group address. The special ids come first, whatever the type: 0 is every device of the
   * master, -1 the search's group 0; then a device has none, and a group the address of its
   * record, or none when the record is missing.
   */
  get groupAddress(): number | undefined {
    return groupAddressOf(this, DataCenter.instance);
  }

  /** The product type of the device, or of the group's first device; a missing record is an error. */
  get productType(): ProductType {
    return productTypeOfTarget(this, DataCenter.instance);
  }

  /**
   * The devices a command for this target goes to one by one: the device itself, or every
   * device of the group in the data center's order. A missing record gives none.
   */
  get devices(): readonly DeviceModel[] {
    return devicesOf(this, DataCenter.instance) as readonly DeviceModel[];
  }
}
