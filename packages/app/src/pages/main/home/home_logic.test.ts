/*
 * Exercises the home screen's logic against a freshly seeded store: its tabs and cards, the choice
 * of a group for a new device, the search for devices, and switching or opening a card. The search
 * is tested in two ways. Some tests replace the mesh session and call the captured handlers
 * themselves, which gives exact control over order; others let simulated lamps answer over
 * simulated air on a fake clock. In both, a search is started, its dialog is shown, and the
 * logic's end step runs once the dialog has closed.
 */
import { DataCenter, GroupModel } from '@moravel/data_center';
import { type AddedHandler, DeviceInfoModel, type FoundHandler, KyrMesh } from '@moravel/kyr_mesh';
import { phoneOnSimulatedAir, testMaster } from '@moravel/kyr_mesh/testing';
import type { DeviceKind, SimDevice } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProductType, productTitle } from '../../../data/models/product_type';
import { TargetModel } from '../../../data/models/target_model';
import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { SystemBack } from '../../../kit/system_back';
import { RoutePage, Routes } from '../../../route/route_page';
import {
  type CoreEnv,
  type SeedDevice,
  seedMaster,
  startCoreEnv,
} from '../../../test_support/core_env';
import { HomeLogic, joinedMarkDuration } from './home_logic';

/**
 * Device descriptions that differ in what sorts them into product types: one-colour lamp,
 * two-colour lamp and switch. They are spread into seeded devices and also feed `info`, so stored
 * and newly found devices match in kind.
 */
const single = { ability: 0x01, categoryId: 0, productId: 0x1001 };
const dual = { ability: 0x03, categoryId: 0, productId: 0x1002 };
const powerSwitch = { ability: 0, categoryId: 2048, productId: 0x2001 };

/**
 * Builds what a search reports for a found device, a one-colour lamp unless told otherwise. The
 * constructor takes plain numbers in a row, so the type checker would not notice two of them
 * swapped.
 */
function info(address: number, kind = single): DeviceInfoModel {
  return new DeviceInfoModel(address, kind.productId, 1, kind.categoryId, kind.ability);
}

/**
 * Makes the logic without the registry, so `onInit` has to be called by hand. Seed the master
 * before this: the tests read the tabs right afterwards.
 */
function newLogic(): HomeLogic {
  const logic = new HomeLogic();
  logic.onInit();
  return logic;
}

/** The cards of every tab as plain rows. */
function tabRows(logic: HomeLogic) {
  // Flattens the models to text, so that `toEqual` compares what a user would see and a failure
  // prints readable rows.
  return logic.tabs.value.map((tab) => ({
    name: tab.name,
    cards: tab.items.map((item) => [item.target.toString(), item.title, item.subtitle]),
  }));
}

let env: CoreEnv;

// The back layers, the router and the registry are singletons, so they are reset for each test;
// otherwise a dialog or route left by one test would reach the next.
beforeEach(async () => {
  env = await startCoreEnv();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  Registry.resetForTests();
});

afterEach(async () => {
  // Real timers return before the environment is disposed of, so that its asynchronous clean-up
  // cannot wait on a fake clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.dispose();
});

describe('HomeLogic tabs and cards', () => {
  it('shows only the all-products tab, with no cards, for a master without groups', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    expect(tabRows(logic)).toEqual([{ name: 'All Products', cards: [] }]);
    expect(logic.selectedTab.value).toBe(0);
  });

  it('lists groups on the first tab and each group’s devices on its own, and goes back to the first tab on reload', async () => {
    const { groupIds, deviceIds } = await seedMaster(
      testMaster,
      ['Tank', 'Shelf', 'Empty'],
      [
        { group: 0, address: 0x10, name: 'left' },
        { group: 1, address: 0x20, name: 'top' },
        { group: 0, address: 0x11, name: 'right' },
      ],
    );
    // The ids come back in the order of the seed lists, whatever group a device belongs to: `top`
    // is second here although it sits in another group than its neighbours.
    const [tank, shelf, empty] = groupIds;
    const [left, top, right] = deviceIds;
    const logic = newLogic();
    expect(tabRows(logic)).toEqual([
      {
        name: 'All Products',
        cards: [
          [`TargetModel_group_${tank}`, 'Tank', '2 device(s)'],
          [`TargetModel_group_${shelf}`, 'Shelf', '1 device(s)'],
          [`TargetModel_group_${empty}`, 'Empty', '0 device(s)'],
        ],
      },
      {
        name: 'Tank',
        cards: [
          [`TargetModel_device_${left}`, 'left', ''],
          [`TargetModel_device_${right}`, 'right', ''],
        ],
      },
      { name: 'Shelf', cards: [[`TargetModel_device_${top}`, 'top', '']] },
      { name: 'Empty', cards: [] },
    ]);
    expect(logic.tabs.value.map((tab) => tab.id)).toEqual([0, tank, shelf, empty]);

    // Leaves the first tab on purpose; without this step the expected return to tab 0 would hold
    // even if reloading did not touch the selection.
    logic.selectTab(2);
    const before = logic.tabs.value;
    logic.reloadData();
    expect(logic.selectedTab.value).toBe(0);
    // The reload must publish a new array, not the old one changed in place.
    expect(logic.tabs.value).not.toBe(before);
  });
});

