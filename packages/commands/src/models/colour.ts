import type { RgbaColor } from './rgba_color';

/**
 * A colour as the colour screens pick it: hue in degrees from 0 to 360, saturation and value
 * (brightness) as fractions from 0.0 to 1.0.
 */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** Red, green and blue from 0 to 255, not rounded. */
export interface RgbChannels {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The standard HSV model's RGB form of a colour. */
export function hsvToRgb({ hue, saturation, value }: HsvColor): RgbChannels {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return { red: (r + m) * 255, green: (g + m) * 255, blue: (b + m) * 255 };
}

/** The HSV form of red, green and blue from 0 to 255; a grey has hue 0. */
export function rgbToHsv({ red, green, blue }: RgbChannels): HsvColor {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The HSV form of a stored colour (its opacity is not part of it). */
export function hsvOfRgba(color: RgbaColor): HsvColor {
  return rgbToHsv({ red: color.r * 255, green: color.g * 255, blue: color.b * 255 });
}
