import { rgbToHsv } from '../../data/models/hsv_color';
import { ProductType } from '../../data/models/product_type';
import { type ChannelLevels, type DayCurve } from './day_curve';
import { minutesPerDay } from './timer_slots';

/**
 * One light command's proportional fields, each a fraction 0 … 1 (the hue of the full circle).
 * A field the lamp would not use is left out, so that it keeps what it has.
 */
export interface PreviewState {
  readonly brightness: number;
  readonly hue?: number;
  readonly saturation?: number;
  readonly mix?: number;
  readonly colorTemp?: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Hue and saturation of the colour channels, and their value (the RGB level). */
function colourOf(levels: ChannelLevels): { hue: number; saturation: number; value: number } {
  const { hue, saturation, value } = rgbToHsv({
    red: clamp01(levels.red ?? 0) * 255,
    green: clamp01(levels.green ?? 0) * 255,
    blue: clamp01(levels.blue ?? 0) * 255,
  });
  return { hue: hue / 360, saturation, value };
}

/** A white level split into warm and cool by the colour temperature; none when there is no white. */
function whiteOf(levels: ChannelLevels): { white: number; colorTemp?: number } {
  const warm = clamp01(levels.warm ?? 0);
  const cool = clamp01(levels.cool ?? 0);
  const white = clamp01(warm + cool);
  return white > 0 ? { white, colorTemp: clamp01(cool / (warm + cool)) } : { white };
}

/**
 * Colour and white levels as brightness (the larger) and the colour's share of their sum, the
 * form a proportional command takes. With both dark the share does not matter; full colour is
 * sent, which leaves an RGB lamp (it has no white) able to light again.
 */
function shareOf(colour: number, white: number): { brightness: number; mix: number } {
  const brightness = Math.max(colour, white);
  return { brightness, mix: colour + white > 0 ? colour / (colour + white) : 1 };
}

/**
 * The light command that makes a lamp of `productType` show `levels`: the inverse of how a
 * lamp turns a proportional command into channel levels.
 */
export function stateForLevels(levels: ChannelLevels, productType: ProductType): PreviewState {
  switch (productType) {
    case ProductType.monoLamp:
      return { brightness: clamp01(levels.white ?? 0) };
    case ProductType.biColorLamp: {
      const { white, colorTemp } = whiteOf(levels);
      return { brightness: white, ...(colorTemp === undefined ? {} : { colorTemp }) };
    }
    case ProductType.colourLamp: {
      const { hue, saturation, value } = colourOf(levels);
      return { brightness: value, hue, saturation, mix: 1 };
    }
    case ProductType.colourMonoLamp: {
      const { hue, saturation, value } = colourOf(levels);
      return { ...shareOf(value, clamp01(levels.white ?? 0)), hue, saturation };
    }
    case ProductType.colourBiLamp: {
      const { hue, saturation, value } = colourOf(levels);
      const { white, colorTemp } = whiteOf(levels);
      return {
        ...shareOf(value, white),
        hue,
        saturation,
        ...(colorTemp === undefined ? {} : { colorTemp }),
      };
    }
    default:
      return { brightness: 0 };
  }
}

/** The curve's levels at any minute of the day, between its samples on the straight line. */
export function levelsAtMinute(curve: DayCurve, minute: number): ChannelLevels {
  const minutes = curve.minutes;
  const at = Math.min(minutesPerDay, Math.max(0, minute));
  let i = 0;
  while (i < minutes.length - 2 && minutes[i + 1]! <= at) i++;
  const from = minutes[i] ?? 0;
  const to = minutes[i + 1] ?? from;
  const f = to > from ? Math.min(1, (at - from) / (to - from)) : 0;
  const out: Partial<Record<keyof ChannelLevels, number>> = {};
  for (const name of curve.channels) {
    const line = curve.levels[name];
    if (!line) continue;
    const a = line[i] ?? 0;
    out[name] = a + ((line[i + 1] ?? a) - a) * f;
  }
  return out;
}

/** The minute of the day a preview of `lengthMs` shows `elapsedMs` after it began. */
export function previewMinuteAt(elapsedMs: number, lengthMs: number): number {
  return Math.min(minutesPerDay, Math.max(0, (elapsedMs / lengthMs) * minutesPerDay));
}
