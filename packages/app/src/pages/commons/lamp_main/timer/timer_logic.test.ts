// @vitest-environment node
import { testMaster } from '@moravel/kyr_mesh/testing';
import { describe, expect, it, vi } from 'vitest';

import { RgbaColor } from '../../../../data/models/rgba_color';
import { TimerConfigModel } from '../../../../data/models/timer_config_model';
import { TimerModel } from '../../../../data/models/timer_model';
import { StorageCenter } from '../../../../data/storage_center';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import {
  lampAirPerTest,
  lampHome,
  openRoute,
  settled,
  TargetModel,
  timerSettings,
  watchLoading,
} from '../../../../test_support/lamp_env';
import { TimerLogic } from './timer_logic';
import { storeTimerScenes } from './tools/schedule_frames';

const lamps = lampAirPerTest();

/**
 * Minutes since midnight: `hm(9)` is 540 and `hm(0, 40)` is 40.
 */
const hm = (h: number, m = 0) => h * 60 + m;
/**
 * A fade length in single minutes: the top bit is set and the length sits in the low bits, so 60
 * minutes is 0xbc. Values must stay below 64, or they run into the bit that marks tens of minutes.
 */
const minute = (value: number) => 0x80 | value;
/**
 * A fade length in steps of ten minutes, with the two top bits set: 24 steps, or 240 minutes, is
 * 0xd8.
 */
const tenMinutes = (value: number) => 0xc0 | value;

/**
 * By default the scene address is one below the slot number, so slot 2 plays scene 1. The expected
 * frames below rely on this pairing.
 */
function timer(time: number, timerNumber: number, sceneAddress = timerNumber - 1): TimerModel {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress,
    isGradient: false,
    brightnessScale: 0.5,
    color: RgbaColor.white,
  });
}

/** A home of `kinds` in one group, each lamp storing `config`, and the timer tab of `target`. */
async function timerTab(
  kinds: Parameters<typeof lampHome>[1][number],
  config: TimerConfigModel,
  target: 'device' | 'group' = 'device',
) {
  // The order matters: the settings are stored and the route is opened before the logic is built,
  // since `TimerLogic` gets no arguments and the target is given to the route alone.
  const home = await lampHome(lamps.air, [kinds]);
  for (const id of home.deviceIds) await StorageCenter.instance.updateTimerConfig(id, config);
  const model =
    target === 'device'
      ? TargetModel.device(home.deviceIds[0]!)
      : TargetModel.group(home.groupIds[0]!);
  openRoute({ target: model });
  const logic = Registry.instance.put(new TimerLogic());
  // The result is dropped here so that a test's own read is left with the frames of its own
  // action.
  await timerSettings(lamps.air);
  return { home, logic, loading: watchLoading() };
}

/**
 * Gaps of one hour and three hours between the timers, and of twenty hours from 12:00 round to
 * 08:00, so that both units of fade length come up.
 */
const morningNoon = (isGradient: boolean, cycle = 255) =>
  new TimerConfigModel({
    isGradient,
    cycle,
    timerList: [timer(hm(8), 2), timer(hm(9), 3), timer(hm(12), 4)],
  });

