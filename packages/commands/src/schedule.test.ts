/*
 * Runs programDay against a simulated lamp and checks both its answer and what the lamp ends up
 * holding. Fake timers drive everything, so each test starts a call without awaiting it, advances
 * the clock and only then awaits the result; awaiting first would hang on the waits inside. The
 * air is set to lose frames, so success also depends on commands getting through despite loss.
 */
import { KyrMesh, TimerSettingMessage } from '@moravel/kyr_mesh';
import { phoneOnSimulatedAir, testMaster } from '@moravel/kyr_mesh/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProductType } from './models/product_type';
import { RgbaColor } from './models/rgba_color';
import { TimerModel } from './models/timer_model';
import { programDay } from './schedule';

type Harness = Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

/**
 * Sets no colour temperature, white channel or hue, so brightness alone tells one stored state
 * from another.
 */
const timer = (time: number, timerNumber: number, sceneAddress: number, brightnessScale: number) =>
  new TimerModel({
    time,
    timerNumber,
    sceneAddress,
    brightnessScale,
    isGradient: false,
    color: RgbaColor.white,
  });

describe('a whole day on a lamp', () => {
  let h: Harness;

  beforeEach(async () => {
    // The fake clock comes before the harness, so that timers the harness starts are already under
    // the test's control.
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir({ air: { link: { lossProbability: 0.2 } } });
  });
  afterEach(() => {
    // Disposed while the clock is still fake, so that timers started on it are cancelled on it
    // too.
    h.dispose();
    vi.useRealTimers();
  });

  it('stores each state in its scene slot, clears the old day’s other slots and programs the fades', async () => {
    const lamp = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    // 0xbe is the enabled bit plus bits 1 to 5, Monday to Friday.
    const day = {
      timerList: [timer(8 * 60, 2, 1, 0.5), timer(20 * 60, 3, 2, 0.1)],
      cycle: 0xbe,
      isGradient: true,
    };
    const lampOf = {
      deviceAddress: lamp.address,
      productType: ProductType.monoLamp,
      masterAddress: testMaster,
    };
    // The lamp ran an older day in slots 2 to 4: slot 4 is not reused and must go quiet.
    const old = [2, 3, 4];
    // Slot 4 has to be really enabled first, or the final check that it is off would prove
    // nothing. Slots 2 and 3 are only named as old; the new day reuses them, so programDay clears
    // 4 alone.
    const oldSlot = new TimerSettingMessage(4, 3, {
      cycle: 0xff,
      hour: 6,
      minute: 0,
      deviceAddress: lamp.address,
      masterAddress: testMaster,
    });
    const before = KyrMesh.instance.requestACKMessageList(testMaster, [oldSlot]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await before).toBe(true);
    expect(lamp.snapshot().timers.find((t) => t.number === 4)?.enabled).toBe(true);
    const programmed = programDay(KyrMesh.instance, lampOf, day, old);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await programmed).toBe(true);

    const { scenes, timers } = lamp.snapshot();
    expect(scenes.map((s) => [s.address, s.brightness])).toEqual([
      [1, expect.closeTo(0.5, 3)],
      [2, expect.closeTo(0.1, 3)],
    ]);
    // With fades the 08:00 timer fades from 20:00 (720 minutes: 63 tens) and 20:00 from 08:00.
    const tens63 = 630 * 60_000;
    expect(
      timers.filter((t) => t.enabled).map((t) => [t.number, t.sceneAddress, t.fadeMs]),
    ).toEqual([
      [2, 1, tens63],
      [3, 2, tens63],
    ]);
    // A cleared slot passes whether the snapshot leaves it out or lists it as disabled.
    expect(timers.find((t) => t.number === 4)?.enabled ?? false).toBe(false);
  });

  it('answers false when the lamp is silent, without programming a slot', async () => {
    // No device was added at this address, so the clock sync that opens programDay goes
    // unacknowledged and it returns before any scene or slot is sent.
    const programmed = programDay(
      KyrMesh.instance,
      { deviceAddress: 0x12345678, productType: ProductType.monoLamp, masterAddress: testMaster },
      { timerList: [timer(60, 2, 1, 1)], cycle: 0xff, isGradient: false },
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await programmed).toBe(false);
  });
});
