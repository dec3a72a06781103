/*
 * Checks what a lamp's timer list makes it show at given local minutes, and the night derived from
 * that. Most cases build a small timer list, construct a schedule from it and read the brightness
 * at chosen minutes of one fixed week. Expected numbers are worked out by hand from the fade
 * arithmetic, so a change in when fades start or how states mix shows up here. Each case makes its
 * own schedule, so no cached day passes from one case to another.
 */
import { describe, expect, it } from 'vitest';

import { timerAt } from '../../test_support/recording_home';
import { minutesPerDay, weekdayOf } from './clock';
import type { TimerConfig } from './home';
import { fadeMinutes, Schedule } from './schedule';

/** 2024-01-07, a Sunday, as a local day since 1970-01-01. */
const sunday = 19729;
/**
 * Minutes since the epoch day in local time, the unit the schedule is asked in: `at(sunday, 8)` is
 * 480 minutes after that Sunday's midnight.
 */
const at = (day: number, hh: number, mm = 0) => day * minutesPerDay + hh * 60 + mm;
/**
 * Undefined when the schedule runs nothing, which the cases for empty and disabled lists rely on.
 */
const brightness = (schedule: Schedule, minute: number) =>
  schedule.at(minute)?.state.brightnessScale;

describe('the schedule', () => {
  // Bit 0 of the cycle stands for Sunday, so an offset here would shift every chosen day; seven
  // days on wraps back to 0.
  it('counts weekdays from a Sunday', () => {
    expect([0, 1, 6, 7].map((d) => weekdayOf(sunday + d))).toEqual([0, 1, 6, 0]);
  });

  it('steps to each timer at its minute without fades, and keeps the last state over night', () => {
    const config: TimerConfig = {
      isGradient: false,
      cycle: 0xff,
      timerList: [timerAt(480, 0.2, 2), timerAt(720, 1, 3), timerAt(1200, 0, 4)],
    };
    const schedule = new Schedule(config, 'monoLamp');
    // At 07:59 the latest move already begun is the 20:00 one of the day before, hence 0. At 08:00
    // exactly the new state counts, as a start equal to the minute is included.
    const cases: [string, number, number][] = [
      ['before the first timer: the evening before still holds', at(sunday, 7, 59), 0],
      ['at the first timer', at(sunday, 8), 0.2],
      ['between timers', at(sunday, 11, 59), 0.2],
      ['at noon', at(sunday, 12), 1],
      ['after the last', at(sunday, 23, 30), 0],
    ];
    for (const [name, minute, expected] of cases) {
      expect(brightness(schedule, minute), name).toBeCloseTo(expected, 6);
      expect(schedule.at(minute)!.fading, name).toBe(false);
    }
  });

  it('fades as the timer tab programs the fades', () => {
    // 08:00 fades 40 minutes from 07:20, 12:00 over 240 minutes (24 × 10) from 08:00.
    const list = [timerAt(440, 0, 2), timerAt(480, 0.4, 3), timerAt(720, 1, 4)];
    expect(fadeMinutes({ isGradient: true, cycle: 0xff, timerList: list })).toEqual([280, 40, 240]);
    const schedule = new Schedule({ isGradient: true, cycle: 0xff, timerList: list }, 'monoLamp');
    // Twenty of the forty minutes have passed since 07:20, so the level is halfway from 0 to 0.4.
    expect(brightness(schedule, at(sunday, 7, 40))).toBeCloseTo(0.2, 6);
    expect(schedule.at(at(sunday, 7, 40))!.fading).toBe(true);
    // 120 of 240 minutes on the way from 0.4 to 1, which gives 0.7.
    expect(brightness(schedule, at(sunday, 10))).toBeCloseTo(0.4 + 0.6 * 0.5, 6);
    expect(brightness(schedule, at(sunday, 12))).toBeCloseTo(1, 6);
    // The end minute of a fade belongs to the reached state: 480 + 240 = 720 is no longer fading.
    expect(schedule.at(at(sunday, 12))!.fading).toBe(false);
  });

  it('reaches a timer at its minute on the chosen days, a fade before midnight starting the evening before', () => {
    // 00:10 fades 30 minutes from 23:40 of the day before; Mondays only.
    const config: TimerConfig = {
      isGradient: true,
      cycle: 0x80 | 0x02,
      timerList: [timerAt(10, 1, 2), timerAt(40, 0.2, 3)],
    };
    const schedule = new Schedule(config, 'monoLamp');
    const monday = sunday + 1;
    // The fade on Sunday evening belongs to Monday's timer, so it is found only because moves of
    // the day ahead are gathered too. At 23:55 it is 15 of 30 minutes from 0.2 to 1, which is 0.6;
    // at 00:25 the second timer is equally far from 1 back to 0.2, again 0.6.
    const cases: [string, number, number][] = [
      ['Sunday 23:30, before the fade', at(sunday, 23, 30), 0.2],
      ['Sunday 23:55, half way', at(sunday, 23, 55), 0.6],
      ['Monday 00:10, reached', at(monday, 0, 10), 1],
      ['Monday 00:25, on to the next', at(monday, 0, 25), 0.6],
      ['Monday 23:55, Tuesday not chosen', at(monday, 23, 55), 0.2],
      ['Tuesday 00:10', at(monday + 1, 0, 10), 0.2],
      ['next Monday 00:10', at(monday + 7, 0, 10), 1],
    ];
    for (const [name, minute, expected] of cases) {
      expect(brightness(schedule, minute), name).toBeCloseTo(expected, 6);
    }
  });

  it('says nothing for a list that is empty or not enabled, and runs a list without days daily', () => {
    const list = [timerAt(480, 0.5, 2)];
    const cases: [string, TimerConfig, number | undefined][] = [
      ['empty', { isGradient: false, cycle: 0xff, timerList: [] }, undefined],
      ['not enabled', { isGradient: false, cycle: 0x7f, timerList: list }, undefined],
      ['once', { isGradient: false, cycle: 0x80, timerList: list }, 0.5],
      ['a lone timer', { isGradient: true, cycle: 0xff, timerList: list }, 0.5],
    ];
    for (const [name, config, expected] of cases) {
      // 03:00 lies before the 08:00 timer, so 0.5 can only come from a run on an earlier day.
      expect(brightness(new Schedule(config, 'monoLamp'), at(sunday, 3)), name).toBe(expected);
    }
  });

  it('gives each kind the values it has, hue and saturation from the colour when not kept', () => {
    // Pure blue sits at 240 of 360 degrees, a hue of 2/3, with full saturation; the timer is given
    // no hue or saturation of its own here.
    const timer = timerAt(480, 0.8, 2, {
      colorTempScale: 0.3,
      lightingScale: 0.6,
      color: { r: 0, g: 0, b: 1, a: 1 },
    });
    const config: TimerConfig = { isGradient: false, cycle: 0xff, timerList: [timer] };
    const stateOf = (kind: ConstructorParameters<typeof Schedule>[1]) =>
      new Schedule(config, kind).at(at(sunday, 9))!.state;
    expect(stateOf('monoLamp')).toEqual({ brightnessScale: 0.8 });
    expect(stateOf('biColorLamp')).toEqual({ brightnessScale: 0.8, colorTempScale: 0.3 });
    expect(stateOf('colourLamp')).toEqual({
      brightnessScale: 0.8,
      hueScale: expect.closeTo(2 / 3, 9),
      saturationScale: 1,
    });
    expect(stateOf('colourBiLamp')).toMatchObject({ colorTempScale: 0.3, lightingScale: 0.6 });
  });

  it('finds the night from the last timer that goes dark to the first that lights', () => {
    const list = [
      timerAt(360, 0, 2),
      timerAt(480, 0.5, 3),
      timerAt(1200, 0.5, 4),
      timerAt(1320, 0, 5),
    ];
    // The 06:00 timer is dark as well, so without fades it does not end the night. With fades the
    // 08:00 timer needs 480 - 360 = 120 minutes, and light starts to rise at 06:00.
    const cases: [string, boolean, number, number][] = [
      // Without fades: dark from 22:00 until 08:00.
      ['without fades', false, at(sunday, 22), at(sunday + 1, 8)],
      // With fades the 08:00 timer begins at 06:00, and 22:00 is reached by fading from 20:00.
      ['with fades', true, at(sunday, 22), at(sunday + 1, 6)],
    ];
    for (const [name, isGradient, sunset, sunrise] of cases) {
      const schedule = new Schedule({ isGradient, cycle: 0xff, timerList: list }, 'monoLamp');
      // 23:00 and 03:00 the next morning fall in the same noon-to-noon day, so both must give the
      // same night.
      expect(schedule.nightAround(at(sunday, 23)), name).toEqual({ sunset, sunrise });
      expect(schedule.nightAround(at(sunday + 1, 3)), name).toEqual({ sunset, sunrise });
    }
    const alwaysLit = new Schedule(
      { isGradient: false, cycle: 0xff, timerList: [timerAt(480, 0.5, 2)] },
      'monoLamp',
    );
    expect(alwaysLit.nightAround(at(sunday, 23))).toBeUndefined();
    // A dark stretch is found here and closed at the second noon, but no minute was lit, so the
    // result is still undefined.
    const alwaysDark = new Schedule(
      { isGradient: false, cycle: 0xff, timerList: [timerAt(480, 0, 2)] },
      'monoLamp',
    );
    expect(alwaysDark.nightAround(at(sunday, 23))).toBeUndefined();
  });
});
