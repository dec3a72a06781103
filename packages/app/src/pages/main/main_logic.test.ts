// @vitest-environment node
import { BleBroadcast } from '@moravel/ble_broadcast';
import { ResponseMessage } from '@moravel/kyr_mesh';
import { DEFAULT_DEV_SECRET, deriveKeyFile, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from '../../kit/dialog_host';
import { AppRouter } from '../../kit/router';
import { type CoreEnv, attachPhone, seedMaster, startCoreEnv } from '../../test_support/core_env';
import { installKey, type TestPhone } from '@moravel/kyr_mesh/testing';
import { appAlertKind } from '../../widgets/app_alert';
import { MainLogic } from './main_logic';

const master = 0x600df00d;
let env: CoreEnv;
let world: SimWorld;
let phone: TestPhone;

beforeEach(async () => {
  // The fake clock comes before the environment starts, so timers set during the setup also run on
  // it and move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env = await startCoreEnv();
  world = new SimWorld({ seed: 9, masters: [master] });
  phone = attachPhone(world);
  await BleBroadcast.instance.initSmart();
  installKey(master, deriveKeyFile(DEFAULT_DEV_SECRET, master));
  DialogHost.resetForTests();
  AppRouter.resetForTests();
});
afterEach(async () => {
  // Real timers return first, so that a timer awaited while the environment is disposed of can
  // still fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  world.dispose();
  await env.dispose();
});

async function sentFrames() {
  // Payloads become hex strings because a Set compares byte arrays by identity; a payload
  // advertised many times then counts once, in order of first appearance.
  const distinct = [
    ...new Set(phone.advertisingLog.map((e) => Buffer.from(e.payload).toString('hex'))),
  ];
  const frames = [];
  for (const hex of distinct)
    frames.push(await ResponseMessage.create(Uint8Array.from(Buffer.from(hex, 'hex')), master));
  return frames;
}

describe('MainLogic', () => {
  it('sends nothing when the home has no devices', async () => {
    await seedMaster(master, ['g'], []);
    new MainLogic().onInit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.advertisingLog).toEqual([]);
  });

  it('sets every clock of the home with one time-sync payload to group 65535', async () => {
    // 16 December 2026 is a Wednesday, hence weekday 3 below, and 7:30 is 7 * 60 + 30 = 450
    // minutes into the day.
    vi.setSystemTime(new Date(2026, 11, 16, 7, 30, 5));
    const lamps = [
      world.addDevice({ kind: 'single', master, group: 1 }),
      world.addDevice({ kind: 'dual', master, group: 2 }),
    ];
    await seedMaster(
      master,
      ['a', 'b'],
      lamps.map((lamp, i) => ({ group: i, address: lamp.address })),
    );
    new MainLogic().onInit();
    // onInit does not wait for the send, so the test has to let fake time pass before it reads the
    // log.
    await vi.advanceTimersByTimeAsync(3000);
    const frames = await sentFrames();
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ cmd: 0xfb, deviceAddress: undefined });
    for (const lamp of lamps)
      expect(lamp.snapshot().clock).toMatchObject({ weekday: 3, minuteOfDay: 450 });
  });

  it('asks before leaving on the system back, and stays on cancel', async () => {
    let exited = false;
    AppRouter.instance.configure([{ name: '/main', page: () => null }]);
    AppRouter.instance.start('/main');
    AppRouter.instance.onExitApp = () => (exited = true);
    const logic = new MainLogic();
    // The second tab is chosen so that a back which reset the index to 0 would be noticed.
    logic.onTapTab(1);
    // The cancel goes first: `exited` is not reset between the rounds.
    for (const answer of [undefined, true] as const) {
      // Not awaited yet, since onBack stays pending until the alert is closed below.
      const asking = logic.onBack();
      const alert = DialogHost.instance.top(appAlertKind)!;
      expect(alert.props).toMatchObject({
        title: 'Tip',
        message: 'Are you sure you want to exit the app?',
        showCancel: true,
      });
      DialogHost.instance.close(alert, answer === true ? true : 'cancelled');
      await asking;
      expect(exited, String(answer)).toBe(answer === true);
      expect(logic.tabIndex.value).toBe(1);
    }
  });
});