describe('HomeLogic._getGroup', () => {
  it('skips groups without devices and otherwise makes a group at the smallest free address', async () => {
    // Group addresses 1 (empty), 2 (a single-colour lamp), 3 (a dual lamp); then 5 is added.
    const { master, groupIds } = await seedMaster(
      testMaster,
      ['Empty', 'Mono', 'Dual'],
      [
        { group: 1, address: 0x10, ...single },
        { group: 2, address: 0x20, ...dual },
      ],
    );
    // The seeded groups hold addresses 1 to 3, and this one takes 5. With 1, 2, 3 and 5 in use the
    // smallest free address is 4, which tells filling the gap apart from taking the highest
    // address plus one, 6.
    await DataCenter.instance.addGroups([GroupModel.create('Far', 5, master.id)]);
    const logic = newLogic();

    // Each case gives the type asked for, the id of the stored group expected (null for a new one)
    // and the address expected. Both new cases get 4, because asking for a group does not reserve
    // its address.
    const cases: [ProductType, number | null, number][] = [
      [ProductType.monoLamp, groupIds[1]!, 2],
      [ProductType.biColorLamp, groupIds[2]!, 3],
      // Not a type of any group: a new one, neither 1 (the empty group's) nor 5.
      [ProductType.colourLamp, null, 4],
      [ProductType.powerSwitch, null, 4],
    ];
    for (const [type, id, address] of cases) {
      const group = logic._getGroup(type);
      // The type's name is part of both objects so that a mismatch says which case of the loop
      // failed.
      expect({ type: type.name, id: group.id, address: group.address }).toEqual({
        type: type.name,
        id: id ?? -1,
        address,
      });
      if (id === null) {
        expect(group).toMatchObject({
          name: productTitle(type),
          masterId: master.id,
          deviceCount: 0,
        });
      }
    }
  });

  it('takes address 1 for the first group of a master', async () => {
    await seedMaster(testMaster, [], []);
    // No group is stored, so no address is taken and the count begins at 1. The id stays -1
    // because the group has not been stored yet.
    const group = newLogic()._getGroup(ProductType.monoLamp);
    expect(group).toMatchObject({ id: -1, address: 1, name: 'Single-color Light' });
  });
});

