// @vitest-environment node
import { BleBroadcast } from '@moravel/ble_broadcast';
import { KyrMesh, LightControlMessage, SceneOperateMessage } from '@moravel/kyr_mesh';
import { testMaster } from '@moravel/kyr_mesh/testing';
import { describe, expect, it, vi } from 'vitest';

import { ProductType } from '../../data/models/product_type';
import { RgbaColor } from '../../data/models/rgba_color';
import { TimerConfigModel } from '../../data/models/timer_config_model';
import { TimerModel } from '../../data/models/timer_model';
import { StorageCenter } from '../../data/storage_center';
import { Registry } from '../../kit/registry';
import { ControlLogic } from '../../pages/commons/lamp_main/control/control_logic';
import { TimerLogic } from '../../pages/commons/lamp_main/timer/timer_logic';
import { lampAirPerTest, lampHome, openRoute, TargetModel } from '../../test_support/lamp_env';
import { fractionToLevel } from '../abilitys/control_ability';
import { dayCurve } from './day_curve';

/**
 * Minutes since midnight: hm(21, 30) is 1290.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/**
 * The scene address is one below the timer number, the same pairing that the simulated lamp test
 * uses.
 */
function monoTimer(time: number, brightnessScale: number, timerNumber: number): TimerModel {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress: timerNumber - 1,
    isGradient: false,
    brightnessScale,
    color: RgbaColor.white,
  });
}

/** The level of `channel` at minute m of the curve (sampled each minute). */
function at(curve: ReturnType<typeof dayCurve>, m: number, channel = 'white' as const): number {
  // Finds the exact minute in the samples, so the curve must be built with `step: 1`; a minute
  // that was not sampled would give undefined.
  return curve.levels[channel]![curve.minutes.indexOf(m)]!;
}

describe('dayCurve', () => {
  // Full from 08:00 and a fifth from 20:00, so the night's level comes from the last timer of the
  // day.
  const list = [monoTimer(hm(8), 1, 2), monoTimer(hm(20), 0.2, 3)];

  it('steps at each timer without fades, the night holding the evening’s level', () => {
    const curve = dayCurve({
      timerList: list,
      isGradient: false,
      productType: ProductType.monoLamp,
      step: 1,
    });
    // Minute 0 and 07:59 still show the 0.2 set at 20:00 the evening before. The pairs around
    // 08:00 and 20:00 pin the jump to the timer's own minute, and 1440 is the end of the day.
    expect([0, hm(7, 59), hm(8), hm(19, 59), hm(20), 1440].map((m) => at(curve, m))).toEqual([
      0.2, 0.2, 1, 1, 0.2, 0.2,
    ]);
  });

  it('fades into each timer over its encoded fade, the first one from the evening before', () => {
    // 08:00 fades from 20:00 over 630 minutes (from 21:30), 20:00 from 08:00 over 630 (from 09:30).
    const curve = dayCurve({
      timerList: list,
      isGradient: true,
      productType: ProductType.monoLamp,
      step: 1,
    });
    // At 03:00 the morning fade has run 330 minutes since 21:30, giving about 0.62. At 14:45 the
    // evening fade is half done, 315 of 630 minutes, giving 0.6. At 21:29 the next fade has not
    // begun yet.
    const expected: [number, number][] = [
      [hm(21, 30), 0.2],
      [hm(9, 30), 1],
      [hm(8), 1],
      [hm(20), 0.2],
      [hm(3), 0.2 + 0.8 * (330 / 630)],
      [hm(14, 45), 1 - 0.8 * (315 / 630)],
      [hm(21, 29), 0.2],
    ];
    for (const [m, level] of expected) expect(at(curve, m), `minute ${m}`).toBeCloseTo(level, 9);
    // Midnight falls inside the morning fade, so the two ends of the curve must meet.
    expect(at(curve, 0)).toBeCloseTo(at(curve, 1440), 9);
  });

  it('lets a slot that starts during a fade take over from where the fade had got to', () => {
    // 01:00 and 23:00: each fades over 630 minutes, so 01:00's fade (from 14:30) is cut at 12:30
    // when 23:00's begins, and 23:00's is cut at 14:30 in turn.
    const night = [monoTimer(hm(1), 1, 2), monoTimer(hm(23), 0, 3)];
    const curve = dayCurve({
      timerList: night,
      isGradient: true,
      productType: ProductType.monoLamp,
      step: 1,
    });
    // The fade towards 0 has run for 120 of its 630 minutes by now, so the level is near 1 - 120 /
    // 630, about 0.81. The 01:00 fade starts from there, so the lamp never gets dark at 23:00.
    const atHalfPast = at(curve, hm(14, 30));
    expect(atHalfPast).toBeGreaterThan(0);
    expect(atHalfPast).toBeLessThan(1);
    // From 14:30 the lamp moves from there to full, reaching it at 01:00 (630 minutes later).
    expect(at(curve, hm(1))).toBeCloseTo(1, 9);
    expect(at(curve, hm(12, 30))).toBeCloseTo(1, 9);
  });

  it('has one line per channel of the lamp and none for an empty list', () => {
    // No step is given, as only the channel names are read here and not single minutes.
    const rgbwy = dayCurve({
      timerList: list,
      isGradient: false,
      productType: ProductType.colourBiLamp,
    });
    expect(rgbwy.channels).toEqual(['red', 'green', 'blue', 'warm', 'cool']);
    expect(
      dayCurve({ timerList: [], isGradient: true, productType: ProductType.monoLamp }).levels,
    ).toEqual({});
  });
});