describe('TimerLogic fades', () => {
  it('re-sends every timer fading from the one before, and the lamp keeps exactly that', async () => {
    const { home, logic } = await timerTab(['rgbw'], morningNoon(false));
    expect(await settled(logic.onChangeGradient(true))).toBe(true);
    const address = home.lamps[0]![0]!.address;
    // Each slot starts when its fade begins and reaches its scene at the timer's own time: 09:00
    // becomes a start at 08:00 with 60 minutes, 12:00 a start at 09:00 with 18 × 10 minutes. The
    // first timer does not fade over the whole twenty hours since 12:00; it starts at 04:00 and
    // takes 240 minutes.
    expect(await timerSettings(lamps.air)).toEqual([
      {
        kind: 'slot',
        device: address,
        number: 2,
        cycle: 255,
        start: hm(4),
        scene: 1,
        fade: tenMinutes(24),
      },
      {
        kind: 'slot',
        device: address,
        number: 3,
        cycle: 255,
        start: hm(8),
        scene: 2,
        fade: minute(60),
      },
      {
        kind: 'slot',
        device: address,
        number: 4,
        cycle: 255,
        start: hm(9),
        scene: 3,
        fade: tenMinutes(18),
      },
    ]);
    // Reads the simulated lamp's own slots, so the frames are shown to have been taken in and not
    // merely sent.
    const slots = home.lamps[0]![0]!.snapshot().timers;
    expect(slots.map((t) => [t.number, t.minuteOfDay, t.fade, t.sceneAddress])).toEqual([
      [2, hm(4), tenMinutes(24), 1],
      [3, hm(8), minute(60), 2],
      [4, hm(9), tenMinutes(18), 3],
    ]);
    expect(logic.isGradient.value).toBe(true);
    expect(StorageCenter.instance.getTimerConfig(home.deviceIds[0]!).isGradient).toBe(true);
  });

  it('sends the timers at their own times without fade when fades go off', async () => {
    const { logic } = await timerTab(['single'], morningNoon(true));
    expect(await settled(logic.onChangeGradient(false))).toBe(true);
    const sent = await timerSettings(lamps.air);
    // A frame of another kind would map to `false` and fail the comparison. With fades off the
    // fade is a plain 0, without the unit bit that `minute(0)` carries.
    expect(sent.map((s) => s.kind === 'slot' && [s.start, s.fade])).toEqual([
      [hm(8), 0],
      [hm(9), 0],
      [hm(12), 0],
    ]);
  });
});

describe('TimerLogic with a fade that starts before midnight', () => {
  // Bit 7 is set in the day masks used here, and the days start with Sunday at bit 0, so Monday is
  // bit 1.
  const monday = 0x82;
  // 00:10 fades in from 00:40 (the timer before it, across midnight) over 30 minutes.
  const justAfterMidnight = (isGradient: boolean, cycle = monday) =>
    new TimerConfigModel({
      isGradient,
      cycle,
      timerList: [
        new TimerModel({ ...timer(hm(0, 10), 2), brightnessScale: 0.8 }),
        new TimerModel({ ...timer(hm(0, 40), 3), brightnessScale: 0.2 }),
      ],
    });

  // Thirty minutes before 00:10 is 23:40 on the day before, so that slot's mask moves from Monday,
  // 0x82, to Sunday, 0x81. The 00:40 timer starts at 00:10 on the same day and keeps its mask.
  it('starts it on the evening before, so a Monday timer is reached on Monday', async () => {
    const { home, logic } = await timerTab(['single'], justAfterMidnight(false));
    const lamp = home.lamps[0]![0]!;
    const device = lamp.address;
    // The lamp needs the scenes themselves, at 0.8 and 0.2, before its light can be checked: the
    // slots sent later hold only scene addresses.
    expect(
      await settled(storeTimerScenes(logic.timerList.value, logic.productType, device, testMaster)),
    ).toBe(true);
    await timerSettings(lamps.air);
    expect(await settled(logic.onChangeGradient(true))).toBe(true);
    expect(await timerSettings(lamps.air)).toEqual([
      {
        kind: 'slot',
        device,
        number: 2,
        cycle: 0x81,
        start: hm(23, 40),
        scene: 1,
        fade: minute(30),
      },
      {
        kind: 'slot',
        device,
        number: 3,
        cycle: monday,
        start: hm(0, 10),
        scene: 2,
        fade: minute(30),
      },
    ]);
    // The phone keeps the keeper's own days.
    expect(StorageCenter.instance.getTimerConfig(home.deviceIds[0]!).cycle).toBe(monday);

    // The lamp's clock, from Sunday 00:00, 600 times as fast: a device day in 144 s. Each
    // timer is reached as the next one's fade begins.
    lamp.setClockSpeed(600);
    // Moves the fake timers on until the lamp's clock shows the given day and minute. The seconds
    // already gone in the current minute are taken off, and one device second lasts 1000 / 600 ms:
    // from Sunday 00:00 to 23:55 is 86,100 device seconds, or 143.5 s. The weekday does not wrap,
    // so calls must go forward within one week.
    const at = async (weekday: number, minuteOfDay: number) => {
      const now = lamp.snapshot().clock;
      const ahead = (weekday - now.weekday) * 1440 + minuteOfDay - now.minuteOfDay;
      await vi.advanceTimersByTimeAsync(((ahead * 60 - now.second) * 1000) / 600);
      return lamp.channels()['white'];
    };
    // 23:55 is 15 minutes into the 30-minute fade, and 0.5 is halfway between 0.2 and 0.8.
    expect(await at(0, hm(23, 55))).toBeCloseTo(0.5, 1);
    expect(await at(1, hm(0, 10))).toBeCloseTo(0.8, 2);
    expect(await at(1, hm(0, 40))).toBeCloseTo(0.2, 2);
    // Tuesday is no chosen day: nothing fades in on Monday evening.
    expect(await at(2, hm(0, 5))).toBeCloseTo(0.2, 2);
  });

  it('gives the slots that start the evening before their own batch of days one earlier', async () => {
    const { home, logic } = await timerTab(['single'], justAfterMidnight(true));
    const device = home.lamps[0]![0]!.address;
    const mondayWednesday = 0x8a;
    await settled(logic.onSaveCycle(mondayWednesday));
    // 0x8a holds Monday and Wednesday, bits 1 and 3. Slot 2 starts at 23:40 the evening before, so
    // its days move to bits 0 and 2, Sunday and Tuesday, which is 0x85. One batch carries a single
    // mask, hence two frames.
    expect(await timerSettings(lamps.air)).toEqual([
      { kind: 'batch', device, numbers: [3], cycle: mondayWednesday },
      { kind: 'batch', device, numbers: [2], cycle: 0x85 },
    ]);
    // The shifted mask goes to the lamp only; the stored days stay as chosen.
    expect(StorageCenter.instance.getTimerConfig(home.deviceIds[0]!).cycle).toBe(mondayWednesday);
  });
});

