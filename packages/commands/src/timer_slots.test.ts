// @vitest-environment node
import { GradientTimeUnitType } from '@moravel/kyr_mesh';
import { describe, expect, it } from 'vitest';

import { RgbaColor } from './models/rgba_color';
import { TimerModel } from './models/timer_model';
import { TimerListExtension as ext } from './timer_list_extension';
import {
  calGradientTime,
  dayBeforeCycle,
  fadeStart,
  programmedTimers,
  slotTiming,
} from './timer_slots';

/**
 * Turns a clock time into the minute of the day the timer code works in: hm(8, 45) is 525.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/**
 * Cases that compare only times leave the slot and scene at their defaults, so timers in one list
 * may share both.
 */
function timer(time: number, timerNumber = 2, sceneAddress = 1): TimerModel {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress,
    isGradient: false,
    brightnessScale: 1,
    color: RgbaColor.white,
  });
}

describe('free slot numbers', () => {
  // The lowest gap wins, not the highest number plus one: with 2, 3 and 5 taken the answer is 4.
  // Scene 2 appears twice there and counts once, since the used numbers go into a set.
  it.each([
    ['an empty list', [], 2, 1],
    ['numbers 2, 3, 5 and scenes 1, 2', [timer(0, 2, 1), timer(1, 3, 2), timer(2, 5, 2)], 4, 3],
    ['a gap at the front', [timer(0, 3, 2)], 2, 1],
  ])('%s gives timer number %i and scene address %i', (_, list, number, scene) => {
    expect(ext.getNextTimerNumber(list)).toBe(number);
    expect(ext.getNextSceneAddress(list)).toBe(scene);
  });
});

describe('neighbours wrap around the day', () => {
  const two = [timer(hm(8)), timer(hm(20))];
  const one = [timer(hm(8))];
  // Both lookups compare strictly, so at exactly 08:00 the 08:00 timer is skipped and the search
  // wraps to 20:00. Wrapping needs more than one timer: a lone 08:00 timer is found from 09:00
  // looking back, but not from 06:00.
  it.each([
    ['previous', two, hm(6), hm(20)],
    ['previous', two, hm(12), hm(8)],
    ['previous', two, hm(8), hm(20)],
    ['previous', one, hm(6), undefined],
    ['previous', one, hm(9), hm(8)],
    ['previous', [], hm(9), undefined],
    ['next', two, hm(21), hm(8)],
    ['next', two, hm(9), hm(20)],
    ['next', one, hm(9), undefined],
    ['next', one, hm(7), hm(8)],
    ['next', [], hm(7), undefined],
  ] as const)('%s of %j at minute %i is the timer at %s', (which, list, at, expected) => {
    const found =
      which === 'previous' ? ext.getPreviousTimer(list, at) : ext.getNextTimer(list, at);
    expect(found?.time).toBe(expected);
  });
});

describe('fades', () => {
  const { minute, minute10 } = GradientTimeUnitType;
  // 63 minutes is the last exact value. 64 becomes 6 tens, so 60 minutes, and 127 becomes 12 tens,
  // because the remainder is dropped. 06:00 to 22:00 is 960 minutes, capped at 63 tens.
  it.each([
    [hm(8), hm(8, 45), minute, 45, 45],
    [hm(8, 45), hm(8), minute, 45, 45],
    [hm(8), hm(9, 3), minute, 63, 63],
    [hm(8), hm(9, 4), minute10, 6, 60],
    [hm(8), hm(10, 7), minute10, 12, 120],
    [hm(6), hm(22), minute10, 63, 630],
    [hm(8), hm(8), minute, 0, 0],
  ])('from %i to %i is unit %i value %i (%i minutes)', (a, b, unit, value, minutes) => {
    const fade = calGradientTime(a, b);
    expect([fade.unit, fade.timeValue, fade.minuteValue]).toEqual([unit, value, minutes]);
  });

  // 23:00 and 01:00 lie 1320 minutes apart within the day, capped to 630; 60 - 630 = -570, which
  // wraps to 870, or 14:30. A start at exactly minute 0 still belongs to the same day.
  it.each([
    ['00:10 from 00:40', hm(0, 10), hm(0, 40), hm(23, 40), true],
    ['01:00 from 23:00', hm(1), hm(23), hm(14, 30), true],
    ['00:30 from 01:00, at midnight', hm(0, 30), hm(1), 0, false],
    ['09:00 from 08:00', hm(9), hm(8), hm(8), false],
  ])(
    'a fade to %s starts at minute %i (the evening before: %s)',
    (_, time, from, start, before) => {
      const fade = calGradientTime(from, time);
      expect(fadeStart(time, fade)).toBe(start);
      expect(slotTiming(time, fade)).toEqual({ start, fade, startsDayBefore: before });
    },
  );

  // Bit 0 is Sunday and wraps to bit 6, Saturday; the other days shift down one bit. Bit 7 stays
  // out of the shift, so a disabled cycle stays disabled.
  it.each([
    ['Monday', 0x82, 0x81],
    ['Sunday', 0x81, 0xc0],
    ['Monday to Friday', 0xbe, 0x9f],
    ['every day', 0xff, 0xff],
    ['every day, off', 0x7f, 0x7f],
    ['once', 0x80, 0x80],
    ['Monday, off', 0x02, 0x01],
  ])('the evening before %s is cycle %i → %i', (_, cycle, before) => {
    expect(dayBeforeCycle(cycle)).toBe(before);
  });

  it('programs a list with fades from the timer before, the first from the last', () => {
    const list = [timer(hm(8), 2), timer(hm(9), 3), timer(hm(12), 4)];
    const programmed = programmedTimers(list, true).map((p) => [
      p.start,
      p.fade?.unit,
      p.fade?.timeValue,
    ]);
    // The first timer fades from the last: 12:00 and 08:00 are 240 minutes apart, so it starts at
    // 04:00.
    expect(programmed).toEqual([
      [hm(4), minute10, 24],
      [hm(8), minute, 60],
      [hm(9), minute10, 18],
    ]);
    expect(programmedTimers(list, false).map((p) => [p.start, p.fade])).toEqual([
      [hm(8), undefined],
      [hm(9), undefined],
      [hm(12), undefined],
    ]);
    // A lone timer fades from itself: over nothing.
    expect(programmedTimers([timer(hm(8))], true)[0]!.fade?.minuteValue).toBe(0);
  });
});
