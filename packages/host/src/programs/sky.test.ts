/*
 * Checks the calculations behind the sky programs: daily windows, clouds, lightning, moonlight,
 * acclimation and the budget for sending commands. The groups share no state beyond a fixed day
 * number, and the functions are called with explicit times or seeds, so results do not hang on the
 * clock. Windows, clouds and flashes count in local minutes, while the moon and the budget count
 * in milliseconds. Seeded results are tested by rules that must hold for many seeds, not by fixed
 * lists.
 */
import { describe, expect, it } from 'vitest';

import { acclimationDays, acclimationPercent, acclimationTimers } from './acclimation';
import { AirBudget, programCommandIntervalMs } from './air';
import { moonFraction, moonlightLevel, moonlightState } from './moon';
import { timerAt } from '../../test_support/recording_home';
import {
  cloudDimming,
  cloudSpells,
  envelope,
  flashMinutes,
  stormFlashes,
  windowAt,
  nextWindowStart,
} from './sky';

/**
 * Midnight at the start of a local day, in minutes.
 */
const day = 19729 * 1440;

describe('windows', () => {
  it('find the run that holds a minute, also past midnight', () => {
    // An end smaller than the start means the window runs past midnight: 22:00 to 02:00 becomes
    // 1320 to 1440 + 120 = 1560. The start belongs to the run and the end does not.
    const evening = { start: 22 * 60, end: 2 * 60 };
    const cases: [string, number, { start: number; end: number } | undefined][] = [
      ['before', day + 21 * 60, undefined],
      ['at the start', day + 22 * 60, { start: day + 1320, end: day + 1560 }],
      ['after midnight', day + 1440 + 60, { start: day + 1320, end: day + 1560 }],
      ['at the end', day + 1440 + 120, undefined],
    ];
    for (const [name, minute, run] of cases) expect(windowAt(evening, minute), name).toEqual(run);
    // Asked at 23:00, inside a run, the answer is the start on the following day and not the one
    // already under way.
    expect(nextWindowStart(evening, day + 23 * 60)).toBe(day + 1440 + 1320);
  });

  it('rise and fall smoothly, never above one', () => {
    const span = { start: 0, end: 10 };
    // Index 1 is the start of the span, index 4 its middle and the last index its end. Both ends
    // must be exactly 0, so that an effect begins and stops without a jump.
    const values = [-1, 0, 1, 2.5, 5, 7.5, 9, 10].map((m) => envelope(span, 5, m));
    expect(values[0]).toBe(0);
    expect(values[1]).toBe(0);
    expect(values[4]).toBe(1);
    expect(values.at(-1)).toBe(0);
    expect(values[2]).toBeGreaterThan(0);
    expect(values[2]).toBeLessThan(values[3]!);
  });
});

describe('clouds', () => {
  const run = { start: day + 600, end: day + 960 };

  it('cover about the set share of the window, within the window, no deeper than the depth', () => {
    // One seed may stray far from the set share, so coverage is pooled over 60 seeds. At density
    // 0.5 that is 60 × 360 = 21600 minutes, of which between 8640 and 12960 must be covered.
    for (const density of [0.2, 0.5, 0.8]) {
      let covered = 0;
      const seeds = 60;
      for (let seed = 1; seed <= seeds; seed++) {
        const spells = cloudSpells(seed, run, density, 0.6);
        const outside = spells.filter(
          (s) => s.start < run.start || s.end > run.end || s.depth > 0.6,
        );
        expect(outside, `seed ${seed}`).toEqual([]);
        // Lengths are simply added, so overlapping spells would count twice and push the share up.
        covered += spells.reduce((sum, s) => sum + s.end - s.start, 0);
        const wrong: number[] = [];
        // Sampling every half minute, from five minutes before the run to five after, also proves
        // that the dimming is exactly 0 outside it.
        for (let m = run.start - 5; m < run.end + 5; m += 0.5) {
          const dim = cloudDimming(spells, m);
          const inRun = m >= run.start && m < run.end;
          if (dim < 0 || dim > 0.6 || (!inRun && dim !== 0)) wrong.push(m);
        }
        expect(wrong, `seed ${seed}`).toEqual([]);
      }
      const share = covered / (seeds * (run.end - run.start));
      expect(share, `density ${density}`).toBeGreaterThan(density - 0.1);
      expect(share, `density ${density}`).toBeLessThan(density + 0.1);
    }
  });

  // The sky can be computed again at any time from seed and run alone, without storing the spells.
  it('are the same sky for the same seed and run, another for another seed', () => {
    expect(cloudSpells(7, run, 0.4, 0.5)).toEqual(cloudSpells(7, run, 0.4, 0.5));
    expect(cloudSpells(8, run, 0.4, 0.5)).not.toEqual(cloudSpells(7, run, 0.4, 0.5));
  });
});

