import { describe, expect, it } from 'vitest';

import { fractionToLevel, hueToLevel } from './levels';

describe('fractions on the air', () => {
  it.each([
    [0, 0],
    [1, 65535],
    [0.5, 32768], // 32767.5: halves away from zero
    [0.25, 16384], // 16383.75
    [0.1, 6554], // 6553.5
    [1 + 1e-12, 65535], // arithmetic noise above 1 stays full
    [1.01, 65535], // held to the field instead of wrapping to 654
    [-0.01, 0],
  ])('%f becomes %i', (fraction, level) => {
    expect(fractionToLevel(fraction)).toBe(level);
  });

  it('turns hue degrees into a fraction of the circle and refuses what is not a number', () => {
    expect([0, 90, 180, 360].map(hueToLevel)).toEqual([0, 16384, 32768, 65535]);
    expect(() => fractionToLevel(Number.NaN)).toThrow(RangeError);
  });
});
