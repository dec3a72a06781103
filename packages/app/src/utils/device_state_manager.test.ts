// @vitest-environment node
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type KeyValueContainer, keyValueBoxKey, PlatformServices } from '@moravel/platform';
import { NodeKeyValueBox } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DeviceStateModel } from '../data/models/device_state_model';
import { TargetModel } from '../data/models/target_model';
import { type CoreEnv, seedMaster, startCoreEnv } from '../test_support/core_env';
import { DeviceStateManager } from './device_state_manager';

/**
 * Reassigned before each test, so the ids always belong to freshly seeded data. `box` is opened
 * under "device_state", the container the manager uses, which lets a test plant stored maps before
 * a load and read what a save wrote.
 */
let env: CoreEnv;
let box: KeyValueContainer;
let tank: number;
let shelf: number;
let d1: number;
let d2: number;
let d3: number;

/**
 * Tests compare these by identity: `toBe` shows that the manager hands back the very object it was
 * given. After a trip through storage the states are rebuilt from JSON, so those checks use
 * `toEqual`.
 */
const dim = new DeviceStateModel({ brightnessScale: 0.1 });
const warm = new DeviceStateModel({ brightnessScale: 0.8, colorTempScale: 0 });
const blue = new DeviceStateModel({ brightnessScale: 0.5, hueScale: 0.66, saturationScale: 1 });

