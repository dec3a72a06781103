import { TimerModel } from '../../data/models/timer_model';
import { minutesPerDay } from './timer_slots';

/** How far the shift tool moves a day: half a day either way reaches every other time. */
export const shiftLimits = { min: -720, max: 720 } as const;
/** How far the scale tool dims or brightens a day, in percent. */
export const scaleLimits = { min: 10, max: 200 } as const;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

function withFields(timer: TimerModel, change: { time?: number; brightnessScale?: number }) {
  return new TimerModel({
    color: timer.color,
    time: change.time ?? timer.time,
    sceneAddress: timer.sceneAddress,
    timerNumber: timer.timerNumber,
    isGradient: timer.isGradient,
    brightnessScale: change.brightnessScale ?? timer.brightnessScale,
    colorTempScale: timer.colorTempScale,
    lightingScale: timer.lightingScale,
    hueScale: timer.hueScale,
    saturationScale: timer.saturationScale,
  });
}

/**
 * The day moved by `minutes` (negative: earlier), wrapping across midnight. Each timer keeps its
 * slot and scene slot, so the lamp only needs its slots reprogrammed; the list is sorted again
 * because a timer that wraps changes its place in the day.
 */
export function shiftTimers(list: readonly TimerModel[], minutes: number): TimerModel[] {
  if (!Number.isInteger(minutes)) throw new RangeError(`A shift is whole minutes, got ${minutes}`);
  return list
    .map((timer) =>
      withFields(timer, {
        time: (((timer.time + minutes) % minutesPerDay) + minutesPerDay) % minutesPerDay,
      }),
    )
    .sort((a, b) => a.time - b.time);
}

/**
 * Every level scaled by `percent`, held within what the lamp accepts. The brightness is the larger
 * of the colour and white levels and the lighting scale their ratio, so scaling the brightness
 * alone scales both lights alike; a level that reaches the top stops there, its mix unchanged.
 */
export function scaleTimers(list: readonly TimerModel[], percent: number): TimerModel[] {
  if (!Number.isFinite(percent) || percent < 0)
    throw new RangeError(`A scale is a percentage of at least 0, got ${percent}`);
  return list.map((timer) =>
    withFields(timer, { brightnessScale: clamp01((timer.brightnessScale * percent) / 100) }),
  );
}