describe('HomeLogic search handlers', () => {
  /** Starts a search whose mesh session is replaced by the test, which gets the handlers. */
  function startCaptured(logic: HomeLogic) {
    // Filled in by the mock below. An async function runs synchronously up to its first await, so
    // the handlers are already there when `onStartAddDevice` returns, which is what makes the cast
    // to `Required` hold.
    const handlers: { found?: FoundHandler; added?: AddedHandler; master?: number } = {};
    // Replacing the session keeps the radio out of it: nothing is found or confirmed until the
    // test calls a handler. A second search in the same test gets its own handlers object.
    vi.spyOn(KyrMesh.instance, 'startSearchAddDevice').mockImplementation(
      async (found, master, added) => {
        Object.assign(handlers, { found, master, added });
      },
    );
    logic.onStartAddDevice();
    return handlers as Required<typeof handlers>;
  }

  it('takes the first new device only and declines known addresses and later devices', async () => {
    await seedMaster(testMaster, ['Tank'], [{ group: 0, address: 0xa1, ...single }]);
    const logic = newLogic();
    const search = startCaptured(logic);
    expect(search.master).toBe(testMaster);
    expect(logic.statusText.value).toBe('Searching for devices...');

    // The found handler answers with the address of the group the device should join, or null to
    // decline it. This address is already stored, so it is declined and nothing becomes pending.
    expect(await search.found(info(0xa1))).toBeNull();
    expect(logic.pendingDevice).toBeNull();

    // The known lamp's group is of its type, so the new lamp joins it.
    expect(await search.found(info(0xb2))).toBe(1);
    expect(logic.pendingDevice?.address).toBe(0xb2);
    expect(logic.pendingGroup?.name).toBe('Tank');
    expect(logic.statusText.value).toBe('Adding Single-color Light...');

    // A different lamp turns up while 0xb2 is pending. It is declined, and neither the pending
    // device nor the text may change.
    expect(await search.found(info(0xc3, dual))).toBeNull();
    expect(logic.pendingDevice?.address).toBe(0xb2);
    expect(logic.statusText.value).toBe('Adding Single-color Light...');
  });

  it('counts only the pending device’s confirmation, and then closes the dialog', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    const search = startCaptured(logic);
    let closed = false;
    void logic.addingDialog.show().then(() => (closed = true));
    await search.found(info(0xb2, dual));

    search.added(0xc3);
    // Gives the callback on the dialog's promise one microtask turn to run. Without it `closed`
    // would still be false even if the wrong confirmation had closed the dialog, and the check
    // would prove nothing.
    await Promise.resolve();
    expect({ added: logic.added, closed, open: logic.addingDialog.isOpen.value }).toEqual({
      added: false,
      closed: false,
      open: true,
    });

    search.added(0xb2);
    await Promise.resolve();
    expect({ added: logic.added, closed, open: logic.addingDialog.isOpen.value }).toEqual({
      added: true,
      closed: true,
      open: false,
    });
    expect(logic.statusText.value).toBe('Added successfully');
  });

  it('ignores a confirmation that arrives after the user closed the dialog', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    const search = startCaptured(logic);
    const shown = logic.addingDialog.show();
    await search.found(info(0xb2));
    logic.addingDialog.close();
    await shown;
    // The lamp's answer comes after the cancel. It must not count, although 0xb2 is still the
    // pending device: an open dialog is a condition for being added.
    search.added(0xb2);
    // The search was started through a mock, so there is no real session to stop.
    vi.spyOn(KyrMesh.instance, 'stopSearchAddDevice').mockResolvedValue();
    await logic.onEndAddDevice();
    expect(logic.added).toBe(false);
    expect(logic.statusText.value).toBe('Adding Single-color Light...');
    expect(DataCenter.instance.groups).toEqual([]);
    expect(DataCenter.instance.devices).toEqual([]);
  });

  it('closes the dialog when the logic is closed, so the search ends with it', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    startCaptured(logic);
    let closed = false;
    void logic.addingDialog.show().then(() => (closed = true));
    // Closing the logic has to resolve the promise from `show`, because the end of the search
    // hangs on that promise; a dialog left open would leave the search running.
    logic.onClose();
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  it('adds a hint after 15 seconds without a find, and none once a device was found', async () => {
    await seedMaster(testMaster, [], []);
    // The clock is faked before the search starts, so that the hint's timer is created on it and
    // can be advanced.
    vi.useFakeTimers();
    const hint = 'No new device found yet. Check that the lamp is powered and close to the phone.';
    const logic = newLogic();
    startCaptured(logic);
    void logic.addingDialog.show();
    // Stops 100 ms short of the limit, and the next step completes it: 14,900 + 100 = 15,000 ms.
    // The hint thus has to appear at 15 seconds, not merely by then.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(logic.searchHint.value).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.searchHint.value).toBe(hint);
    expect(logic.statusText.value).toBe('Searching for devices...');
    expect(logic.addingDialog.isOpen.value).toBe(true);

    // Stopped and started again: the hint goes and comes back only after another 15 seconds.
    vi.spyOn(KyrMesh.instance, 'stopSearchAddDevice').mockResolvedValue();
    logic.addingDialog.close();
    await logic.onEndAddDevice();
    expect(logic.searchHint.value).toBe('');
    const search = startCaptured(logic);
    // The find comes at 10 seconds and the check at 20, past the 15-second limit. A timer that the
    // find had not stopped would have set the hint by now.
    await vi.advanceTimersByTimeAsync(10_000);
    await search.found(info(0xb2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logic.searchHint.value).toBe('');
  });

  it('starts every search afresh: nothing pending, not added, the devices stored since known', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    const first = startCaptured(logic);
    void logic.addingDialog.show();
    await first.found(info(0xb2));
    first.added(0xb2);
    const stop = vi.spyOn(KyrMesh.instance, 'stopSearchAddDevice').mockResolvedValue();
    await logic.onEndAddDevice();
    expect(stop).toHaveBeenCalledOnce();

    // The first run stored 0xb2 when it ended. The new search must therefore treat that address as
    // known and decline it, which it could not do with a list of addresses kept from the first
    // search.
    const second = startCaptured(logic);
    expect([logic.pendingDevice, logic.pendingGroup, logic.added]).toEqual([null, null, false]);
    expect(await second.found(info(0xb2))).toBeNull();
  });
});

