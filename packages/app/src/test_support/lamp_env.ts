import type { phoneOnSimulatedAir } from '@moravel/kyr_mesh/testing';
import { testMaster } from '@moravel/kyr_mesh/testing';
import type { DeviceKind, SimDevice } from '@moravel/simulator';
import { PRODUCT_IDENTITIES } from '@moravel/simulator';

import { StorageCenter } from '../data/storage_center';
import { TargetModel } from '../data/models/target_model';
import { AppRouter } from '../kit/router';
import { Registry } from '../kit/registry';
import { SystemBack } from '../kit/system_back';
import { DeviceStateManager } from '../utils/device_state_manager';
import { type CoreEnv, seedMaster, startCoreEnv } from './core_env';

export type Harness = Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

/**
 * A home of simulated lamps, one group per entry of `groups`, stored in the data center as the
 * app would have stored them, with the stores loaded, and a router whose top route holds
 * `{target}` (the first group's first lamp unless told otherwise).
 */
export async function lampHome(h: Harness, groups: readonly (readonly DeviceKind[])[]) {
  const lamps: SimDevice[][] = groups.map((kinds, g) =>
    kinds.map((kind) => h.world.addDevice({ kind, master: testMaster, group: g + 1 })),
  );
  const seeded = await seedMaster(
    testMaster,
    groups.map((_, g) => `group ${g + 1}`),
    lamps.flatMap((members, g) =>
      members.map((lamp, i) => {
        const identity = PRODUCT_IDENTITIES[groups[g]![i]!];
        return {
          group: g,
          address: lamp.address,
          ability: identity.ability,
          categoryId: identity.categoryId,
          productId: identity.productId,
        };
      }),
    ),
  );
  await StorageCenter.instance.loadData();
  await DeviceStateManager.instance.loadData();
  return { ...seeded, lamps };
}

/** A fresh registry and a router whose top route carries these arguments. */
export function openRoute(args: Record<string, unknown>, name = '/lampMain'): void {
  Registry.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  const blank = () => null;
  AppRouter.instance.configure(
    ['/index', '/lampMain', '/sceneOperate', '/deviceDetail', '/lampTimerStatus'].map((route) => ({
      name: route,
      page: blank,
    })),
  );
  AppRouter.instance.start('/index');
  void AppRouter.instance.toNamed(name, args);
}

export { type CoreEnv, startCoreEnv, TargetModel };
