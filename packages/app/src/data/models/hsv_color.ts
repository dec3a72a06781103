import { type HsvColor, hsvToRgb } from '@moravel/commands';

import { Color } from '../../config/color';

// The colour model is the command code's: colour commands and stored timers use it.
export { type HsvColor, hsvOfRgba, hsvToRgb, type RgbChannels, rgbToHsv } from '@moravel/commands';

/** The colour to draw, channels rounded. */
export function colorOfHsv(hsv: HsvColor): Color {
  const { red, green, blue } = hsvToRgb(hsv);
  return new Color(Math.round(red), Math.round(green), Math.round(blue));
}

/** Channel by channel from `a` at t = 0 to `b` at t = 1. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return new Color(
    mix(a.red, b.red),
    mix(a.green, b.green),
    mix(a.blue, b.blue),
    a.opacity + (b.opacity - a.opacity) * t,
  );
}
