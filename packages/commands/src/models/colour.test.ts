/*
 * Checks hsvToRgb against known colours, then feeds its results to rgbToHsv to show that the two
 * undo each other, with tolerances because neither one rounds.
 */
import { describe, expect, it } from 'vitest';

import { hsvToRgb, rgbToHsv } from './colour';

describe('HSV and RGB', () => {
  // Half-saturated blue at half value has chroma 0.25 and a base of 0.25, so red and green are
  // 0.25 × 255 = 63.75 and blue is 0.5 × 255 = 127.5.
  it.each([
    ['red', { hue: 0, saturation: 1, value: 1 }, [255, 0, 0]],
    ['yellow', { hue: 60, saturation: 1, value: 1 }, [255, 255, 0]],
    ['cyan', { hue: 180, saturation: 1, value: 1 }, [0, 255, 255]],
    ['magenta, the last sector', { hue: 300, saturation: 1, value: 1 }, [255, 0, 255]],
    ['a full turn is red again', { hue: 360, saturation: 1, value: 1 }, [255, 0, 0]],
    [
      'half-saturated blue at half value',
      { hue: 240, saturation: 0.5, value: 0.5 },
      [63.75, 63.75, 127.5],
    ],
    ['white', { hue: 123, saturation: 0, value: 1 }, [255, 255, 255]],
  ])('%s', (_name, hsv, [red, green, blue]) => {
    expect(hsvToRgb(hsv)).toEqual({
      red: expect.closeTo(red!, 6),
      green: expect.closeTo(green!, 6),
      blue: expect.closeTo(blue!, 6),
    });
  });

  it('comes back to the same colour, and gives a grey hue 0 and black saturation 0', () => {
    for (const hue of [0, 15, 100, 200, 299, 359]) {
      // Hue 359 leaves the red branch of rgbToHsv as -1 and needs the added 360 to come back.
      const back = rgbToHsv(hsvToRgb({ hue, saturation: 0.7, value: 0.8 }));
      expect(back.hue).toBeCloseTo(hue, 6);
      expect(back.saturation).toBeCloseTo(0.7, 6);
      expect(back.value).toBeCloseTo(0.8, 6);
    }
    expect(rgbToHsv({ red: 128, green: 128, blue: 128 })).toMatchObject({ hue: 0, saturation: 0 });
    // Black would give 0 / 0 for the saturation without the check for a zero maximum.
    expect(rgbToHsv({ red: 0, green: 0, blue: 0 })).toEqual({ hue: 0, saturation: 0, value: 0 });
  });
});
