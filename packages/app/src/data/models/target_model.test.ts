// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type CoreEnv, seedMaster, startCoreEnv } from '../../test_support/core_env';
import { TargetModel, TargetType } from './target_model';

/**
 * Checks the text form of a target and the addresses it finds in the data center. A target holds
 * only an id and a type and looks its record up at each read, so each test starts a fresh
 * environment and seeds the records it needs.
 */
let env: CoreEnv;

beforeEach(async () => {
  env = await startCoreEnv();
});
afterEach(async () => {
  await env.dispose();
});

describe('TargetModel', () => {
  it('has the text form TargetModel_<type>_<id>', () => {
    expect(String(TargetModel.group(3))).toBe('TargetModel_group_3');
    expect(`${new TargetModel(12, TargetType.device)}`).toBe('TargetModel_device_12');
    // The numbers are pinned because toString turns the type back into its name through the enum.
    expect([TargetType.device, TargetType.group]).toEqual([0, 1]);
  });

  it('reads its addresses from the data center, special ids first', async () => {
    const { groupIds, deviceIds } = await seedMaster(
      0x4d4f5241,
      ['tank', 'shelf'],
      [{ group: 1, address: 0xdeadbeef }],
    );
    // The second group is used, so the expected address 2 cannot be confused with the first
    // group's.
    const [, shelf] = groupIds;
    const [lamp] = deviceIds;
    // The device address 0xdeadbeef is above the signed 32-bit range, so it would come back
    // negative if it were handled as a signed integer.
    const cases: [string, TargetModel, number | undefined, number | undefined][] = [
      // [what, target, deviceAddress, groupAddress]
      ['a stored device', TargetModel.device(lamp!), 0xdeadbeef, undefined],
      ['a missing device', TargetModel.device(9999), undefined, undefined],
      ['a stored group', TargetModel.group(shelf!), undefined, 2],
      ['a missing group', TargetModel.group(9999), undefined, undefined],
      ['group 0: every device of the master', TargetModel.group(0), undefined, 0xffff],
      ['group -1: the search group', TargetModel.group(-1), undefined, 0],
      // The special ids are tested before the type.
      ['device 0', TargetModel.device(0), undefined, 0xffff],
      ['device -1', TargetModel.device(-1), undefined, 0],
    ];
    for (const [what, target, deviceAddress, groupAddress] of cases) {
      // Including the case name in both arrays makes a failure say which row broke.
      expect([what, target.deviceAddress, target.groupAddress]).toEqual([
        what,
        deviceAddress,
        groupAddress,
      ]);
    }
  });
});