describe('HomeLogic adding devices on the simulated air', () => {
  let h: Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

  beforeEach(async () => {
    // The fake clock comes first, so that timers made while the phone and its air are set up run
    // on it too.
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });

  // Inner clean-up runs before the file-wide one, so the simulated air is taken down while the
  // clock is still fake.
  afterEach(() => h.dispose());

  // Puts a lamp on the air that belongs to no master yet. Nothing is stored for it, so a search
  // sees it as new unless the test also seeds its address.
  function lamp(kind: DeviceKind = 'single'): SimDevice {
    return h.world.addDevice({ kind });
  }

  /**
   * One run of the "+" flow as the page does it: search, the dialog until it closes, the end.
   * `cancelWhen` closes the dialog as the user would, on the first status text it accepts.
   */
  async function addRun(logic: HomeLogic, cancelWhen?: (status: string) => boolean) {
    const start = Date.now();
    let addedAt: number | undefined;
    const watch = logic.statusText.listen((text) => {
      if (text === 'Added successfully') addedAt = Date.now();
      // The dialog opens after `onStartAddDevice` has set the searching text, and closing a dialog
      // that is not open does nothing. A `cancelWhen` that accepts that first text would thus
      // cancel nothing; use a later one.
      if (cancelWhen?.(text)) logic.addingDialog.close();
    });
    logic.onStartAddDevice();
    let ended = false;
    // The error is wrapped in an object, so that even a rejection with `undefined` counts as a
    // failure.
    let failure: { error: unknown } | undefined;
    // This chain is not awaited: it can finish only while the loop below advances the fake clock,
    // so waiting for it here would hang.
    void logic.addingDialog
      .show()
      .then(() => logic.onEndAddDevice())
      .catch((error: unknown) => (failure = { error }))
      .finally(() => (ended = true));
    // Advances in steps of 100 ms until the flow has ended, at most 200 times for the 20 seconds.
    // If it is still running then, the check on `ended` fails the test instead of letting it hang.
    for (let waited = 0; !ended && waited < 20_000; waited += 100) {
      await vi.advanceTimersByTimeAsync(100);
    }
    watch.cancel();
    expect(ended).toBe(true);
    if (failure) throw failure.error;
    return { addedAfterMs: addedAt === undefined ? undefined : addedAt - start };
  }

  /** Whether the phone still advertises anything once the search is over. */
  async function advertisesAfterwards(): Promise<boolean> {
    // Two signs are combined. A longer log shows advertising started during the three seconds; the
    // snapshot shows advertising that began earlier and is still going, which adds no entry.
    const before = h.phone.advertisingLog.length;
    await vi.advanceTimersByTimeAsync(3000);
    return h.phone.advertisingLog.length > before || h.phone.snapshot().advertising;
  }

  it('puts the first lamp of a kind into a new group at address 1 and the second into the same group', async () => {
    const { master } = await seedMaster(testMaster, [], []);
    const logic = newLogic();
    const first = lamp();

    const run = await addRun(logic);
    expect(run.addedAfterMs).toBeDefined();
    const [group] = DataCenter.instance.groups;
    expect(group).toMatchObject({ name: 'Single-color Light', address: 1, masterId: master.id });
    // New lamps are named after their product and their address in upper-case hexadecimal, so two
    // of a kind can be told apart.
    const hex = first.address.toString(16).toUpperCase();
    expect(DataCenter.instance.devices.map((d) => [d.name, d.address, d.groupId])).toEqual([
      [`Single-color Light ${hex}`, first.address, group!.id],
    ]);
    expect(DataCenter.instance.devices[0]).toMatchObject({
      ability: 0x01,
      categoryId: 0,
      productId: 0x1001,
      version: 1,
      nameEdited: false,
      sortingNumber: 0,
    });
    // Checks the lamp's own memory as well as the store: both must agree on master and group
    // address, or later commands to the group would miss it.
    expect([first.master, first.group]).toEqual([testMaster, 1]);
    expect(await advertisesAfterwards()).toBe(false);

    const second = lamp();
    await addRun(logic);
    expect(DataCenter.instance.groups).toHaveLength(1);
    expect(DataCenter.instance.devices.map((d) => [d.address, d.groupId])).toEqual([
      [first.address, group!.id],
      [second.address, group!.id],
    ]);
    expect([second.master, second.group]).toEqual([testMaster, 1]);
    expect(tabRows(logic)[0]!.cards).toEqual([
      [`TargetModel_group_${group!.id}`, 'Single-color Light', '2 device(s)'],
    ]);
    expect(tabRows(logic)[1]!.cards.map(([, title]) => title)).toEqual([
      `Single-color Light ${hex}`,
      `Single-color Light ${second.address.toString(16).toUpperCase()}`,
    ]);
  });

  it('marks the card of the lamp that joined, and its room’s, for a moment', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    lamp('single');
    await addRun(logic);
    const rgbw = lamp('rgbw');
    await addRun(logic);
    const [, joined] = DataCenter.instance.devices;
    expect(joined!.address).toBe(rgbw.address);
    // The device comes first, then its group. The list has just these two entries, so the marks of
    // the first lamp's run were replaced, not added to.
    expect(logic.joined.value).toEqual([
      `TargetModel_device_${joined!.id}`,
      `TargetModel_group_${joined!.groupId}`,
    ]);
    // The keeper stays on the tab they were on.
    expect(logic.selectedTab.value).toBe(0);
    // The marks may already be slightly old when `addRun` returns, since it moves the clock in
    // steps of 100 ms. Checking 200 ms before the end leaves room for that, and the next 200 ms
    // complete the full duration.
    await vi.advanceTimersByTimeAsync(joinedMarkDuration - 200);
    expect(logic.joined.value).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.joined.value).toEqual([]);

    // A search that adds nothing marks nothing.
    logic.onStartAddDevice();
    // Driven by hand, not with `addRun`: no new lamp is on the air, so no later status text would
    // come to trigger a cancel.
    const searching = logic.addingDialog.show();
    await vi.advanceTimersByTimeAsync(1000);
    logic.addingDialog.close();
    await searching;
    await logic.onEndAddDevice();
    expect(logic.joined.value).toEqual([]);
  });

  it('adds one of two new lamps per search and leaves the other, and a known one, as they were', async () => {
    // This lamp is stored under its address, but the simulated device itself has no master. If the
    // search wrongly took it as new, its `master` would change from null.
    const known = lamp();
    await seedMaster(testMaster, ['Tank'], [{ group: 0, address: known.address, ...single }]);
    const logic = newLogic();
    const a = lamp('dual');
    const b = lamp('dual');

    await addRun(logic);
    // Either dual lamp may be heard first, so the test looks for the one that got a master and
    // does not assume which it is.
    const joined = [a, b].filter((device) => device.master !== null);
    expect(joined).toHaveLength(1);
    expect(known.master).toBeNull();
    expect(DataCenter.instance.devices.map((d) => d.address)).toEqual([
      known.address,
      joined[0]!.address,
    ]);
    // A dual lamp does not belong with the single-colour one: a group of its own, at address 2.
    expect(DataCenter.instance.groups.map((g) => [g.name, g.address, g.deviceCount])).toEqual([
      ['Tank', 1, 1],
      ['Dual-color Light', 2, 1],
    ]);
  });

  it('stores nothing and stops searching when the dialog closes before the lamp confirms', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    lamp();
    // Cancels in the gap between finding the lamp and its confirmation. A pending device remains
    // afterwards, yet nothing is stored: the `added` flag decides, not the pending device.
    const run = await addRun(logic, (status) => status.startsWith('Adding'));
    expect(run.addedAfterMs).toBeUndefined();
    expect(logic.pendingDevice).not.toBeNull();
    expect(logic.added).toBe(false);
    expect(DataCenter.instance.groups).toEqual([]);
    expect(DataCenter.instance.devices).toEqual([]);
    expect(await advertisesAfterwards()).toBe(false);
    expect(tabRows(logic)).toEqual([{ name: 'All Products', cards: [] }]);
  });

  it('stops the search even when storing fails, and passes the failure on', async () => {
    await seedMaster(testMaster, [], []);
    const logic = newLogic();
    lamp();
    // Fails the first write of a new lamp, its group. The device must then not be stored either,
    // as it would point to a group that does not exist, and the search still has to stop.
    vi.spyOn(DataCenter.instance, 'addGroups').mockRejectedValue(new Error('disk full'));
    await expect(addRun(logic)).rejects.toThrow('disk full');
    expect(DataCenter.instance.devices).toEqual([]);
    expect(await advertisesAfterwards()).toBe(false);
  });
});

