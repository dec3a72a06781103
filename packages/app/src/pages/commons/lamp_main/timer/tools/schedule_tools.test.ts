// @vitest-environment node
import { BleBroadcast } from '@moravel/ble_broadcast';
import { DataCenter } from '@moravel/data_center';
import { KyrMesh, LightControlMessage, SceneOperateMessage } from '@moravel/kyr_mesh';
import { testMaster } from '@moravel/kyr_mesh/testing';
import type { SimDevice } from '@moravel/simulator';
import { describe, expect, it, vi } from 'vitest';

import { RgbaColor } from '../../../../../data/models/rgba_color';
import { TimerConfigModel } from '../../../../../data/models/timer_config_model';
import { TimerModel } from '../../../../../data/models/timer_model';
import { StorageCenter } from '../../../../../data/storage_center';
import { DialogHost } from '../../../../../kit/dialog_host';
import { Registry } from '../../../../../kit/registry';
import {
  lampAirPerTest,
  lampHome,
  openRoute,
  TargetModel,
} from '../../../../../test_support/lamp_env';
import { fractionToLevel } from '../../../../../utils/abilitys/control_ability';
import { appAlertKind, type AppAlertProps } from '../../../../../widgets/app_alert';
import { appCheckListKind, type CheckList } from '../../../../../widgets/app_check_list';
import { TimerLogic } from '../timer_logic';
import { copySchedule } from './copy_schedule';
import { shiftScale } from './shift_scale';
import { type ShiftScaleChoice, type ShiftScaleForm, shiftScaleFormKind } from './shift_scale_form';

/**
 * The simulated air the tests build their homes on. Each test reaches it through `sourceLamp`,
 * which passes `lamps.air` to `lampHome`.
 */
const lamps = lampAirPerTest();

/**
 * Minutes since midnight, the unit of a timer's `time`: `hm(7)` is 420 and `hm(12, 30)` is 750.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/** A sunrise, noon and night day of an RGBW lamp, each timer with its own colour and mix. */
const day = [
  { time: hm(0, 30), brightness: 0.1, hue: 0.62, saturation: 0.9, lighting: 1 },
  { time: hm(7), brightness: 0.4, hue: 0.08, saturation: 0.7, lighting: 0.8 },
  { time: hm(12), brightness: 0.9, hue: 0.55, saturation: 0.4, lighting: 0.3 },
].map(
  (step, i) =>
    new TimerModel({
      time: step.time,
      timerNumber: i + 2,
      sceneAddress: i + 1,
      isGradient: false,
      brightnessScale: step.brightness,
      lightingScale: step.lighting,
      hueScale: step.hue,
      saturationScale: step.saturation,
      color: RgbaColor.white,
    }),
);

/** Gives `lamp` the states of `list` in their scene slots the way the timer editor has it do. */
async function storeScenes(lamp: SimDevice, list: readonly TimerModel[]) {
  // A scene operate names a slot and carries no levels, so the lamp has to be showing a timer's
  // state before that slot is stored. The steps therefore run one timer at a time; sending every
  // light command first would leave the slots with the wrong state.
  for (const t of list) {
    // Not awaited: the transport settles a command only once the next one replaces it.
    void BleBroadcast.instance.sendMessage(
      new LightControlMessage({
        masterAddress: testMaster,
        deviceAddress: lamp.address,
        brightness: fractionToLevel(t.brightnessScale),
        hue: fractionToLevel(t.hueScale!),
        saturation: fractionToLevel(t.saturationScale!),
        multVaue: fractionToLevel(t.lightingScale!),
      }).encode(),
    );
    // Fake time has to pass here for the light command to go out and reach the lamp before the
    // scene operate that follows it.
    await vi.advanceTimersByTimeAsync(1500);
    // The promise is kept and awaited only after the clock has moved. Under fake timers nothing
    // advances while the test waits, so an `await` on this line could hang.
    const stored = KyrMesh.instance.requestACKMessageList(testMaster, [
      new SceneOperateMessage({
        masterAddress: testMaster,
        deviceAddress: lamp.address,
        sceneAddress: t.sceneAddress,
      }),
    ]);
    await vi.advanceTimersByTimeAsync(6000);
    // A slot that was not acknowledged fails here, in the setup, rather than later as a puzzling
    // scene mismatch.
    expect(await stored).toBe(true);
  }
}

/** Four RGBW lamps; the first runs `day` with fades, and its timer tab is open. */
async function sourceLamp() {
  // The order matters: the scene slots and the stored config come first, then the route, then the
  // `TimerLogic`, which takes no arguments and so finds its lamp and day through what was set up
  // before it. Turning the gradient on last is what programs the timer slots, so tests start with
  // a lamp that already runs `day`.
  const home = await lampHome(lamps.air, [['rgbw', 'rgbw', 'rgbw', 'rgbw']]);
  const source = home.lamps[0]![0]!;
  await storeScenes(source, day);
  // 0xbe is bit 7, which marks the timer as enabled, plus bits 1 to 5 for Monday to Friday; bit 0
  // is Sunday. The config is stored without fades, so a later `isGradient: true` can only come
  // from the change made through the logic.
  await StorageCenter.instance.updateTimerConfig(
    home.deviceIds[0]!,
    new TimerConfigModel({ isGradient: false, cycle: 0xbe, timerList: day }),
  );
  openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
  const logic = Registry.instance.put(new TimerLogic());
  const fading = logic.onChangeGradient(true);
  await vi.advanceTimersByTimeAsync(20_000);
  expect(await fading).toBe(true);
  return { home, source, logic };
}

