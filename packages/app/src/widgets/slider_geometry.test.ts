/*
 * Checks the pure functions that turn touch points and key presses into slider values and disc
 * colours, and values back into thumb positions. Fixed points cover edges, rims and clamping. The
 * round-trip tests place a marker or thumb and read the value back at that spot, which ties each
 * drawing function to its touch counterpart. The functions keep no state, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';

import {
  brightnessValueAt,
  colorSliderThumbPlacement,
  colorSliderValueAt,
  discColorAt,
  discColorForKey,
  discContains,
  discMarkerCentre,
  pillContains,
  ringContains,
  ringInnerAreaFraction,
  ringThumbCentre,
  ringValueAt,
  sliderValueForKey,
} from './slider_geometry';

// A wider-than-high box catches any mix-up of width and height: the disc and ring are centred
// in it with the radius set by the height.
const W = 300;
const H = 200;
const cx = W / 2;
const cy = H / 2;
const r = H / 2;

/**
 * Angles follow the module's convention with y growing downwards, so 90° is straight down and
 * polar(90, 100) is (150, 200).
 */
const polar = (degrees: number, distance: number) => ({
  x: cx + distance * Math.cos((degrees * Math.PI) / 180),
  y: cy + distance * Math.sin((degrees * Math.PI) / 180),
});

describe('disc', () => {
  it.each([
    ['right', cx + 50, cy, 0],
    ['bottom', cx, cy + 50, 90],
    ['left', cx - 50, cy, 180],
    ['top', cx, cy - 50, 270],
    ['lower right', cx + 30, cy + 30, 45],
  ])('gives hue %s as %i°, keeping the value passed in', (_, x, y, hue) => {
    const color = discColorAt(x, y, W, H, 0.7);
    expect(color.hue).toBeCloseTo(hue, 9);
    expect(color.value).toBe(0.7);
  });

  it.each([
    ['the centre', cx, cy, 0],
    ['half way out', cx, cy - r / 2, 0.5],
    ['the rim', cx - r, cy, 1],
    ['beyond the rim', cx + 2 * r, cy, 1],
    ['beyond the rim, diagonally', cx + r, cy + r, 1],
  ])('gives saturation at %s', (_, x, y, saturation) => {
    expect(discColorAt(x, y, W, H, 1).saturation).toBeCloseTo(saturation, 9);
  });

  // Math.atan2(0, 0) is 0, so the centre has a defined hue instead of NaN.
  it('gives hue 0 at the exact centre', () => {
    expect(discColorAt(cx, cy, W, H, 1).hue).toBe(0);
  });

  // The last two points lie in the box but outside the circle: (53, 3) is about 137 from the
  // centre and (10, 100) is 140, both over the radius of 100.
  it.each([
    ['the centre', cx, cy, true],
    ['just inside the rim', cx, cy - r + 0.5, true],
    ['just outside the rim', cx, cy + r + 0.5, false],
    ['a corner of the square round the disc', cx - r + 3, cy - r + 3, false],
    ['beside the disc, inside the box', 10, cy, false],
  ])('hit test at %s is %s', (_, x, y, inside) => {
    expect(discContains(x, y, W, H)).toBe(inside);
  });

  // The saturations stay above 0 because at 0 the marker sits on the centre, where the hue cannot
  // be read back.
  it.each([
    { hue: 0, saturation: 1 },
    { hue: 123, saturation: 0.4 },
    { hue: 300, saturation: 0.75 },
  ])('draws the marker where a touch picks the same colour: %o', (picked) => {
    const marker = discMarkerCentre({ ...picked, value: 1 }, W, H);
    const back = discColorAt(marker.x, marker.y, W, H, 1);
    expect(back.hue).toBeCloseTo(picked.hue, 6);
    expect(back.saturation).toBeCloseTo(picked.saturation, 6);
  });
});