describe('HomeLogic cards on the simulated air', () => {
  let h: Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });

  afterEach(() => h.dispose());

  it('switches both lamps of a group card, and one lamp from its own card', async () => {
    // The lamps already carry the master and group address 1, which is the address the store gives
    // to `Tank` as its first group. Without this match the lamps would not heed the group's
    // commands.
    const left = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    const right = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    await seedMaster(
      testMaster,
      ['Tank'],
      [
        { group: 0, address: left.address },
        { group: 0, address: right.address },
      ],
    );
    const logic = newLogic();
    const states = () => h.world.snapshot().devices.map((device) => device.on);

    // The steps build on each other. Both lamps are off after the second, so `[true, false]` after
    // the third shows that the device card reached the left lamp alone.
    const steps: [string, () => void, boolean[]][] = [
      ['group card on', () => void logic.onTapOnOff(0, true), [true, true]],
      ['group card off', () => void logic.onTapOnOff(0, false), [false, false]],
      [
        'first device card on',
        () => {
          logic.selectTab(1);
          void logic.onTapOnOff(0, true);
        },
        [true, false],
      ],
    ];
    for (const [name, step, expected] of steps) {
      step();
      // The taps are not awaited; the commands go out over the simulated air as the fake clock
      // moves, and 2.5 seconds is the time allowed for the lamps to follow.
      await vi.advanceTimersByTimeAsync(2500);
      expect({ name, on: states() }).toEqual({ name, on: expected });
    }
  });
});

