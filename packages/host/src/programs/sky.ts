import { dayOf, minutesPerDay } from './clock';
import type { DailyWindow } from './program_model';
import { seededRandom } from './random';

/** A stretch of local minutes, from `start` up to `end`. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The run of a daily window that holds a local minute, if one does. */
export function windowAt(window: DailyWindow, minute: number): Span | undefined {
  const length = (window.end - window.start + minutesPerDay) % minutesPerDay;
  // The run that holds the minute began today or, for a window past midnight, yesterday.
  for (const day of [dayOf(minute), dayOf(minute) - 1]) {
    const start = day * minutesPerDay + window.start;
    if (minute >= start && minute < start + length) return { start, end: start + length };
  }
  return undefined;
}

/** The next run of a daily window that begins after a local minute. */
export function nextWindowStart(window: DailyWindow, minute: number): number {
  const today = dayOf(minute) * minutesPerDay + window.start;
  return today > minute ? today : today + minutesPerDay;
}

/** 0 outside a span, rising and falling smoothly (a raised cosine) over `ramp` at each end. */
export function envelope(span: Span, ramp: number, minute: number): number {
  if (minute < span.start || minute >= span.end) return 0;
  const r = Math.min(ramp, (span.end - span.start) / 2);
  const edge = Math.min(minute - span.start, span.end - minute);
  return edge >= r ? 1 : (1 - Math.cos((Math.PI * edge) / r)) / 2;
}

export interface CloudSpell extends Span {
  /** How far this cloud dims at its thickest, up to the setup's depth. */
  readonly depth: number;
}

/** Clouds last two to ten minutes; the gaps between them follow from the density. */
const spellMinutes = { min: 2, max: 10 };

/** How long a cloud takes to come over and to pass, as a share of its length. */
const cloudRampShare = 0.3;

/**
 * The clouds of one run of the window, drawn from the program's seed and the run's start, so a
 * restart draws the same sky. Spells cover about `density` of the run: with clouds of mean length
 * L the gaps are drawn with mean L·(1 − density)/density.
 */
export function cloudSpells(seed: number, run: Span, density: number, depth: number): CloudSpell[] {
  const random = seededRandom(seed, run.start, 1);
  const meanLength = (spellMinutes.min + spellMinutes.max) / 2;
  const meanGap = (meanLength * (1 - density)) / density;
  const spells: CloudSpell[] = [];
  let t = run.start;
  for (;;) {
    t += -Math.log(1 - random()) * meanGap;
    const length = spellMinutes.min + random() * (spellMinutes.max - spellMinutes.min);
    const spellDepth = depth * (0.5 + 0.5 * random());
    if (t >= run.end) return spells;
    spells.push({ start: t, end: Math.min(run.end, t + length), depth: spellDepth });
    t += length;
  }
}

/** How much the clouds dim at a minute: 0 in clear sky, up to the thickest cloud's depth. */
export function cloudDimming(spells: readonly CloudSpell[], minute: number): number {
  for (const spell of spells) {
    if (minute >= spell.start && minute < spell.end) {
      return spell.depth * envelope(spell, (spell.end - spell.start) * cloudRampShare, minute);
    }
  }
  return 0;
}

/** A storm darkens over its first five minutes and clears over its last five. */
export const stormRampMinutes = 5;

/** How long one lightning flash lights the tank. */
export const flashMinutes = 0.2 / 60;

/**
 * The span over which the flash cap is counted: a minute and one light command's time on the air
 * (two seconds), since a flash that waited for its turn on the air reaches the lamp later than it
 * left, and the lamp must never show more than the cap in any minute.
 */
export const flashCapWindowMinutes = 1 + 2 / 60;

/**
 * The lightning of one run of a storm: flash starts at random (a Poisson process of the given
 * rate), never more than `cap` in any minute, and only while the sky is dark, between the ramps.
 */
export function stormFlashes(seed: number, run: Span, perMinute: number, cap: number): number[] {
  const rate = Math.min(perMinute, cap);
  if (rate <= 0) return [];
  const random = seededRandom(seed, run.start, 2);
  const flashes: number[] = [];
  const from = run.start + Math.min(stormRampMinutes, (run.end - run.start) / 2);
  const to = run.end - Math.min(stormRampMinutes, (run.end - run.start) / 2);
  for (let t = from; ;) {
    t += -Math.log(1 - random()) / rate;
    if (t >= to - flashMinutes) return flashes;
    const inLastMinute = flashes.filter((f) => f > t - flashCapWindowMinutes).length;
    if (inLastMinute < cap) flashes.push(t);
  }
}
