import { roundHalfAwayFromZero } from './rounding';

/** Colour temperature of the warm end and the span to the cool end, in kelvin. */
const warmKelvin = 2700;
const kelvinSpan = 1500;

/** A fraction as a whole percentage: 0.5 gives "50%". */
export function brightnessDesc(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

/** A colour temperature fraction in kelvin: 0.0 gives "2700K", 1.0 gives "4200K". */
export function colorTempDesc(fraction: number): string {
  return `${roundHalfAwayFromZero(warmKelvin + fraction * kelvinSpan)}K`;
}
