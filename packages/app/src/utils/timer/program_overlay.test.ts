// @vitest-environment node
import type { ProgramEntry } from '@moravel/platform';
import { describe, expect, it } from 'vitest';

import type { DayCurve } from './day_curve';
import { programOverlay } from './program_overlay';

/**
 * Gives minutes of the day, the unit of the curve and the windows: hm(12, 30) is 750. hm(24) is
 * 1440, the chart's right edge, and is kept distinct from 0, its left edge.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/**
 * A mono lamp dark until 08:00, full 08:00-20:00, at 0.2 after: a hand-made curve sampled
 * hourly, so that the expected levels are plain to read.
 */
const minutes = Array.from({ length: 25 }, (_, h) => h * 60);
/**
 * Levels between samples are interpolated, so the 07:00 to 08:00 hour is a ramp: 07:30 reads 0.5.
 * The two midnights differ on purpose of the data, 0 at minute 0 and 0.2 at minute 1440, which the
 * window past midnight relies on.
 */
const curve: DayCurve = {
  channels: ['white'],
  minutes,
  levels: { white: minutes.map((m) => (m < hm(8) ? 0 : m < hm(20) ? 1 : 0.2)) },
};
/** A two-channel lamp: the band follows whichever channel is brighter. */
const twoChannels: DayCurve = {
  channels: ['warm', 'cool'],
  minutes,
  levels: { warm: minutes.map(() => 0.3), cool: minutes.map((m) => (m >= hm(12) ? 0.6 : 0.1)) },
};

/**
 * `extra` is spread last, so a case can replace the running status or the null detail. The id is
 * the same for each program, and the moonlight expectations repeat it.
 */
const program = (
  setup: ProgramEntry['setup'],
  extra: Partial<Pick<ProgramEntry, 'status' | 'detail'>> = {},
) => ({ id: 'p1', setup, status: 'running' as const, detail: null, ...extra });

/** A local instant of today, as the host sends them. */
const today = (h: number, m = 0, dayOffset = 0) => {
  // Built from local parts because the overlay reads local hours and minutes back, so the expected
  // minutes do not depend on the machine's time zone. A `dayOffset` of 1 gives the following day.
  const d = new Date(2026, 0, 15 + dayOffset, h, m);
  return d.getTime();
};

/**
 * `bands` holds one inner list per unbroken stretch. Its points are the window's start, the
 * curve's samples strictly inside it, then its end.
 */
interface BandCase {
  name: string;
  curve: DayCurve;
  setup: ProgramEntry['setup'];
  bands: { minute: number; upper: number; lower: number }[][];
}