describe('ring', () => {
  // The stroke is about 28.57 wide and its centre line about 85.71 from the centre. The 3.5
  // repeats the ratio in ringMetrics, so both must change together.
  const strokeWidth = r / 3.5;
  const d = r - strokeWidth / 2;

  // The value is the angle past 135° over 270°: the right side is 225° along, giving 5/6. In the
  // opening, 91° falls before the start and clamps to 0, while 89° falls past the end and clamps
  // to 1.
  it.each([
    ['the lower-left end', 135, 0],
    ['the left', 180, 1 / 6],
    ['the top', 270, 0.5],
    ['the right', 0, 5 / 6],
    ['the lower-right end', 45, 1],
    ['the opening, left of the centre line', 91, 0],
    ['the opening, right of the centre line', 89, 1],
  ])('gives the value at %s', (_, angle, value) => {
    const { x, y } = polar(angle, d);
    expect(ringValueAt(x, y, W, H)).toBeCloseTo(value, 9);
  });

  it('splits the opening right at the bottom centre', () => {
    expect(ringValueAt(cx - 1, H - 5, W, H)).toBe(0);
    expect(ringValueAt(cx + 1, H - 5, W, H)).toBe(1);
  });

  // The inner edge is at about 71.43, and the quarter-stroke margin moves the hit limit in to
  // about 64.29, so 69.43 counts and 57.14 does not. Distance alone decides, which is why the
  // opening counts too.
  it.each([
    ['the centre line', 200, d, true],
    ['just inside the outer edge', 300, r - 0.5, true],
    ['just outside the outer edge', 300, r + 0.5, false],
    ['just inside the inner edge', 250, r - strokeWidth - 2, true],
    ['well inside, where the content sits', 250, r - 1.5 * strokeWidth, false],
    ['the centre', 0, 0, false],
    ['the opening at the bottom', 90, d, true],
  ])('hit test on %s is %s', (_, angle, distance, inside) => {
    const { x, y } = polar(angle, distance);
    expect(ringContains(x, y, W, H)).toBe(inside);
  });

  // The fraction and the hit radius are calculated separately but must agree, both giving about
  // 64.29 here.
  it('lays the content area out exactly where the ring stops taking touches', () => {
    const edge = ringInnerAreaFraction * r;
    const inside = polar(200, edge - 0.1);
    const outside = polar(200, edge + 0.1);
    expect(ringContains(inside.x, inside.y, W, H)).toBe(false);
    expect(ringContains(outside.x, outside.y, W, H)).toBe(true);
  });

  it.each([0, 0.25, 0.5, 0.9, 1])('draws the thumb where a touch gives %f', (value) => {
    const thumb = ringThumbCentre(value, W, H);
    // ringValueAt ignores distance, so the thumb's place on the centre line needs its own check.
    expect(Math.hypot(thumb.x - cx, thumb.y - cy)).toBeCloseTo(d, 9);
    expect(ringValueAt(thumb.x, thumb.y, W, H)).toBeCloseTo(value, 9);
  });
});

describe.each([
  ['brightness bar', brightnessValueAt],
  ['colour bar', colorSliderValueAt],
])('%s', (_, valueAt) => {
  const w = 300;
  const h = 35;

  // The value runs over 300 − 35 = 265, starting at x = 17.5. A quarter along is 17.5 + 66.25 =
  // 83.75; x = 12.5 would come out negative and clamps to 0.
  it.each([
    ['left of the bar', -40, 0],
    ['its left edge', 0, 0],
    ['inside the left rounded end', h / 2 - 5, 0],
    ['the left end centre', h / 2, 0],
    ['a quarter along', h / 2 + (w - h) / 4, 0.25],
    ['the middle', w / 2, 0.5],
    ['the right end centre', w - h / 2, 1],
    ['inside the right rounded end', w - 5, 1],
    ['right of the bar', w + 40, 1],
  ])('gives the value at %s', (_, x, value) => {
    expect(valueAt(x, w, h)).toBeCloseTo(value, 9);
  });
});