/**
 * Tuples keep the expectations short. Their order is slot number, cycle byte, start minute, scene
 * address and fade byte.
 */
const slots = (lamp: SimDevice) =>
  lamp
    .snapshot()
    .timers.map((t) => [t.number, t.cycle, t.minuteOfDay, t.sceneAddress, t.fade] as const);

/** Answers the newest open dialog of `kind` once it is there. */
async function answer<P>(kind: string, reply: (props: P) => unknown): Promise<P> {
  // Advancing by zero lets pending promise callbacks run, so a dialog opened after an `await` is
  // in the host before it is looked up. The reply is worked out before the dialog closes, and the
  // props are returned so a test can still inspect them afterwards.
  await vi.advanceTimersByTimeAsync(0);
  const entry = DialogHost.instance.top(kind);
  if (!entry) throw new Error(`No ${kind} dialog is open`);
  DialogHost.instance.close(entry, reply(entry.props as P));
  return entry.props as P;
}

describe('copying a day to other lamps', () => {
  it('copies to the lamps in range, names the one that is not, and stores only what was taken', async () => {
    const { home, source, logic } = await sourceLamp();
    const [, first, silent, third] = home.lamps[0]!;
    const ids = home.deviceIds;
    const name = (i: number) => DataCenter.instance.getDeviceById(ids[i]!)!.name;
    // The first lamp ran another day whose slot 6 the copy does not use; the silent one keeps its own.
    const old = (n: number) =>
      new TimerConfigModel({
        isGradient: false,
        cycle: 0xff,
        timerList: [new TimerModel({ ...day[0]!, timerNumber: n, sceneAddress: 9 })],
      });
    // Both lamps get an older day in storage, but only the first is also programmed with it below.
    // The silent lamp's own timer slots therefore stay empty, which the check on its snapshot
    // relies on.
    await StorageCenter.instance.updateTimerConfig(ids[1]!, old(6));
    await StorageCenter.instance.updateTimerConfig(ids[2]!, old(7));
    openRoute({ target: TargetModel.device(ids[1]!) });
    const other = Registry.instance.put(new TimerLogic());
    const programmed = other.onChangeGradient(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await programmed).toBe(true);
    // This makes sure slot 6 is really occupied. The copy uses slots 2 to 4, so the later
    // comparison with the source also shows that the leftover slot was cleared.
    expect(slots(first!).map(([n]) => n)).toEqual([6]);
    // The link is cut after the setup and before the copy starts, so the copy itself is what meets
    // the lamp that does not answer.
    silent!.endpoint.setLink({ inRange: false });

    const copying = copySchedule(logic);
    const list = await answer<CheckList>(appCheckListKind, (props) => {
      for (const item of props.items) props.toggle(item.key);
      return props.checked.value;
    });
    // The source lamp is not among the choices, and the other three come in the order of the home.
    expect(list.items.map((item) => item.key)).toEqual(ids.slice(1));
    await vi.advanceTimersByTimeAsync(60_000);
    const summary = await answer<AppAlertProps>(appAlertKind, () => true);
    await copying;

    expect(summary.message.split('\n')).toEqual([
      `Copied to: ${name(1)}, ${name(3)}`,
      `Not copied to ${name(2)} (The device did not respond)`,
    ]);
    // 00:30 fades in from 12:00 over 630 minutes: from 14:00 the evening before, Sunday to
    // Thursday for a weekday day; the copies run it so too.
    expect(slots(source)[0]).toEqual([2, 0x9f, hm(14), 1, 0xc0 | 63]);
    // Timers and scenes are compared separately, because a timer only names a scene address. Equal
    // slots over different scenes would still give another light.
    for (const lamp of [first!, third!]) {
      expect(slots(lamp)).toEqual(slots(source));
      expect(lamp.snapshot().scenes).toEqual(source.snapshot().scenes);
    }
    expect(silent!.snapshot().timers).toEqual([]);
    const stored = (i: number) => StorageCenter.instance.getTimerConfig(ids[i]!).toJson();
    expect(stored(1)).toEqual(stored(0));
    expect(stored(3)).toEqual(stored(0));
    // The lamp that failed keeps its old stored day, so storage goes on describing what was last
    // settled for it and not the copy it missed.
    expect(stored(2)).toEqual(old(7).toJson());
    expect(stored(0)).toMatchObject({ cycle: 0xbe, isGradient: true });
  });
});

