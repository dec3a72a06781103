// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { RgbaColor } from '../../data/models/rgba_color';
import { TimerModel } from '../../data/models/timer_model';
import { scaleTimers, shiftTimers } from './schedule_transforms';

/**
 * Checks that shifting and scaling a day change only the time or the brightness of its timers.
 * Both transforms return new timers, so the tests compare every other field with the originals and
 * confirm that the shared list still holds its old values.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/**
 * The scene address is offset by 10 from the timer number, so mixing up the two would show.
 */
function timer(time: number, timerNumber: number, brightnessScale = 0.5, lightingScale?: number) {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress: timerNumber + 10,
    isGradient: false,
    brightnessScale,
    lightingScale,
    colorTempScale: 0.25,
    hueScale: 0.6,
    saturationScale: 0.8,
    color: new RgbaColor(0.2, 0.4, 1),
  });
}

/** A day starting 00:30: its first timer shifted earlier lands the evening before. */
const day = [timer(hm(0, 30), 2), timer(hm(8), 3), timer(hm(20), 4)];

describe('shiftTimers', () => {
  it.each([
    ['90 minutes earlier wraps 00:30 to 23:00', -90, [hm(6, 30), hm(18, 30), hm(23)], [3, 4, 2]],
    ['60 minutes later', 60, [hm(1, 30), hm(9), hm(21)], [2, 3, 4]],
    ['half a day later wraps the evening', 720, [hm(8), hm(12, 30), hm(20)], [4, 2, 3]],
    ['half a day earlier', -720, [hm(8), hm(12, 30), hm(20)], [4, 2, 3]],
    ['not at all', 0, [hm(0, 30), hm(8), hm(20)], [2, 3, 4]],
  ])('%s', (_, minutes, times, numbers) => {
    // For -90, 00:30 gives 30 - 90 = -60, which wraps to 1380, or 23:00. Sorting then puts slot 2
    // last, so the numbers are checked along with the times.
    const shifted = shiftTimers(day, minutes);
    expect(shifted.map((t) => t.time)).toEqual(times);
    expect(shifted.map((t) => t.timerNumber)).toEqual(numbers);
  });

  it('keeps each timer its slot, scene slot and state, and leaves the given list alone', () => {
    const shifted = shiftTimers(day, -90);
    for (const moved of shifted) {
      // Sorting may have moved the timer, so it is matched by slot number and not by position.
      const original = day.find((t) => t.timerNumber === moved.timerNumber)!;
      expect({ ...moved, time: original.time }).toEqual({ ...original });
    }
    expect(day.map((t) => t.time)).toEqual([hm(0, 30), hm(8), hm(20)]);
  });

  it('refuses a fraction of a minute', () => {
    expect(() => shiftTimers(day, 1.5)).toThrow(RangeError);
  });
});

describe('scaleTimers', () => {
  it.each([
    ['150 % of 90 % holds at the maximum', 0.9, 150, 1],
    ['150 % of 40 %', 0.4, 150, 0.6],
    ['50 % of 90 %', 0.9, 50, 0.45],
    ['10 % of 100 %', 1, 10, 0.1],
    ['200 % of nothing stays nothing', 0, 200, 0],
  ])('%s', (_, level, percent, expected) => {
    // At 150 %, 0.9 would become 1.35 and is held at 1, while 0.4 becomes 0.6.
    const [scaled] = scaleTimers([timer(hm(8), 2, level, 0.7)], percent);
    expect(scaled!.brightnessScale).toBeCloseTo(expected, 10);
  });

  it('changes only the levels: times, slots, mix, colour temperature and colour stay', () => {
    // The last timer has no lighting scale, so a missing value is covered too.
    const list = [timer(hm(7), 2, 0.3, 0.8), timer(hm(12), 3, 0.9, 0.3), timer(hm(19), 4, 0.6)];
    const scaled = scaleTimers(list, 150);
    // Brightness is blanked on both sides, so a difference in another field fails the comparison.
    expect(scaled.map((t) => ({ ...t, brightnessScale: 0 }))).toEqual(
      list.map((t) => ({ ...t, brightnessScale: 0 })),
    );
    expect(new Set(scaled.map((t) => t.time)).size).toBe(list.length);
    expect(list.map((t) => t.brightnessScale)).toEqual([0.3, 0.9, 0.6]);
  });

  // Only values below zero are refused here; 0 itself passes the check and gives brightness 0.
  it('refuses a negative percentage', () => {
    expect(() => scaleTimers(day, -10)).toThrow(RangeError);
  });
});
