import type { ProgramEntry } from '@moravel/platform';

import type { DayCurve } from './day_curve';
import { minutesPerDay } from './timer_slots';

/** One point of a band: at `minute`, the lamp shows between `lower` and `upper` (0 to 1). */
export interface BandPoint {
  readonly minute: number;
  readonly upper: number;
  readonly lower: number;
}

/** Where clouds or a storm may dim the lamp: one unbroken stretch of the day. */
export interface ProgramBand {
  readonly programId: string;
  readonly kind: 'clouds' | 'storm';
  readonly points: readonly BandPoint[];
}

/** Moonlight over one unbroken stretch of the day, at one level. */
export interface MoonLine {
  readonly programId: string;
  readonly from: number;
  readonly to: number;
  readonly level: number;
}

export interface ProgramOverlay {
  readonly bands: readonly ProgramBand[];
  readonly moonLines: readonly MoonLine[];
}

type Program = Pick<ProgramEntry, 'id' | 'setup' | 'status' | 'detail'>;

const number = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A daily window of a setup, as the host gives it; nothing for one that is not. */
function windowOf(value: unknown): { start: number; end: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { start, end } = value as { start?: unknown; end?: unknown };
  const s = number(start);
  const e = number(end);
  if (s === undefined || e === undefined || s === e) return undefined;
  const inDay = (m: number) => Math.min(minutesPerDay, Math.max(0, m));
  return { start: inDay(s), end: inDay(e) };
}

/** The stretches of one day a window covers: one that runs past midnight is two. */
function stretches(start: number, end: number): [number, number][] {
  return start < end
    ? [[start, end]]
    : (
        [
          [start, minutesPerDay],
          [0, end],
        ] as [number, number][]
      ).filter(([a, b]) => b > a);
}

/** The schedule's brightest channel at each sample: what a cloud dims. */
function topLevels(curve: DayCurve): number[] {
  return curve.minutes.map((_, i) =>
    Math.max(0, ...curve.channels.map((name) => curve.levels[name]?.[i] ?? 0)),
  );
}

function levelAt(curve: DayCurve, top: readonly number[], minute: number): number {
  const { minutes } = curve;
  if (top.length === 0) return 0;
  let i = 0;
  while (i < minutes.length - 1 && minutes[i + 1]! <= minute) i++;
  const a = minutes[i]!;
  const b = minutes[i + 1];
  if (b === undefined || b === a) return top[i]!;
  return top[i]! + ((top[i + 1]! - top[i]!) * (minute - a)) / (b - a);
}

const localMinute = (ms: number) => {
  const at = new Date(ms);
  return at.getHours() * 60 + at.getMinutes() + at.getSeconds() / 60;
};

/**
 * What the host's programs do to the day the chart draws. Clouds and a storm dim the schedule
 * by up to their depth within their window (the host dims the brightness by that share), so
 * each is a band from the schedule's level down to that level less the depth; moonlight shows
 * at tonight's level, as the host worked it out from the moon's phase, from the schedule's
 * sunset to its sunrise (or over its own window). A finished program, or one whose setup or
 * night is not known, draws nothing.
 */
export function programOverlay(curve: DayCurve, programs: readonly Program[]): ProgramOverlay {
  const top = topLevels(curve);
  const bands: ProgramBand[] = [];
  const moonLines: MoonLine[] = [];
  for (const program of programs) {
    if (program.status === 'finished') continue;
    const { setup } = program;
    const kind = setup['kind'];
    if (kind === 'clouds' || kind === 'storm') {
      const window = windowOf(setup['window']);
      const depth = number(setup['depth']);
      if (!window || depth === undefined) continue;
      const keep = 1 - Math.min(1, Math.max(0, depth));
      for (const [from, to] of stretches(window.start, window.end)) {
        const at = [from, ...curve.minutes.filter((m) => m > from && m < to), to];
        bands.push({
          programId: program.id,
          kind,
          points: at.map((minute) => {
            const upper = levelAt(curve, top, minute);
            return { minute, upper, lower: upper * keep };
          }),
        });
      }
    } else if (kind === 'moonlight') {
      const detail = program.detail;
      const night = detail?.['night'] as { from?: unknown; until?: unknown } | null | undefined;
      const from = number(night?.from);
      const until = number(night?.until);
      const level = number(detail?.['level']);
      if (from === undefined || until === undefined || level === undefined || until <= from)
        continue;
      const lineLevel = Math.min(1, Math.max(0, level));
      const start = localMinute(from);
      // A night of a whole day or more (a schedule dark all day) covers the whole chart.
      const end = until - from >= minutesPerDay * 60_000 ? start : localMinute(until);
      const parts = end === start ? ([[0, minutesPerDay]] as const) : stretches(start, end);
      for (const [a, b] of parts)
        moonLines.push({ programId: program.id, from: a, to: b, level: lineLevel });
    }
  }
  return { bands, moonLines };
}
