// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { brightnessDesc, colorTempDesc } from './double_desc';
import { roundHalfAwayFromZero } from './rounding';

describe('number descriptions', () => {
  // The kelvin column is 2700 + fraction × 1500, so 0.5 gives 3450.
  it.each([
    [0, '0%', '2700K'],
    [0.5, '50%', '3450K'],
    [0.125, '13%', '2888K'], // 12.5 and 2887.5: halves up
    [1, '100%', '4200K'],
  ])('%f reads %s and %s', (fraction, percent, kelvin) => {
    expect(brightnessDesc(fraction)).toBe(percent);
    expect(colorTempDesc(fraction)).toBe(kelvin);
  });

  it('rounds halves away from zero on both sides', () => {
    // Math.round would turn -2.5 into -2; that entry tells the two rules apart, while 2.4 and -2.6
    // check ordinary rounding.
    expect([2.5, -2.5, 2.4, -2.6, 0].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -3, 0]);
  });
});