describe('lightning', () => {
  it('never flashes more often than the cap in any minute, whatever the storm asks', () => {
    const run = { start: day, end: day + 600 };
    // The rate asked for lies above, at and below the cap, so the limit is tried both when it
    // bites and when it should not matter.
    for (const [perMinute, cap] of [
      [12, 4],
      [3, 3],
      [2, 10],
    ] as const) {
      for (let seed = 1; seed <= 20; seed++) {
        const flashes = stormFlashes(seed, run, perMinute, cap);
        // From each flash, one more than the cap is taken; if all of those fall within a minute,
        // the cap is broken. With a cap of 4, five flashes inside one minute fail. This needs the
        // flashes in ascending order, and a flash exactly a minute later no longer counts.
        const crowded = flashes.filter(
          (f, i) => flashes.slice(i, i + cap + 1).filter((g) => g < f + 1).length > cap,
        );
        expect(crowded, `seed ${seed}`).toEqual([]);
        expect(flashes[0]!).toBeGreaterThanOrEqual(run.start + 5);
        // The last flash must be over five minutes before the end, so its own length is added.
        expect(flashes.at(-1)! + flashMinutes).toBeLessThanOrEqual(run.end - 5);
      }
    }
    // A busy storm reaches its cap often: the cap is what holds it.
    const busy = stormFlashes(1, run, 12, 4);
    // 590 is the 600-minute run less five minutes at either end. More than 2.5 flashes a minute,
    // 1475 in all, shows that the cap does not thin the storm far below the 4 allowed.
    expect(busy.length).toBeGreaterThan(590 * 2.5);
    expect(stormFlashes(1, run, 0, 4)).toEqual([]);
  });
});

describe('the moon', () => {
  // Phases of the Moon for 2024 (times UT), U.S. Naval Observatory, Astronomical Applications
  // Department. A published minute is good to about a minute; a day either side moves the lit
  // share by a few hundredths near full moon and new moon and by about a tenth at the quarters.
  const table: [string, string, number][] = [
    ['new moon', '2024-01-11T11:57Z', 0],
    ['first quarter', '2024-01-18T03:53Z', 0.5],
    ['full moon', '2024-01-25T17:54Z', 1],
    ['last quarter', '2024-02-02T23:18Z', 0.5],
    ['new moon with a total solar eclipse', '2024-04-08T18:21Z', 0],
    ['full moon with a partial lunar eclipse', '2024-09-18T02:34Z', 1],
  ];

  it('lights the share of its disc that the published phases give', () => {
    for (const [name, when, lit] of table) {
      // One digit means a tolerance of 0.05, tight enough to notice an error of a day at the
      // quarters.
      expect(moonFraction(Date.parse(when)), name).toBeCloseTo(lit, 1);
    }
  });

  it('is fullest at the published full moon, to within twelve hours', () => {
    const full = Date.parse('2024-01-25T17:54Z');
    let best = 0;
    let bestAt = 0;
    // Hourly steps over ten days. The lit share hardly changes around full moon, so the peak is
    // only held to half a day.
    for (let t = full - 5 * 86400_000; t <= full + 5 * 86400_000; t += 3600_000) {
      const f = moonFraction(t);
      if (f > best) [best, bestAt] = [f, t];
    }
    expect(Math.abs(bestAt - full)).toBeLessThanOrEqual(12 * 3600_000);
  });

  it('gives moonlight as bright as the moon is full, blue where there is colour', () => {
    expect(moonlightLevel(0.1, 1)).toBeCloseTo(0.1, 9);
    expect(moonlightLevel(0.1, 0.5)).toBeCloseTo(0.05, 9);
    // The plain product would be 0.001, yet exactly 0 is wanted: a trace of moonlight counts as
    // none.
    expect(moonlightLevel(0.1, 0.01)).toBe(0);
    // `toEqual` treats a key that is undefined like a missing one, so this passes whether or not
    // the field is set.
    expect(moonlightState('monoLamp', 0.05)).toEqual({
      brightnessScale: 0.05,
      colorTempScale: undefined,
    });
    expect(moonlightState('biColorLamp', 0.05)).toMatchObject({ colorTempScale: 1 });
    expect(moonlightState('colourMonoLamp', 0.05)).toMatchObject({
      hueScale: 2 / 3,
      saturationScale: 1,
      lightingScale: 1,
    });
  });
});