describe('HomeLogic.onTapItem', () => {
  // Each row holds the card's description, the expected route (null for staying put), the seeded
  // devices and the tab. Tab 0 holds the group's card and tab 1 the card of the device in it, so
  // the same seed tests both kinds.
  it.each<[string, string | null, SeedDevice[], number]>([
    ['a group of lamps', Routes.lampMain, [{ group: 0, address: 1, ...single }], 0],
    ['a group of switches', Routes.switchMain, [{ group: 0, address: 1, ...powerSwitch }], 0],
    ['a group without devices', null, [], 0],
    ['a lamp', Routes.lampMain, [{ group: 0, address: 1, ...dual }], 1],
    ['a switch', Routes.switchMain, [{ group: 0, address: 1, ...powerSwitch }], 1],
  ])('on %s opens %s', async (_name, route, devices, tab) => {
    const card = 0;
    await seedMaster(testMaster, ['Tank'], devices);
    // The pages are loaded and configured before the router starts, so that the tap can open its
    // screen at once and `current` can be read right after it.
    await RoutePage.preloadAll();
    AppRouter.instance.configure(RoutePage.pages);
    AppRouter.instance.start(Routes.main);
    const logic = newLogic();
    logic.selectTab(tab);
    const target = logic.tabs.value[tab]!.items[card]!.target;
    logic.onTapItem(card);
    const current = AppRouter.instance.current!;
    if (route === null) {
      expect(current.name).toBe(Routes.main);
      return;
    }
    expect(current.name).toBe(route);
    expect(Object.keys(current.arguments)).toEqual(['target']);
    expect(current.arguments['target']).toBeInstanceOf(TargetModel);
    // The screen must receive the very target object of the card, not an equal copy.
    expect(current.arguments['target']).toBe(target);
  });
});
