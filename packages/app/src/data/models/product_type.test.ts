// @vitest-environment node
import { DataCenter } from '@moravel/data_center';
import { DeviceInfoModel } from '@moravel/kyr_mesh';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Translator } from '../../kit/translator';
import { type CoreEnv, seedMaster, startCoreEnv } from '../../test_support/core_env';
import {
  ProductType,
  productTitle,
  productTypeOfDevice,
  productTypeOfGroup,
  productTypeOfInfo,
} from './product_type';
import { TargetModel } from './target_model';

let env: CoreEnv;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  env = await startCoreEnv();
  // Silences the debug output and records it at the same time: the last test reads the product
  // type's log line back from this spy.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

describe('ProductType in the app', () => {
  it('numbers the members and translates their titles', () => {
    // The indexes are pinned together with the titles, so reordering the members fails here even
    // if the titles stay right.
    expect(ProductType.values.map((type) => [type.index, productTitle(type)])).toEqual([
      [0, '未知设备'], // no English entry: the key shows as it is
      [1, 'Single-color Light'],
      [2, 'Dual-color Light'],
      [3, 'RGB Light'],
      [4, 'RGBW Light'],
      [5, 'RGBWY Light'],
      [6, 'Timer Breaker'],
    ]);
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(productTitle(ProductType.powerSwitch)).toBe('定时通断器');
  });
});

describe('productType of records', () => {
  it('reads a device, a group by its first device, a target and a search answer', async () => {
    // The group field is an index into the list of names: two devices go to "tank", one to
    // "switches" and none to "empty". The returned ids come in the order of the rows.
    const { deviceIds, groupIds } = await seedMaster(
      0x4d4f5241,
      ['tank', 'switches', 'empty'],
      [
        { group: 0, address: 0x101, ability: 0x25 },
        { group: 0, address: 0x102, ability: 0x01 },
        { group: 1, address: 0x103, ability: 0, categoryId: 2048, productId: 0x2001 },
      ],
    );
    const dataCenter = DataCenter.instance;
    const [rgbw, mono, power] = deviceIds.map((id) => dataCenter.getDeviceById(id)!);
    const [tank, switches, empty] = groupIds.map((id) => dataCenter.getGroupById(id)!);

    expect(productTypeOfDevice(mono!)).toBe(ProductType.monoLamp);
    expect(productTypeOfDevice(power!)).toBe(ProductType.powerSwitch);
    // The tank holds an RGBW lamp and a single-colour one, so this shows that the first device
    // decides for a mixed group.
    expect(productTypeOfGroup(tank!)).toBe(productTypeOfDevice(rgbw!));
    expect(productTypeOfGroup(switches!)).toBe(ProductType.powerSwitch);
    expect(() => productTypeOfGroup(empty!)).toThrow(/has no devices/);

    expect(TargetModel.device(mono!.id).productType).toBe(ProductType.monoLamp);
    expect(TargetModel.group(tank!.id).productType).toBe(ProductType.colourMonoLamp);
    // The data center is consulted when productType is read, so a target can carry an id without a
    // record until then.
    expect(() => TargetModel.device(9999).productType).toThrow(/not in the data center/);
    expect(() => TargetModel.group(9999).productType).toThrow(/not in the data center/);

    // 0x1005 is 4101 in decimal, the number the log line is expected to contain below. The last
    // call is the one checked, since the earlier lookups may have logged lines of their own.
    const info = new DeviceInfoModel(0x104, 0x1005, 1, 0, 0x07);
    expect(productTypeOfInfo(info)).toBe(ProductType.colourBiLamp);
    // The product id reaches the debug line as text.
    expect(String(debug.mock.calls.at(-1)?.[0])).toContain('productKey: 4101');
  });
});