describe('programOverlay', () => {
  // Only the window and depth shape a band; density and flash rate change nothing here. For the
  // storm, 19:30 lies halfway from 1 to 0.2, so upper is 0.6, and a depth of 0.5 keeps half of it,
  // 0.3.
  it.each<BandCase>([
    {
      name: 'clouds within one stretch, dimming by their depth',
      curve,
      setup: {
        kind: 'clouds',
        window: { start: hm(10), end: hm(12, 30) },
        density: 0.5,
        depth: 0.4,
      },
      bands: [
        [
          { minute: hm(10), upper: 1, lower: 0.6 },
          { minute: hm(11), upper: 1, lower: 0.6 },
          { minute: hm(12), upper: 1, lower: 0.6 },
          { minute: hm(12, 30), upper: 1, lower: 0.6 },
        ],
      ],
    },
    {
      name: 'a storm across sunset, the band following the schedule down',
      curve,
      setup: {
        kind: 'storm',
        window: { start: hm(19, 30), end: hm(21) },
        depth: 0.5,
        flashesPerMinute: 2,
      },
      bands: [
        [
          // Between the hourly samples the level runs straight from full at 19:00 to 0.2 at 20:00.
          { minute: hm(19, 30), upper: 0.6, lower: 0.3 },
          { minute: hm(20), upper: 0.2, lower: 0.1 },
          { minute: hm(21), upper: 0.2, lower: 0.1 },
        ],
      ],
    },
    {
      name: 'a window past midnight, as two stretches',
      curve,
      setup: { kind: 'clouds', window: { start: hm(23), end: hm(1) }, density: 0.3, depth: 0.5 },
      bands: [
        [
          { minute: hm(23), upper: 0.2, lower: 0.1 },
          { minute: hm(24), upper: 0.2, lower: 0.1 },
        ],
        [
          { minute: 0, upper: 0, lower: 0 },
          { minute: hm(1), upper: 0, lower: 0 },
        ],
      ],
    },
    {
      name: 'the brighter channel of two',
      curve: twoChannels,
      setup: { kind: 'clouds', window: { start: hm(11), end: hm(12) }, density: 0.3, depth: 0.5 },
      bands: [
        [
          { minute: hm(11), upper: 0.3, lower: 0.15 },
          { minute: hm(12), upper: 0.6, lower: 0.3 },
        ],
      ],
    },
  ])('draws $name', ({ curve: c, setup, bands }) => {
    const overlay = programOverlay(c, [program(setup)]);
    expect(overlay.moonLines).toEqual([]);
    // Comparing the mapped kinds also fixes the number of bands, so the lookups by index below
    // cannot miss.
    expect(overlay.bands.map((b) => b.kind)).toEqual(bands.map(() => setup['kind']));
    overlay.bands.forEach((band, i) => {
      expect(band.points.map((p) => p.minute)).toEqual(bands[i]!.map((p) => p.minute));
      band.points.forEach((p, j) => {
        // Levels come from floating-point interpolation and multiplication, so they are compared
        // to nine decimals, while the minutes above must match exactly.
        expect(p.upper).toBeCloseTo(bands[i]![j]!.upper, 9);
        expect(p.lower).toBeCloseTo(bands[i]![j]!.lower, 9);
      });
    });
  });

  // The first night runs from minute 1230 to 435, an end before its start, so it splits at
  // midnight. The last spans a full 24 hours, where both ends fall on minute 720 and one line
  // covers the whole chart.
  it.each([
    {
      name: 'from sunset to sunrise, past midnight, at the level of the night',
      night: { from: today(20, 30), until: today(7, 15, 1) },
      level: 0.08,
      lines: [
        { from: hm(20, 30), to: hm(24), level: 0.08 },
        { from: 0, to: hm(7, 15), level: 0.08 },
      ],
    },
    {
      name: 'over a window within the day',
      night: { from: today(1), until: today(4) },
      level: 0.2,
      lines: [{ from: hm(1), to: hm(4), level: 0.2 }],
    },
    {
      name: 'all day, for a schedule that is dark all day',
      night: { from: today(12), until: today(12, 0, 1) },
      level: 0.1,
      lines: [{ from: 0, to: hm(24), level: 0.1 }],
    },
  ])('draws moonlight $name', ({ night, level, lines }) => {
    // The setup's level stays 0.2 while the detail's varies, so the 0.08 and 0.1 rows pass only if
    // the line takes its level from the detail.
    const overlay = programOverlay(curve, [
      program(
        { kind: 'moonlight', level: 0.2 },
        { detail: { kind: 'moonlight', night, moonFraction: 0.5, level } },
      ),
    ]);
    expect(overlay.bands).toEqual([]);
    expect(overlay.moonLines).toEqual(lines.map((l) => ({ programId: 'p1', ...l })));
  });

  it('draws nothing for what is finished, not worked out, not a dimming, or malformed', () => {
    // A complete setup that the malformed entries below each spoil in one field; the paused check
    // at the end shows that it does draw when left whole.
    const clouds = { kind: 'clouds', window: { start: hm(10), end: hm(11) }, depth: 0.3 };
    const drawsNothing = [
      program(clouds, { status: 'finished' }),
      program({ kind: 'moonlight', level: 0.1 }),
      program(
        { kind: 'moonlight', level: 0.1 },
        { detail: { kind: 'moonlight', night: null, level: 0.05 } },
      ),
      program({ kind: 'acclimation', weeks: 2, startPercent: 50 }),
      program({ kind: 'maintenance', state: { brightnessScale: 1 }, minutes: 30 }),
      program({ ...clouds, window: 'all day' }),
      program({ ...clouds, window: { start: hm(10), end: hm(10) } }),
      program({ ...clouds, depth: '0.3' }),
    ];
    // Equal start and end count as no window, a text depth is not converted to a number, and kinds
    // without a dimming or moonlight branch add nothing. All entries go in together, so a single
    // one that drew would fail this.
    expect(programOverlay(curve, drawsNothing)).toEqual({ bands: [], moonLines: [] });
    // A paused program comes back: its band stays on the day.
    expect(programOverlay(curve, [program(clouds, { status: 'paused' })]).bands).toHaveLength(1);
  });
});
