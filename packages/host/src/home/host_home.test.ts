/*
 * Connects a page to a test host over a temporary directory and checks that device records,
 * remembered states and timer lists pass between them. Each test starts with an empty home; where
 * the page adds a lamp, the test waits until the host has read it before sending anything.
 * Commands go out through the host's sender, are checked on the simulated lamp, and are then
 * looked up in the containers the page reads. The last test adds no lamp and covers sending
 * without a home.
 */
import * as fs from 'node:fs';

import {
  DeviceStateModel,
  RgbaColor,
  TargetModel,
  TimerConfigModel,
  TimerModel,
} from '@moravel/commands';
import { resetDataStoreForTesting } from '@moravel/data_center/testing';
import { PlatformServices, keyValueBoxKey } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  bridgePage,
  pageAddsALamp,
  startTestHost,
  tempRoot,
  type TestHost,
} from '../../test_support/host_fixture';

/** Polls until `check` holds (the page and the host meet over a real socket, in real time). */
async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    // The condition is tried before the deadline, so one that comes true during the last sleep
    // still passes.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the host’s view of the home and its own sender', () => {
  let root: string;
  let test: TestHost;
  let page: Awaited<ReturnType<typeof bridgePage>>;

  beforeEach(async () => {
    root = tempRoot();
    test = await startTestHost(root, { devices: [] });
    page = await bridgePage(test);
    await resetDataStoreForTesting();
  });
  afterEach(async () => {
    await resetDataStoreForTesting();
    // The directory goes last, because the host keeps its database open until its close has
    // finished.
    page.client.close();
    await test.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('sees what the page adds, switches and dims it, and the page learns what was set', async () => {
    const { home, sender } = test.host.home;
    const { lamp, device } = await pageAddsALamp(test);
    await until(() => home.devices().some((d) => d.id === device.id), 'the host to see the lamp');
    expect(home.devices()).toEqual([
      expect.objectContaining({ id: device.id, name: 'tank lamp', address: lamp.address }),
    ]);

    const states = await PlatformServices.get(keyValueBoxKey).open('device_state');
    // The watch is set before anything is sent, or the change could pass unseen and the promise
    // never resolve. Switching remembers nothing; it is the light command with `remember` that
    // triggers it.
    const told = new Promise<void>((resolve) => states.watch(() => resolve()));
    const target = TargetModel.device(device.id);
    await sender.switchOnOff(target, false);
    expect(lamp.snapshot().on).toBe(false);
    await sender.setLight(target, { brightnessScale: 0.3 }, { remember: true });
    expect(lamp.snapshot().light!.brightness).toBeCloseTo(0.3, 3);
    await told;
    // The single entry, with brightness alone, also shows that switching off left no remembered
    // state.
    expect(states.get('device_state_map')).toEqual({
      [String(device.id)]: new DeviceStateModel({ brightnessScale: 0.3 }).toJson(),
    });
    expect(home.rememberedState(target)?.brightnessScale).toBe(0.3);

    // What the page remembers, the host reads.
    await states.put('device_state_map', {
      [String(device.id)]: new DeviceStateModel({ brightnessScale: 0.8 }).toJson(),
    });
    // The host reloads its memory when its own watch on the container fires, which may be after
    // the put has resolved, hence the polling.
    await until(() => home.rememberedState(target)?.brightnessScale === 0.8, 'the page’s state');
  });

  it('programs a day on the lamp and stores it where the page reads it', async () => {
    const { home, sender } = test.host.home;
    const { lamp, device } = await pageAddsALamp(test);
    await until(() => home.devices().length === 1, 'the host to see the lamp');
    const data = await PlatformServices.get(keyValueBoxKey).open('device_data');
    const config = new TimerConfigModel({
      isGradient: false,
      cycle: 0xff,
      timerList: [
        new TimerModel({
          time: 9 * 60,
          timerNumber: 2,
          sceneAddress: 1,
          brightnessScale: 0.6,
          isGradient: false,
          color: RgbaColor.white,
        }),
      ],
    });
    expect(await sender.programTimers(TargetModel.device(device.id), config)).toBe(true);
    // 9 * 60 is minute 540 of the day. Slots that are not enabled are left out of the comparison.
    expect(
      lamp
        .snapshot()
        .timers.filter((t) => t.enabled)
        .map((t) => t.minuteOfDay),
    ).toEqual([9 * 60]);
    // The sender has stored the list by the time it answers true, but the page's container may
    // learn of it a little later.
    await until(() => data.get(`timer_config_${device.id}`) !== undefined, 'the page’s copy');
    // The sender sorts timers by time before storing them; with a single timer the stored list
    // equals the one given.
    expect(TimerConfigModel.fromJson(data.get(`timer_config_${device.id}`))).toEqual(config);
    expect(home.timerConfig(device.id)).toEqual(config);
  });

  it('refuses to send before there is a home, and the host serves on', async () => {
    const { sender } = test.host.home;
    // The missing home is noticed before the message is built, so it does not matter that group 0
    // is never looked up.
    await expect(sender.switchOnOff(TargetModel.group(0), true)).rejects.toThrow(/no home/);
    // Programming rejects for the same reason, and the catch turns that rejection into false.
    expect(
      await sender
        .programTimers(TargetModel.device(1), TimerConfigModel.defaultConfig())
        .catch(() => false),
    ).toBe(false);
  });
});