describe('the day curve against a simulated lamp', () => {
  const lamps = lampAirPerTest();

  it('matches what an RGBW lamp running its slots shows, at minutes across midnight', async () => {
    const home = await lampHome(lamps.air, [['rgbw']]);
    const lamp = home.lamps[0]![0]!;
    const target = TargetModel.device(home.deviceIds[0]!);
    openRoute({ target });
    const control = Registry.instance.put(new ControlLogic());
    // The slots lie 270 to 450 minutes apart, and the one at 07:00 follows the one at 23:30 across
    // midnight.
    const day = [
      { time: hm(7), color: new RgbaColor(1, 0.55, 0.1), brightness: 0.35, share: 0.8 },
      { time: hm(12), color: new RgbaColor(0.6, 0.85, 1), brightness: 1, share: 0.3 },
      { time: hm(19), color: new RgbaColor(1, 0.3, 0.2), brightness: 0.5, share: 0.7 },
      { time: hm(23, 30), color: new RgbaColor(0.1, 0.2, 1), brightness: 0.08, share: 1 },
    ];
    const timers: TimerModel[] = [];
    for (const [i, step] of day.entries()) {
      // The control logic turns each step into the scales that go both to the lamp and into the
      // timer, so the two start from the same numbers.
      control.setColor(step.color);
      control.setBrightnessScale(step.brightness);
      control.setLightingScale(step.share);
      const state = control.state;
      const shown = control.displayColor();
      // The lamp shows the state, then keeps it in the timer's scene slot.
      // Not awaited: the transport settles a command only once the next one replaces it.
      void BleBroadcast.instance.sendMessage(
        new LightControlMessage({
          masterAddress: testMaster,
          deviceAddress: lamp.address,
          brightness: fractionToLevel(state.brightnessScale!),
          hue: fractionToLevel(state.hueScale!),
          saturation: fractionToLevel(state.saturationScale!),
          multVaue: fractionToLevel(state.lightingScale!),
        }).encode(),
      );
      // Gives the command time to reach the lamp before the scene is stored; otherwise the slot
      // could keep the light of the step before.
      await vi.advanceTimersByTimeAsync(1500);
      // The promise is kept and awaited only after the clock has moved: the test drives the timers
      // itself, so awaiting first could wait forever.
      const stored = KyrMesh.instance.requestACKMessageList(testMaster, [
        new SceneOperateMessage({
          masterAddress: testMaster,
          deviceAddress: lamp.address,
          sceneAddress: i + 1,
        }),
      ]);
      await vi.advanceTimersByTimeAsync(6000);
      expect(await stored).toBe(true);
      // Scene i + 1 is the slot just stored on the lamp. The displayed colour is divided by 255 to
      // bring it into the 0 to 1 range.
      timers.push(
        new TimerModel({
          time: step.time,
          timerNumber: i + 2,
          sceneAddress: i + 1,
          isGradient: false,
          brightnessScale: state.brightnessScale!,
          lightingScale: state.lightingScale,
          hueScale: state.hueScale,
          saturationScale: state.saturationScale,
          color: new RgbaColor(shown.red / 255, shown.green / 255, shown.blue / 255),
        }),
      );
    }
    // Stored without fades, so that switching them on below is a real change.
    await StorageCenter.instance.updateTimerConfig(
      home.deviceIds[0]!,
      new TimerConfigModel({ isGradient: false, cycle: 255, timerList: timers }),
    );
    const logic = Registry.instance.put(new TimerLogic());
    const switching = logic.onChangeGradient(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await switching).toBe(true);

    const curve = dayCurve({
      timerList: logic.timerList.value,
      isGradient: true,
      productType: ProductType.colourMonoLamp,
      step: 1,
    });
    // The curve has one level per minute while the lamp's clock also has seconds, so the level is
    // interpolated. At 10:30:30 the minute is 630.5, halfway between samples 630 and 631. Using
    // the minute as index relies on `step: 1`.
    const expectedAt = (minute: number) => {
      const i = Math.floor(minute) % 1440;
      const f = minute - Math.floor(minute);
      return Object.fromEntries(
        curve.channels.map((name) => {
          const levels = curve.levels[name]!;
          return [name, levels[i]! + (levels[i + 1]! - levels[i]!) * f];
        }),
      );
    };
    // A whole day first, so that the lamp has run every slot once; then a day of samples, on a
    // clock 600 times as fast (a device day in 144 s).
    lamp.setClockSpeed(600);
    await vi.advanceTimersByTimeAsync(144_000);
    let sampled = 0;
    for (let n = 0; n < 72; n++) {
      // At 600 times speed, 2.07 s moves the lamp by 20.7 minutes, so samples also fall between
      // whole minutes. The 72 steps cover about 24.8 hours, a little over one day.
      await vi.advanceTimersByTimeAsync(2_000 + 70);
      // Clock and channels are read with no time passing between them, so both belong to the same
      // instant.
      const clock = lamp.snapshot().clock;
      const expected = expectedAt(clock.minuteOfDay + clock.second / 60);
      const channels = lamp.channels();
      for (const name of curve.channels) {
        expect(channels[name], `${name} at ${clock.text}`).toBeCloseTo(expected[name]!, 3);
      }
      sampled++;
    }
    expect(sampled).toBe(72);
  });
});