describe('acclimation', () => {
  const setup = { kind: 'acclimation', weeks: 4, startPercent: 40 } as const;
  const base = {
    isGradient: true,
    cycle: 0xff,
    timerList: [timerAt(480, 0.5, 2), timerAt(720, 1, 3), timerAt(1200, 0, 4)],
  };

  it('scales the schedule from the start percentage on day 1 to 100 % on the last day', () => {
    expect(acclimationDays(setup)).toBe(28);
    // Days count from 1, so 28 days make 27 steps: day d gives 40 + 60 × (d - 1) / 27. Day 14.5 is
    // 13.5 steps in, exactly half, hence 70. Past the last day it stays at 100.
    const cases: [string, number, number][] = [
      ['day 1', 1, 40],
      ['the middle day', 14.5, 70],
      ['day 14', 14, 40 + (60 * 13) / 27],
      ['the last day', 28, 100],
      ['after the last day', 40, 100],
    ];
    for (const [name, d, percent] of cases) {
      expect(acclimationPercent(setup, d), name).toBeCloseTo(percent, 9);
    }
  });

  it('programs the day’s levels with the slots and times kept', () => {
    // On day 1 the factor is 0.4, turning 0.5 and 1 into 0.2 and 0.4, while a dark timer stays
    // dark. On day 28 the keeper's own levels return.
    for (const [d, levels] of [
      [1, [0.2, 0.4, 0]],
      [28, [0.5, 1, 0]],
    ] as const) {
      const config = acclimationTimers(base, setup, d);
      expect(config.timerList.map((t) => t.brightnessScale)).toEqual(
        levels.map((l) => expect.closeTo(l, 9)),
      );
      expect(config.timerList.map((t) => [t.time, t.timerNumber, t.sceneAddress])).toEqual(
        base.timerList.map((t) => [t.time, t.timerNumber, t.sceneAddress]),
      );
      expect(config.isGradient).toBe(true);
    }
  });
});

describe('the air budget', () => {
  it('leaves half the air: one command every four seconds, two at most at once', () => {
    expect(programCommandIntervalMs()).toBe(4000);
    // Starts at time 0 with both commands available. Asking with `has` uses nothing up; only
    // `take` does, so two takes at 0 leave none until 4000.
    const budget = new AirBudget(4000, 2, 0);
    expect(budget.has(0, 2)).toBe(true);
    budget.take(0);
    budget.take(0);
    expect(budget.has(0)).toBe(false);
    expect(budget.readyAt(0)).toBe(4000);
    expect(budget.has(3999)).toBe(false);
    expect(budget.has(4000)).toBe(true);
    // Long idleness does not save up more than the burst.
    expect(budget.has(1_000_000, 3)).toBe(false);
  });
});