describe('TimerLogic cycle', () => {
  it('sends Monday to Friday in one batch frame per device of a group, and stores it for each', async () => {
    const { home, logic } = await timerTab(['single', 'single'], morningNoon(false), 'group');
    // 0xbe is bit 7 with bits 1 to 5, Monday to Friday, and equals the 190 expected below. Fades
    // are off, so no slot starts on the day before and one mask fits all three.
    await settled(logic.onSaveCycle(0xbe));
    const addresses = home.lamps[0]!.map((lamp) => lamp.address);
    expect(await timerSettings(lamps.air)).toEqual(
      addresses.map((device) => ({ kind: 'batch', device, numbers: [2, 3, 4], cycle: 190 })),
    );
    expect(logic.cycle.value).toBe(190);
    for (const id of home.deviceIds)
      expect(StorageCenter.instance.getTimerConfig(id).cycle).toBe(190);
  });
});

describe('TimerLogic delete', () => {
  it('clears the slot, then re-sends the one timer left from itself, and stores fades as off', async () => {
    const config = new TimerConfigModel({
      isGradient: true,
      cycle: 255,
      timerList: [timer(hm(8), 2), timer(hm(20), 3)],
    });
    const { home, logic, loading } = await timerTab(['single'], config);
    const done = vi.fn();
    await settled(logic.onDeleteTimer(0, done));
    const address = home.lamps[0]![0]!.address;
    // A slot is cleared by sending it with days, start, scene and fade at zero. The timer left has
    // no other to fade from, so it starts at its own 20:00 with a length of zero minutes, still
    // sent in the minute unit as 0x80.
    expect(await timerSettings(lamps.air)).toEqual([
      { kind: 'slot', device: address, number: 2, cycle: 0, start: 0, scene: 0, fade: 0 },
      {
        kind: 'slot',
        device: address,
        number: 3,
        cycle: 255,
        start: hm(20),
        scene: 2,
        fade: minute(0),
      },
    ]);
    expect(done).toHaveBeenCalledWith(true);
    expect(logic.timerList.value.map((t) => t.time)).toEqual([hm(20)]);
    // Fades were on in the stored settings; with a single timer left they go off both here and in
    // storage.
    expect(logic.isGradient.value).toBe(false);
    const stored = StorageCenter.instance.getTimerConfig(home.deviceIds[0]!);
    expect([stored.isGradient, stored.timerList.map((t) => t.time)]).toEqual([false, [hm(20)]]);
    expect(loading.isShowing()).toBe(false);
  });

  it('sends only the clearing frame for the last timer', async () => {
    const config = new TimerConfigModel({
      isGradient: false,
      cycle: 255,
      timerList: [timer(hm(8), 2)],
    });
    const { logic } = await timerTab(['single'], config);
    await settled(logic.onDeleteTimer(0, () => {}));
    // With no timer left there is nothing to send again, so the count is one, not two.
    expect((await timerSettings(lamps.air)).length).toBe(1);
    expect(logic.timerList.value).toEqual([]);
  });
});