beforeEach(async () => {
  env = await startCoreEnv();
  box = await env.keyValueBox.open('device_state');
  // `group` is an index into the list of names: d1 and d2 belong to tank, d3 to shelf. The group
  // override tests depend on this split.
  const seeded = await seedMaster(
    0x4d4f5241,
    ['tank', 'shelf'],
    [
      { group: 0, address: 0x101 },
      { group: 0, address: 0x102 },
      { group: 1, address: 0x103 },
    ],
  );
  [tank, shelf] = seeded.groupIds as [number, number];
  [d1, d2, d3] = seeded.deviceIds as [number, number, number];
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Drops the singleton but leaves the container alone, so whatever the new instance knows came from
 * storage. The load must finish before the manager is returned, because `setState` is refused
 * until then.
 */
async function restart(): Promise<DeviceStateManager> {
  DeviceStateManager.resetForTests();
  await DeviceStateManager.instance.loadData();
  return DeviceStateManager.instance;
}

describe('DeviceStateManager', () => {
  it('lets a group state override its devices until a device is set on its own again', async () => {
    const manager = await restart();
    await manager.setState(dim, d1);
    await manager.setState(warm, d2);
    await manager.setState(dim, d3);

    // A null device id makes this a state for the group alone. It displaces the own states of d1
    // and d2, so both now resolve through tank to the same `blue` object.
    await manager.setState(blue, null, tank);
    expect(manager.getState({ deviceId: d1 })).toBe(blue);
    expect(manager.getState({ deviceId: d2 })).toBe(blue);
    expect(manager.getState({ deviceId: d3 })).toBe(dim); // another group's device keeps its own

    await manager.setState(warm, d1);
    expect(manager.getState({ deviceId: d1 })).toBe(warm);
    expect(manager.getState({ deviceId: d2 })).toBe(blue);
  });

  it('answers by device, by group and by target', async () => {
    const manager = await restart();
    // With both ids given, the state is stored for d1 and for tank. d2 was never set itself, so
    // its lookup below falls back to tank's.
    await manager.setState(warm, d1, tank);
    await manager.setState(dim, d3);
    expect(manager.getState({ target: TargetModel.group(tank) })).toBe(warm);
    expect(manager.getState({ target: TargetModel.device(d1) })).toBe(warm);
    expect(manager.getState({ target: TargetModel.device(d2) })).toBe(warm); // its group's
    expect(manager.getState({ groupId: shelf })).toBeUndefined();
    // The device's own state is looked up first: tank holds `warm`, yet d3 answers `dim`.
    expect(manager.getState({ deviceId: d3, groupId: tank })).toBe(dim);
    expect(manager.getState({})).toBeUndefined();
    // A device with no state of its own needs its record to find its group.
    expect(() => manager.getState({ deviceId: 9999 })).toThrow(/no record/);
  });

  it('stores both maps under decimal ids and restores them after a restart', async () => {
    const manager = await restart();
    await manager.setState(dim, d3);
    // Setting shelf removes the entry d3 got one line earlier, so the stored device map must hold
    // d1 alone.
    await manager.setState(blue, null, shelf);
    await manager.setState(warm, d1);
    expect(box.get('device_state_map')).toEqual({ [String(d1)]: warm.toJson() });
    expect(box.get('group_state_map')).toEqual({ [String(shelf)]: blue.toJson() });

    const again = await restart();
    expect(again.getState({ deviceId: d1 })).toEqual(warm);
    // d3 has no stored entry left; `blue` reaches it through its group, found in the data center.
    expect(again.getState({ deviceId: d3 })).toEqual(blue);
    expect(again.getState({ groupId: shelf })).toEqual(blue);
    // d2 has a record but neither it nor tank has a state, which gives undefined rather than an
    // error.
    expect(again.getState({ deviceId: d2 })).toBeUndefined();
  });

  it('reads stored integers as numbers', async () => {
    // Written before the restart, since the manager reads the maps while loading. The 1 has no
    // fractional part.
    await box.put('device_state_map', { [String(d1)]: { brightnessScale: 1 } });
    const manager = await restart();
    expect(manager.getState({ deviceId: d1 })).toEqual(
      new DeviceStateModel({ brightnessScale: 1 }),
    );
  });

  it.each([
    [
      'a key that is not a decimal id',
      { tank: { brightnessScale: 1 } },
      /"tank", which is not a decimal id/,
    ],
    [
      'a value of the wrong kind',
      { '5': { brightnessScale: 'full' } },
      /device_state_map\.5\.brightnessScale/,
    ],
    ['a map that is no object', [1, 2], /"device_state_map" must be an object/],
  ])('fails to load %s and then refuses to save over the store', async (_what, stored, error) => {
    await box.put('device_state_map', stored);
    // The group map is valid on purpose: the load must fail as a whole, and this map must also
    // survive the refused save.
    await box.put('group_state_map', { [String(tank)]: warm.toJson() });
    DeviceStateManager.resetForTests();
    // `restart()` would reject along with the load and never return the manager, so the instance
    // is taken directly to try a save on it afterwards.
    const manager = DeviceStateManager.instance;
    await expect(manager.loadData()).rejects.toThrow(error);
    await expect(manager.setState(dim, d1)).rejects.toThrow(/loadData has not completed/);
    expect(box.get('device_state_map')).toEqual(stored);
    expect(box.get('group_state_map')).toEqual({ [String(tank)]: warm.toJson() });
  });
});

describe('DeviceStateManager beside the host', () => {
  it('takes in the states the host remembers for its own senders', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-states-'));
    const box = new NodeKeyValueBox(root);
    // Must come before `restart()`: `loadData` asks PlatformServices for the box at that moment,
    // and would otherwise open the one from `beforeEach`. The local `box` hides the outer variable
    // of that name.
    PlatformServices.register(keyValueBoxKey, box);
    const seeded = await seedMaster(0x4d4f5241, ['tank'], [{ group: 0, address: 0x101 }]);
    const lamp = seeded.deviceIds[0]!;
    const manager = await restart();
    await manager.setState(dim, lamp);
    // The host writes through its own view of the same container, as its sender does.
    const host = await box.openView('device_state');
    // Nothing is loaded again by the test: the watch set up in `loadData` has to reload the memory
    // by the time this put resolves. The state arrives as JSON, hence `toEqual`.
    await host.put('device_state_map', { [String(lamp)]: warm.toJson() });
    expect(manager.getState({ deviceId: lamp })).toEqual(warm);
    // The page's own next write keeps what the host set for the others.
    const other = seeded.groupIds[0]!;
    // Read back through the host's view, which shows that changes travel from the page to the host
    // as well.
    await manager.setState(blue, null, other);
    expect(host.get('group_state_map')).toEqual({ [String(other)]: blue.toJson() });
    fs.rmSync(root, { recursive: true, force: true });
  });
});
