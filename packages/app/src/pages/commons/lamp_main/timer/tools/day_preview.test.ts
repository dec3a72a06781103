// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { ProductType } from '../../../../../data/models/product_type';
import { RgbaColor } from '../../../../../data/models/rgba_color';
import { TimerConfigModel } from '../../../../../data/models/timer_config_model';
import { TimerModel } from '../../../../../data/models/timer_model';
import { StorageCenter } from '../../../../../data/storage_center';
import { DialogHost } from '../../../../../kit/dialog_host';
import { Registry } from '../../../../../kit/registry';
import { AppRouter } from '../../../../../kit/router';
import {
  lampAirPerTest,
  lampHome,
  lightCommands,
  openRoute,
  TargetModel,
} from '../../../../../test_support/lamp_env';
import { dayCurve } from '../../../../../utils/timer/day_curve';
import { levelsAtMinute } from '../../../../../utils/timer/day_preview';
import { appBottomSheetKind } from '../../../../../widgets/app_bottom_sheet';
import { dayPreviewBarKind } from '../../../../../widgets/day_preview_bar';
import { TimerLogic } from '../timer_logic';
import { dayPreviewMinute, dayPreviewStepMs, previewDay } from './day_preview';

const hm = (h: number, m = 0) => h * 60 + m;

const day = [
  { time: hm(6), brightness: 0.3, hue: 0.08, saturation: 0.9, share: 0.85 },
  { time: hm(12), brightness: 1, hue: 0.55, saturation: 0.35, share: 0.3 },
  { time: hm(19), brightness: 0.6, hue: 0.98, saturation: 0.8, share: 0.7 },
  { time: hm(23), brightness: 0.05, hue: 0.66, saturation: 1, share: 1 },
].map(
  (t, i) =>
    new TimerModel({
      time: t.time,
      timerNumber: i + 2,
      sceneAddress: i + 1,
      isGradient: true,
      brightnessScale: t.brightness,
      hueScale: t.hue,
      saturationScale: t.saturation,
      lightingScale: t.share,
      color: RgbaColor.white,
    }),
);

const curve = dayCurve({
  timerList: day,
  isGradient: true,
  productType: ProductType.colourMonoLamp,
  step: 1,
});

function expectShows(channels: Record<string, number>, minute: number): void {
  const expected = levelsAtMinute(curve, minute);
  for (const name of curve.channels) {
    expect(channels[name], `${name} at minute ${minute}`).toBeCloseTo(expected[name]!, 3);
  }
}

/** How far the lamp is behind `minute`, in steps, if it shows the curve at one of those taken. */
function stepsBehind(channels: Record<string, number>, minute: number): number | undefined {
  const perStep = (dayPreviewStepMs * 1440) / 24_000;
  return [0, 1, 2, 3].find((behind) => {
    const expected = levelsAtMinute(curve, minute - behind * perStep);
    return curve.channels.every((name) => Math.abs(channels[name]! - expected[name]!) < 1e-3);
  });
}

const minuteOf = (date: Date) => date.getHours() * 60 + date.getMinutes() + date.getSeconds() / 60;

describe('previewDay', () => {
  const lamps = lampAirPerTest();

  /** An RGBW lamp with the day above stored, its timer tab open, a 24-second preview begun. */
  async function startPreview() {
    vi.setSystemTime(new Date(2026, 4, 10, 14, 37, 0));
    const home = await lampHome(lamps.air, [['rgbw']]);
    await StorageCenter.instance.updateTimerConfig(
      home.deviceIds[0]!,
      new TimerConfigModel({ isGradient: true, cycle: 255, timerList: day }),
    );
    DialogHost.resetForTests();
    openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
    const logic = Registry.instance.put(new TimerLogic());
    const playing = previewDay(logic);
    DialogHost.instance.close(DialogHost.instance.top(appBottomSheetKind)!, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(DialogHost.instance.top(dayPreviewBarKind)).toBeDefined();
    return { lamp: home.lamps[0]![0]!, playing, startedAt: Date.now() };
  }

  it('steps the lamp along its day in 24 s, paced, then gives it back the state of now', async () => {
    const { lamp, playing, startedAt } = await startPreview();
    let done = false;
    void playing.then(() => (done = true));
    for (const step of [5, 20, 34, 47, 61, 78]) {
      await vi.advanceTimersByTimeAsync(startedAt + step * dayPreviewStepMs + 150 - Date.now());
      const minute = (step * dayPreviewStepMs * 1440) / 24_000;
      expect(dayPreviewMinute.value).toBeCloseTo(minute, 9);
      // Each command waits its turn on the air among the few still being repeated, so the lamp
      // is a step or two behind the marker; it shows exactly the curve of one of those steps.
      expect(stepsBehind(lamp.channels(), minute), `step ${step}`).toBeDefined();
    }
    expect(done).toBe(false);

    await vi.advanceTimersByTimeAsync(startedAt + 25_000 - Date.now());
    expect(done).toBe(true);
    expect(dayPreviewMinute.value).toBeNull();
    expect(DialogHost.instance.top(dayPreviewBarKind)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3_000);
    expectShows(lamp.channels(), minuteOf(new Date()));
    // One command a step from 0 s to 24 s, and the one giving back now: nothing floods the air.
    expect(await lightCommands(lamps.air)).toHaveLength(24_000 / dayPreviewStepMs + 2);
  });

  it.each([
    [
      'its cancel control',
      () => DialogHost.instance.close(DialogHost.instance.top(dayPreviewBarKind)!),
    ],
    ['leaving the lamp screen', () => AppRouter.instance.back()],
    ['opening a screen over it', () => void AppRouter.instance.toNamed('/deviceDetail')],
  ])('stops on %s and gives the lamp the state of now', async (_, cancel) => {
    const { lamp, playing } = await startPreview();
    await vi.advanceTimersByTimeAsync(5_000);
    const now = levelsAtMinute(curve, minuteOf(new Date()));
    // Mid-preview the lamp shows early morning, far from its afternoon state.
    expect(Math.abs(lamp.channels()['white']! - now.white!)).toBeGreaterThan(0.2);
    cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    await playing;
    expect(dayPreviewMinute.value).toBeNull();
    expectShows(lamp.channels(), minuteOf(new Date()));
    // Nothing more is sent once the repeats of the last commands have run out.
    await vi.advanceTimersByTimeAsync(3_000);
    await lightCommands(lamps.air);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await lightCommands(lamps.air)).toEqual([]);
  });
});