describe('TimerLogic without an answer', () => {
  // The tests run in English; the cycle's failure text has no translation.
  it.each([
    ['delete', (l: TimerLogic) => l.onDeleteTimer(1, () => {}), ['The device did not respond']],
    ['cycle', (l: TimerLogic) => l.onSaveCycle(0x81), ['Saving failed']],
    ['fade switch', (l: TimerLogic) => l.onChangeGradient(true), []],
  ] as const)('a %s leaves the phone’s copy as it was', async (_, act, toasts) => {
    const { home, logic, loading } = await timerTab(['single'], morningNoon(false));
    // The link is cut only after the setup has finished, so it is the action under test that gets
    // no answer.
    home.lamps[0]![0]!.endpoint.setLink({ inRange: false });
    await settled<unknown>(act(logic));
    // The switch for fades is expected to fail without a message, unlike deleting and saving the
    // days.
    expect(loading.toasts).toEqual(toasts);
    expect(loading.isShowing()).toBe(false);
    expect([logic.timerList.value.length, logic.cycle.value, logic.isGradient.value]).toEqual([
      3,
      255,
      false,
    ]);
    const stored = StorageCenter.instance.getTimerConfig(home.deviceIds[0]!);
    expect([stored.timerList.length, stored.cycle, stored.isGradient]).toEqual([3, 255, false]);
  });
});

describe('TimerLogic with the editor', () => {
  it('hands the editor the list and slots, and sorts and stores what it returns', async () => {
    const config = new TimerConfigModel({
      isGradient: false,
      cycle: 0x82,
      timerList: [timer(hm(8), 2), timer(hm(12), 3)],
    });
    const { home, logic } = await timerTab(['single', 'single'], config, 'group');
    // Not awaited yet: the promise settles only after the editor returns, which `back` brings
    // about further down. Awaiting it here would hang the test.
    const editing = logic.onTapTimer(0);
    expect(AppRouter.instance.current?.name).toBe('/timerOperate');
    const args = AppRouter.instance.arguments;
    expect([
      args['time'],
      args['index'],
      args['timerNumber'],
      args['sceneAddress'],
      args['cycle'],
    ]).toEqual([hm(8), 0, 2, 1, 0x82]);
    // The edited timer moves from 08:00 to 13:00, past the one at 12:00, so the list has to be
    // sorted again and not just replaced in place.
    AppRouter.instance.back(timer(hm(13), 2, 1));
    await editing;
    expect(logic.timerList.value.map((t) => t.time)).toEqual([hm(12), hm(13)]);

    const adding = logic.onAddTimer();
    // A missing index is what tells adding from editing in the editor's arguments.
    expect(AppRouter.instance.arguments['index']).toBeUndefined();
    AppRouter.instance.back(timer(hm(6), 4, 3));
    await adding;
    // The target is a group, so the same sorted list must be stored for both of its devices.
    for (const id of home.deviceIds) {
      const stored = StorageCenter.instance.getTimerConfig(id);
      expect(stored.timerList.map((t) => t.time)).toEqual([hm(6), hm(12), hm(13)]);
    }

    // Leaving the editor without saving changes nothing.
    const leaving = logic.onAddTimer();
    // Going back without a value stands for leaving unsaved.
    AppRouter.instance.back();
    await leaving;
    expect(logic.timerList.value.length).toBe(3);
  });
});
