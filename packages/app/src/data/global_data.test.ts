// @vitest-environment node
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DataCenter } from '@moravel/data_center';
import { KeyFileManager, KyrMesh } from '@moravel/kyr_mesh';
import { DevKeyServer, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Logic } from '../kit/registry';
import {
  type CoreEnv,
  attachPhone,
  restartCore,
  seedMaster,
  startCoreEnv,
} from '../test_support/core_env';
import { ControlAbility } from '../utils/abilitys/control_ability';
import { OnOffAbility } from '../utils/abilitys/on_off_ability';
import { DeviceStateManager } from '../utils/device_state_manager';
import { GlobalData } from './global_data';
import { DeviceStateModel } from './models/device_state_model';
import { TargetModel } from './models/target_model';
import { TimerConfigModel } from './models/timer_config_model';
import { StorageCenter } from './storage_center';
import { StoreLoadError, StoreName } from './store_load_error';

/** The home list's logic, in short: switching a target. */
class SwitchLogic extends OnOffAbility(ControlAbility(Logic)) {
  /**
   * The base constructor is called without arguments, so the target goes straight into the field
   * once super has returned.
   */
  constructor(target: TargetModel) {
    super();
    this._target = target;
  }
}

let env: CoreEnv;
let world: SimWorld;
/**
 * Stays undefined in tests that start no key server; the optional call in the cleanup relies on
 * that.
 */
let server: DevKeyServer | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  env = await startCoreEnv();
  world = new SimWorld({ seed: 3 });
  attachPhone(world);
});
afterEach(async () => {
  // Real timers come back before anything is awaited here. One test ends with fake timers still
  // on, and a close that waited for a timer would then hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  // Cleared so that the cleanup of the next test does not close the same server again.
  server = undefined;
  world.dispose();
  await env.dispose();
});

describe('GlobalData', () => {
  it('refuses to hand out the current master before it was set', () => {
    // The getter itself throws, so the read sits in a function that expect can call and catch
    // from.
    expect(() => GlobalData.instance.currentMaster).toThrow(/read before it was set/);
  });

  it('creates the first master through the key server, and only when there is none', async () => {
    // Port 0 lets the system choose a free port, which is why server.port is read only after the
    // start.
    server = new DevKeyServer({ keyring: world.keyring, port: 0 });
    await server.start();
    KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });

    await GlobalData.instance.load();
    const dataCenter = DataCenter.instance;
    expect(server.issuedMasters).toHaveLength(1);
    // The server chooses the address, so the expectations below take it from there instead of
    // fixing a number.
    const [address] = server.issuedMasters;
    expect(dataCenter.masters.map((m) => [m.name, m.address])).toEqual([['My Home', address]]);
    expect(GlobalData.instance.currentMaster.address).toBe(address);
    expect(dataCenter.currentMaster?.id).toBe(GlobalData.instance.currentMaster.id);
    const keyDir = path.join(env.store.root, 'documents', '.nomedia');
    // Compares the whole directory listing, so a second file would fail it as much as a missing
    // one.
    expect(fs.readdirSync(keyDir)).toEqual([expect.stringMatching(new RegExp(`^${address}-`))]);

    // The next start finds the master and its key file on the phone: no key server is asked.
    await server.close();
    // The server is already closed at this point, and afterEach must find nothing left to close.
    server = undefined;
    await restartCore(env);
    // Set after the restart, so that the spy sits on the instance the next load uses. It has no
    // replacement body: a call would still go through and be counted.
    const create = vi.spyOn(KyrMesh.instance, 'createNewMasterAddress');
    await GlobalData.instance.load();
    expect(create).not.toHaveBeenCalled();
    expect(DataCenter.instance.masters.map((m) => m.address)).toEqual([address]);
    expect(GlobalData.instance.currentMaster.address).toBe(address);

    // And its lamps obey: the key file read back masks frames the simulated lamp unmasks.
    vi.useFakeTimers();
    const lamp = world.addDevice({ kind: 'single', master: address! });
    expect(lamp.snapshot().on).toBe(true);
    // Not awaited yet: the clock is faked, so a promise waiting for a timer could not settle
    // before the next line moves the time on.
    const done = new SwitchLogic(TargetModel.group(0)).changeOnOff(false);
    // The async variant also lets promise callbacks run between timers, so timers set by those
    // callbacks within the 2,500 ms fire too.
    await vi.advanceTimersByTimeAsync(2500);
    await done;
    expect(lamp.snapshot().on).toBe(false);
  }, 15000);

  it("takes the newest stored master and loads its devices' storage and states", async () => {
    // Only Date is faked. Timers stay real, so storage work that depends on them can finish while
    // the creation times are controlled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    // Created a day before the seeded master. GlobalData.load takes the first of the loaded
    // masters, so the address expected below holds only if the newest one comes first.
    await DataCenter.instance.addMasterWithDefaultData(0x22222222, [], 'older');
    vi.setSystemTime(new Date('2024-05-02T08:00:00Z'));
    const { master, deviceIds, groupIds } = await seedMaster(
      0x4d4f5241,
      ['tank'],
      [{ group: 0, address: 0x101 }],
    );
    vi.useRealTimers();
    const [lamp] = deviceIds;
    const config = new TimerConfigModel({ isGradient: true, cycle: 0x81, timerList: [] });
    const box = await env.keyValueBox.open('device_data');
    // Written straight into the box and followed by a restart, so load has to find the value in
    // storage and not in a model already in memory.
    await box.put(`timer_config_${lamp}`, config.toJson());
    const states = await env.keyValueBox.open('device_state');
    // The state is stored for the group alone. The lamp has none of its own, so the 0.3 expected
    // for it at the end can only come from its group.
    await states.put('group_state_map', { [String(groupIds[0])]: { brightnessScale: 0.3 } });
    await restartCore(env);

    const create = vi.spyOn(KyrMesh.instance, 'createNewMasterAddress');
    await GlobalData.instance.load();
    expect(create).not.toHaveBeenCalled();
    expect(GlobalData.instance.currentMaster.address).toBe(master.address);
    expect(DataCenter.instance.devices.map((d) => d.id)).toEqual([lamp]);
    expect(StorageCenter.instance.getTimerConfig(lamp!).toJson()).toEqual(config.toJson());
    expect(DeviceStateManager.instance.getState({ deviceId: lamp })).toEqual(
      new DeviceStateModel({ brightnessScale: 0.3 }),
    );
  });

  it('stops at a stored device value it cannot read, names that store and writes nothing', async () => {
    const { deviceIds } = await seedMaster(0x4d4f5241, ['tank'], [{ group: 0, address: 0x101 }]);
    const [lamp] = deviceIds;
    const box = await env.keyValueBox.open('device_data');
    await box.put(`scene_list_${lamp}`, 'not a list');
    await restartCore(env);

    // The catch turns the rejection into a value, so that several properties of the same error can
    // be checked. Had load succeeded, failure would be undefined and the next line would fail.
    const failure = await GlobalData.instance.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreLoadError);
    expect((failure as StoreLoadError).store).toBe(StoreName.deviceData);
    // The outer error names the store, and its cause names the key that could not be read. Given a
    // string, toMatch looks for it anywhere in the message.
    expect(((failure as Error).cause as Error).message).toMatch(`Stored "scene_list_${lamp}"`);
    // The unreadable value is still there as written: the failed load put no default in its place.
    expect(box.get(`scene_list_${lamp}`)).toBe('not a list');
  });
});