describe('pill hit test', () => {
  const w = 300;
  const h = 35;

  // At (3, 3) the nearest end centre is (17.5, 17.5), about 20.5 away and beyond the radius of
  // 17.5.
  it.each([
    ['the middle', w / 2, h / 2, true],
    ['the straight top edge', w / 2, 0.5, true],
    ['the tip of the left end', 0.5, h / 2, true],
    ['the tip of the right end', w - 0.5, h / 2, true],
    ['the top-left corner outside the rounded end', 3, 3, false],
    ['the bottom-right corner outside the rounded end', w - 3, h - 3, false],
    ['above the bar', w / 2, -1, false],
    ['right of the bar', w + 1, h / 2, false],
  ])('at %s is %s', (_, x, y, inside) => {
    expect(pillContains(x, y, w, h)).toBe(inside);
  });
});

it.each([0, 0.3, 0.5, 1])('colour bar draws its thumb where a touch gives %f', (value) => {
  const w = 300;
  const h = 35;
  // For 0.3 the offset is 0.4 × 35 / 2 = 7, so the thumb sits at 90 + 7 = 97, and (97 − 17.5) /
  // 265 is 0.3 again.
  const { share, offset } = colorSliderThumbPlacement(value, h);
  expect(colorSliderValueAt(share * w + offset, w, h)).toBeCloseTo(value, 9);
});

describe('keys', () => {
  it.each([
    ['ArrowRight', 0.5, 0.51],
    ['ArrowUp', 0.5, 0.51],
    ['ArrowLeft', 0.5, 0.49],
    ['ArrowDown', 0.5, 0.49],
    ['PageUp', 0.5, 0.6],
    ['PageDown', 0.5, 0.4],
    ['Home', 0.7, 0],
    ['End', 0.2, 1],
    ['ArrowRight', 1, 1],
    ['PageDown', 0.05, 0],
  ])('%s from %f steps a slider to %f', (key, from, to) => {
    expect(sliderValueForKey(key, from)).toBeCloseTo(to, 9);
  });

  // Hue wraps and saturation clamps: 357 + 5 = 362 becomes 2 and 2 − 5 = −3 becomes 357, but 0.98
  // + 0.05 stops at 1.
  it.each([
    ['ArrowRight', { hue: 120, saturation: 0.5 }, { hue: 125, saturation: 0.5 }],
    ['ArrowLeft', { hue: 120, saturation: 0.5 }, { hue: 115, saturation: 0.5 }],
    ['ArrowRight', { hue: 357, saturation: 0.5 }, { hue: 2, saturation: 0.5 }],
    ['ArrowLeft', { hue: 2, saturation: 0.5 }, { hue: 357, saturation: 0.5 }],
    ['ArrowUp', { hue: 120, saturation: 0.5 }, { hue: 120, saturation: 0.55 }],
    ['ArrowUp', { hue: 120, saturation: 0.98 }, { hue: 120, saturation: 1 }],
    ['ArrowDown', { hue: 120, saturation: 0.02 }, { hue: 120, saturation: 0 }],
  ])('%s moves the disc from %o to %o, keeping the value', (key, from, to) => {
    const next = discColorForKey(key, { ...from, value: 0.3 });
    expect(next?.hue).toBeCloseTo(to.hue, 9);
    expect(next?.saturation).toBeCloseTo(to.saturation, 9);
    expect(next?.value).toBe(0.3);
  });

  it('leaves other keys alone', () => {
    expect(sliderValueForKey('a', 0.5)).toBeUndefined();
    expect(sliderValueForKey('Tab', 0.5)).toBeUndefined();
    // Home moves a slider but means nothing to the disc.
    expect(discColorForKey('Home', { hue: 1, saturation: 1, value: 1 })).toBeUndefined();
  });
});
