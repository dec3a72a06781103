import type { JsonValue } from '@moravel/platform';

import { type JsonMap, readDouble, readMap } from './json_fields';

/** A colour as four sRGB fractions from 0.0 to 1.0: red, green, blue and opacity. */
export class RgbaColor {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a = 1,
  ) {}

  static readonly white = new RgbaColor(1, 1, 1, 1);

  /** From a 32-bit ARGB number such as 0xFFD9A15E, each channel as its byte / 255. */
  static fromArgb(argb: number): RgbaColor {
    return new RgbaColor(
      ((argb >>> 16) & 0xff) / 255,
      ((argb >>> 8) & 0xff) / 255,
      (argb & 0xff) / 255,
      ((argb >>> 24) & 0xff) / 255,
    );
  }

  /** {"r", "g", "b", "a"} in that order. */
  toJson(): { [key: string]: JsonValue } {
    return { r: this.r, g: this.g, b: this.b, a: this.a };
  }

  static fromJson(value: unknown, path = 'color'): RgbaColor {
    const map: JsonMap = readMap(value, path);
    return new RgbaColor(
      readDouble(map, 'r', path),
      readDouble(map, 'g', path),
      readDouble(map, 'b', path),
      readDouble(map, 'a', path),
    );
  }
}