describe('shifting and scaling a day', () => {
  it('shifts every slot 90 minutes earlier, wrapping 00:30 to 23:00, with the scenes untouched', async () => {
    const { home, source, logic } = await sourceLamp();
    const scenes = source.snapshot().scenes;
    const shifting = shiftScale(logic);
    // The reply drives the form as its controls would and closes it with `choice`. The form object
    // outlives the dialog, so `result()` can still be asked for the previewed day afterwards.
    const form = await answer<ShiftScaleForm>(shiftScaleFormKind, (f): ShiftScaleChoice => {
      f.setMinutes(-90);
      return f.choice;
    });
    expect(form.result().map((t) => t.time)).toEqual([hm(5, 30), hm(10, 30), hm(23)]);
    await vi.advanceTimersByTimeAsync(30_000);
    await shifting;

    // The list is sorted by its new times while each timer keeps its slot number. Slot 2 goes from
    // 30 to -60 minutes, which wraps to 1380 or 23:00, and so moves from first to last.
    expect(logic.timerList.value.map((t) => [t.time, t.timerNumber])).toEqual([
      [hm(5, 30), 3],
      [hm(10, 30), 4],
      [hm(23), 2],
    ]);
    // Each slot fades in from the timer now before it: 05:30 from 23:00, which the fade's
    // within-the-day span caps at 630 minutes, as an edit would program it. That fade starts at
    // 19:00 the evening before, so its slot runs Sunday to Thursday to reach 05:30 on weekdays.
    const everyWeekday = 0xbe;
    const eveningsBefore = 0x9f;
    // The fade byte is 0xc0 with the length in tens of minutes in the low six bits: 30 stands for
    // 300 minutes, and 63, the largest that fits, for 630.
    const tenMinutes = (value: number) => 0xc0 | value;
    // Slots hold the start of a fade, not its end. Slot 4 starts at 05:30 and takes 300 minutes to
    // reach 10:30, the whole gap. Slot 2 has 750 minutes from 10:30 to 23:00, more than the cap,
    // so it starts 630 minutes before 23:00, at 12:30.
    expect(slots(source)).toEqual([
      [2, everyWeekday, hm(12, 30), 1, tenMinutes(63)],
      [3, eveningsBefore, hm(19), 2, tenMinutes(63)],
      [4, everyWeekday, hm(5, 30), 3, tenMinutes(30)],
    ]);
    expect(source.snapshot().scenes).toEqual(scenes);
    const stored = StorageCenter.instance.getTimerConfig(home.deviceIds[0]!);
    expect(stored.timerList.map((t) => t.time)).toEqual([hm(5, 30), hm(10, 30), hm(23)]);
  });

  it('scales the levels in the scene slots by 150 %, the brightest held at the top', async () => {
    const { home, source, logic } = await sourceLamp();
    const before = source.snapshot().scenes;
    const scaling = shiftScale(logic);
    await answer<ShiftScaleForm>(shiftScaleFormKind, (f): ShiftScaleChoice => {
      // The mode has to be set as well as the percentage, since `choice` reads the value of the
      // current mode. Without this line the form would answer with a shift of 0 minutes.
      f.setMode('scale');
      f.setPercent(150);
      return f.choice;
    });
    await vi.advanceTimersByTimeAsync(30_000);
    await scaling;

    const after = source.snapshot().scenes;
    // Levels of 0.1, 0.4 and 0.9 times 1.5 give 0.15, 0.6 and 1.35, the last held at 1. The lamp
    // keeps whole-number levels, so the expectation goes through the same rounding and allows a
    // small difference.
    expect(after.map((s) => s.brightness)).toEqual(
      [0.15, 0.6, 1].map((level) => expect.closeTo(fractionToLevel(level) / 65535, 4)),
    );
    // The mix, hue and saturation the lamp keeps are those of the day before.
    const rest = ({ brightness: _, rgbLevel: __, whiteLevel: ___, ...others }: (typeof after)[0]) =>
      others;
    expect(after.map(rest)).toEqual(before.map(rest));
    // The first two are products of fractions and may be off in the last digits, while the clamped
    // one is exactly 1.
    expect(logic.timerList.value.map((t) => t.brightnessScale)).toEqual([
      expect.closeTo(0.15, 10),
      expect.closeTo(0.6, 10),
      1,
    ]);
    expect(
      StorageCenter.instance.getTimerConfig(home.deviceIds[0]!).timerList[2]!.brightnessScale,
    ).toBe(1);
  });

  it('leaves the list and the stored day alone when the lamp does not answer', async () => {
    const { home, source, logic } = await sourceLamp();
    // The lamp has to answer during `sourceLamp`, so the link is cut only here. A shift stores no
    // scenes, which makes the timer frames the request that fails; `shiftScale` then returns
    // before `adoptTimerList`.
    source.endpoint.setLink({ inRange: false });
    const scaling = shiftScale(logic);
    await answer<ShiftScaleForm>(shiftScaleFormKind, (f): ShiftScaleChoice => {
      f.setMinutes(60);
      return f.choice;
    });
    await vi.advanceTimersByTimeAsync(30_000);
    await scaling;
    expect(logic.timerList.value.map((t) => t.time)).toEqual(day.map((t) => t.time));
    expect(
      StorageCenter.instance.getTimerConfig(home.deviceIds[0]!).timerList.map((t) => t.time),
    ).toEqual(day.map((t) => t.time));
  });
});
