import type { ProductType } from '@moravel/commands';
import { productTypeOf, setCommandLogSink } from '@moravel/commands';
import { DataCenter, type DeviceModel, type GroupModel } from '@moravel/data_center';
import type { DeviceInfoModel } from '@moravel/kyr_mesh';

import { tr } from '../../kit/translator';
import { printLogD } from '../../utils/logger';

// What kind of product a device is decides the commands it gets, so the command code owns it.
export { ProductType } from '@moravel/commands';

// The command code's debug lines (the product type's, for one) go through the app's logger.
setCommandLogSink(printLogD);

/** The title of a product type in the current language. */
export function productTitle(type: ProductType): string {
  return tr(type.titleKey);
}

/** The product type of a device record. */
export function productTypeOfDevice(device: DeviceModel): ProductType {
  return productTypeOf(device);
}

/**
 * The product type of a group: that of its first device in the data center. A group without
 * devices has none, which is an error.
 */
export function productTypeOfGroup(group: GroupModel): ProductType {
  const first = DataCenter.instance.getDevicesByGroupId(group.id)[0];
  if (!first) throw new Error(`Group ${group.id} has no devices, so it has no product type`);
  return productTypeOfDevice(first);
}

/** The product type of a device that answered the search. */
export function productTypeOfInfo(info: DeviceInfoModel): ProductType {
  return productTypeOf(info);
}
