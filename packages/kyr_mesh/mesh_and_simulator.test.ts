/*
 * Exercises the mesh library end to end against simulated counterparts. One suite fetches a key
 * file over real loopback sockets and compares the stored bytes with those the keyring derives.
 * The other sends encoded frames through simulated air on a fake clock and judges the result by
 * the lamps' snapshots. Both go through process-wide singletons such as KeyFileManager and
 * BleBroadcast, so the setup hooks have to run before a test touches them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BleBroadcast } from '@moravel/ble_broadcast';
import { datagramSocketFactoryKey, filesKey, PlatformServices } from '@moravel/platform';
import { NodeDatagramSocketFactory, NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer, seededRandom } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyFileManager } from './key_file_manager';
import { setMeshLogSink } from './mesh_log';
import { LightControlMessage } from './messages/light_control_message';
import { OnOffMessage } from './messages/on_off_message';
import { SceneOperateMessage } from './messages/scene_operate_message';
import { TimerFetchMessage } from './messages/timer_fetch_message';
import { TimerSettingMessage } from './messages/timer_setting_message';
import { phoneOnSimulatedAir, testMaster } from './test_support/sim_harness';

describe('key download from the development key server, over loopback UDP', () => {
  let root: string;
  let server: DevKeyServer | undefined;

  // A fresh directory per test matters because the test takes the first entry it finds in the key
  // folder as the downloaded file.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-dev-key-'));
    PlatformServices.register(filesKey, new NodeFiles(root));
    PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
    KeyFileManager.resetForTesting();
    setMeshLogSink(() => {});
  });
  // The server is closed before its files are removed. It is still undefined if a test fails
  // before creating it, hence the optional call.
  afterEach(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const cases = [
    { name: 'a clean line', loss: 0, reorder: 0, duplicate: 0 },
    { name: 'lost, reordered and duplicated datagrams', loss: 0.2, reorder: 0.5, duplicate: 0.2 },
  ];
  for (const c of cases) {
    // Real timers and sockets are in use here, so the 15-second limit at the end of this call
    // replaces the shorter default of vitest.
    it(`gets a master and its key file through ${c.name}`, async () => {
      const keyring = new DevKeyring({});
      server = new DevKeyServer({
        keyring,
        port: 0,
        slicesPerPiece: 64,
        lossProbability: c.loss,
        reorderProbability: c.reorder,
        duplicateProbability: c.duplicate,
        random: seededRandom(11),
      });
      // Port 0 lets the operating system pick a free port, so the server must be started before
      // its port is handed to the key manager.
      await server.start();
      KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
      const master = await KeyFileManager.instance.createNewMasterAddress();
      expect(server.issuedMasters).toContain(master);
      const dir = path.join(root, 'documents', '.nomedia');
      const [name] = fs.readdirSync(dir);
      expect(name).toMatch(new RegExp(`^${master}-[0-9a-f]{32}$`));
      const stored = fs.readFileSync(path.join(dir, name!));
      // 40960 bytes hold 2048 slices of 20 bytes, 20 being the length of the masked part of a
      // frame.
      expect(stored.length).toBe(40960);
      // The devices derive the same file: frames masked by one decode on the other.
      expect(new Uint8Array(stored)).toEqual(keyring.keyFile(master));
    }, 15000);
  }
});

describe('kyr_mesh frames on simulated lamps', () => {
  let h: Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

  // The fake clock goes in before the harness is built, so timers started during its setup are
  // fake too. Teardown runs in the reverse order.
  beforeEach(async () => {
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });
  afterEach(() => {
    h.dispose();
    vi.useRealTimers();
  });

  // The promise is deliberately not awaited at first: the clock stands still until it is advanced,
  // so waiting on a timer before that would hang. The final await surfaces a failed send.
  async function send(payload: Uint8Array) {
    const done = BleBroadcast.instance.sendMessage(payload);
    await vi.advanceTimersByTimeAsync(2500);
    await done;
  }

  it('switch and dim the addressed device, group or whole master, and leave others alone', async () => {
    const a = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    const b = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    const other = h.world.addDevice({ kind: 'single', master: testMaster, group: 2 });
    const stranger = h.world.addDevice({ kind: 'single', master: 0x11111111, group: 1 });

    const on = () => [a, b, other, stranger].map((d) => d.snapshot().on);
    // The stranger belongs to another master, so its initial state is recorded and compared later
    // instead of being assumed.
    const before = on();
    await send(
      new OnOffMessage({ masterAddress: testMaster, groupAddress: 0xffff, isOn: false }).encode(),
    );
    // Group 0xffff reaches lamps of groups 1 and 2 alike.
    expect(on()).toEqual([false, false, false, before[3]]);

    await send(
      new OnOffMessage({ masterAddress: testMaster, groupAddress: 1, isOn: true }).encode(),
    );
    // The third lamp is still off from the previous step, which shows that a group 1 frame passed
    // it by.
    expect(on()).toEqual([true, true, false, before[3]]);

    // The lamp reports brightness as a fraction: 0x8000 is 32768, and 32768 / 65535 is about
    // 0.50001.
    const half = 0x8000 / 65535;
    await send(
      new LightControlMessage({
        masterAddress: testMaster,
        deviceAddress: a.address,
        brightness: 0x8000,
        isProportion: false,
      }).encode(),
    );
    expect(a.snapshot().light!.brightness).toBeCloseTo(half, 4);
    // Lamp b shares master and group with a, so the device address is what keeps it unchanged.
    expect(b.snapshot().light!.brightness).not.toBeCloseTo(half, 4);
  });

  it('program a timer the device reads back in the fetch layout, acknowledged one by one', async () => {
    const lamp = h.world.addDevice({ kind: 'dual', master: testMaster, group: 1 });
    const target = { deviceAddress: lamp.address, masterAddress: testMaster };
    // The list stores scene 0x21 before the timer that refers to it. The result is awaited after
    // the clock has moved.
    const ok = h.mesh.requestACKMessageList(testMaster, [
      new SceneOperateMessage({ ...target, sceneAddress: 0x21 }),
      new TimerSettingMessage(4, 0x21, { ...target, cycle: 0x83, hour: 7, minute: 30 }),
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await ok).toBe(true);
    // 7:30 becomes minute 7 * 60 + 30 = 450. The match ignores further properties of a timer but
    // still requires exactly one timer.
    expect(lamp.snapshot().timers).toMatchObject([
      { number: 4, cycle: 0x83, minuteOfDay: 450, sceneAddress: 0x21 },
    ]);

    const fetch = h.mesh.requestACKMessage(
      testMaster,
      TimerFetchMessage.timerNumber(target),
      () => false,
    );
    await vi.advanceTimersByTimeAsync(1000);
    const answer = await fetch;
    // The number list holds 4, padded by repeating it.
    expect([...answer!.args.subarray(0, 3)]).toEqual([4, 4, 4]);
  });
});
