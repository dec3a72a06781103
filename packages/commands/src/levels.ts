import { roundHalfAwayFromZero } from './rounding';

const maxLevel = 65535;

/**
 * A fraction from 0.0 to 1.0 as a 16-bit level on the air, round(fraction × 65535) with halves
 * away from zero. Values just outside the range (the arithmetic of a colour disc) are held to
 * it: the field would otherwise keep only the low 16 bits and 1.01 would become nearly off.
 */
export function fractionToLevel(fraction: number): number {
  if (!Number.isFinite(fraction))
    throw new RangeError(`A fraction must be finite, got ${fraction}`);
  return Math.min(maxLevel, Math.max(0, roundHalfAwayFromZero(fraction * maxLevel)));
}

/** An optional fraction as a level; absent stays absent. */
export function optionalLevel(fraction: number | undefined): number | undefined {
  return fraction === undefined ? undefined : fractionToLevel(fraction);
}

/** A hue in degrees (0 to 360) as a level of the full circle. */
export function hueToLevel(degrees: number): number {
  return fractionToLevel(degrees / 360);
}
