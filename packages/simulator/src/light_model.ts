/**
 * What each kind of device is and how it turns light control fields into channel levels.
 * Levels and fractions are numbers 0 … 1; on the air they are 16-bit values (fraction × 65535).
 */

export const DEVICE_KINDS = ['single', 'dual', 'rgb', 'rgbw', 'rgbwy', 'switch'] as const;
export type DeviceKind = (typeof DEVICE_KINDS)[number];

export interface ProductIdentity {
  productId: number;
  version: number;
  categoryId: number;
  ability: number;
}

/**
 * Category 0 is a lamp whose ability bits give its kind (0x01 one white channel, 0x02 a second
 * white, 0x04 colour, 0x20 a separate white next to the colour); categories 2048 … 6143 are
 * switches.
 */
export const PRODUCT_IDENTITIES: Readonly<Record<DeviceKind, ProductIdentity>> = {
  single: { productId: 0x1001, version: 1, categoryId: 0, ability: 0x01 },
  dual: { productId: 0x1002, version: 1, categoryId: 0, ability: 0x03 },
  rgb: { productId: 0x1003, version: 1, categoryId: 0, ability: 0x04 },
  rgbw: { productId: 0x1004, version: 1, categoryId: 0, ability: 0x25 },
  rgbwy: { productId: 0x1005, version: 1, categoryId: 0, ability: 0x07 },
  switch: { productId: 0x2001, version: 1, categoryId: 2048, ability: 0 },
};

export type ProductTypeName =
  | 'unknown'
  | 'monoLamp'
  | 'biColorLamp'
  | 'colourLamp'
  | 'colourMonoLamp'
  | 'colourBiLamp'
  | 'powerSwitch';

/** The product type that the app derives from a device's category id and ability bits. */
export function productTypeOf(categoryId: number, ability: number): ProductTypeName {
  const mainType = categoryId >> 10;
  if (mainType >= 2 && mainType <= 5) return 'powerSwitch';
  if (mainType !== 0) return 'unknown';
  if (ability & 0x04) {
    if (ability & 0x02) return 'colourBiLamp';
    return ability & 0x20 ? 'colourMonoLamp' : 'colourLamp';
  }
  if (ability & 0x02) return 'biColorLamp';
  return ability & 0x01 ? 'monoLamp' : 'unknown';
}

/**
 * A lamp's settings. Colour lamps keep two levels, the RGB level (the value of the colour) and
 * the white level; brightness is the larger of the two and `mix` the share of RGB light,
 * rgbLevel / (rgbLevel + whiteLevel). A lamp without colour keeps its level in `whiteLevel`.
 */
export interface LightSettings {
  on: boolean;
  /** Fraction of the colour circle. */
  hue: number;
  saturation: number;
  /** 0 warm … 1 cool. */
  colorTemp: number;
  rgbLevel: number;
  whiteLevel: number;
  mix: number;
}

export type Channels = Record<string, number>;

export function hasColour(kind: DeviceKind): boolean {
  return kind === 'rgb' || kind === 'rgbw' || kind === 'rgbwy';
}

export function hasWhite(kind: DeviceKind): boolean {
  return kind === 'single' || kind === 'dual' || kind === 'rgbw' || kind === 'rgbwy';
}

/** A lamp fresh from the box: on, full white light (an RGB lamp: white made of its colours). */
export function initialSettings(kind: DeviceKind): LightSettings {
  const colourOnly = kind === 'rgb';
  return {
    on: true,
    hue: 0,
    saturation: colourOnly ? 0 : 1,
    colorTemp: 1,
    rgbLevel: colourOnly ? 1 : 0,
    whiteLevel: colourOnly ? 0 : 1,
    mix: colourOnly ? 1 : 0,
  };
}

export function brightnessOf(settings: LightSettings): number {
  return Math.max(settings.rgbLevel, settings.whiteLevel);
}

const FLAG_BRIGHTNESS = 0x01;
const FLAG_COLOR_TEMP = 0x02;
const FLAG_HUE = 0x04;
const FLAG_SATURATION = 0x08;
const FLAG_MULT = 0x10;
const FLAG_ABSOLUTE = 0x20;

/**
 * Applies the 11 argument bytes of a light control command. A command switches the lamp on.
 *
 * Proportional (flag 0x20 clear): brightness B (present, or the current one) and the RGB share L
 * (`multVaue` present, or the current share) set the two levels so that the larger one is B and
 * the share is L: above one half the RGB level is B and white B × (1 / L − 1), otherwise white is
 * B and RGB L × B / (1 − L). A lamp without colour takes B as its level.
 *
 * Absolute (flag 0x20 set): `brightness` is the white level and `multVaue` the RGB level; an RGB
 * lamp, having no white, takes `brightness` as its RGB level when `multVaue` is absent.
 */
export function applyLightControl(
  kind: DeviceKind,
  current: LightSettings,
  args: Uint8Array,
): LightSettings {
  const view = new DataView(args.buffer, args.byteOffset, args.byteLength);
  const flags = view.getUint8(0);
  const field = (offset: number) => view.getUint16(offset, true) / 65535;
  const next: LightSettings = { ...current, on: true };
  if (flags & FLAG_COLOR_TEMP) next.colorTemp = field(3);
  if (flags & FLAG_HUE) next.hue = field(5);
  if (flags & FLAG_SATURATION) next.saturation = field(7);
  const brightness = flags & FLAG_BRIGHTNESS ? field(1) : undefined;
  const mult = flags & FLAG_MULT ? field(9) : undefined;

  if (!(flags & FLAG_ABSOLUTE)) {
    if (brightness === undefined && mult === undefined) return next;
    const level = brightness ?? brightnessOf(current);
    if (!hasColour(kind)) {
      next.whiteLevel = level;
      next.rgbLevel = 0;
      return next;
    }
    const share = mult ?? current.mix;
    if (share > 0.5) {
      next.rgbLevel = level;
      next.whiteLevel = level * (1 / share - 1);
    } else {
      next.whiteLevel = level;
      next.rgbLevel = (share * level) / (1 - share);
    }
    next.mix = share;
    return next;
  }

  if (hasWhite(kind)) {
    if (brightness !== undefined) next.whiteLevel = brightness;
    if (hasColour(kind) && mult !== undefined) next.rgbLevel = mult;
  } else {
    const level = mult ?? brightness;
    if (level !== undefined) next.rgbLevel = level;
  }
  const total = next.rgbLevel + next.whiteLevel;
  if (hasColour(kind) && total > 0) next.mix = next.rgbLevel / total;
  return next;
}

/** Standard HSV to RGB, all components 0 … 1, hue as a fraction of the circle. */
export function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  const h = (((hue % 1) + 1) % 1) * 6;
  const sector = Math.floor(h);
  const f = h - sector;
  const p = value * (1 - saturation);
  const q = value * (1 - saturation * f);
  const t = value * (1 - saturation * (1 - f));
  switch (sector) {
    case 0:
      return [value, t, p];
    case 1:
      return [q, value, p];
    case 2:
      return [p, value, t];
    case 3:
      return [p, q, value];
    case 4:
      return [t, p, value];
    default:
      return [value, p, q];
  }
}

export function channelNames(kind: DeviceKind): string[] {
  switch (kind) {
    case 'single':
      return ['white'];
    case 'dual':
      return ['warm', 'cool'];
    case 'rgb':
      return ['red', 'green', 'blue'];
    case 'rgbw':
      return ['red', 'green', 'blue', 'white'];
    case 'rgbwy':
      return ['red', 'green', 'blue', 'warm', 'cool'];
    case 'switch':
      return ['power'];
  }
}

/**
 * The levels a lamp drives its channels at (all 0 while off). Warm and cool white share the
 * white level by colour temperature, warm × (1 − t) and cool × t.
 */
export function channelLevels(kind: DeviceKind, settings: LightSettings): Channels {
  const levels: Channels = {};
  for (const name of channelNames(kind)) levels[name] = 0;
  if (!settings.on) return levels;
  if (kind === 'switch') return { power: 1 };
  if (hasColour(kind)) {
    const [r, g, b] = hsvToRgb(settings.hue, settings.saturation, settings.rgbLevel);
    levels['red'] = r;
    levels['green'] = g;
    levels['blue'] = b;
  }
  if (kind === 'single' || kind === 'rgbw') levels['white'] = settings.whiteLevel;
  if (kind === 'dual' || kind === 'rgbwy') {
    levels['warm'] = settings.whiteLevel * (1 - settings.colorTemp);
    levels['cool'] = settings.whiteLevel * settings.colorTemp;
  }
  return levels;
}

/** The colour each channel adds; warm white is the app's warm end of the colour temperature. */
const CHANNEL_COLOURS: Readonly<Record<string, readonly [number, number, number]>> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
  cool: [255, 255, 255],
  warm: [0xf8, 0xc8, 0x66],
  power: [255, 255, 255],
};

/** The light a person would see, as CSS "#rrggbb": the channels' colours added and clipped. */
export function displayColor(levels: Channels): string {
  const sum = [0, 0, 0];
  for (const [name, level] of Object.entries(levels)) {
    const colour = CHANNEL_COLOURS[name];
    if (!colour) continue;
    for (let i = 0; i < 3; i++) sum[i]! += colour[i]! * level;
  }
  return '#' + sum.map((c) => Math.min(255, Math.round(c)).toString(16).padStart(2, '0')).join('');
}

/** Linear interpolation of two sets of levels. */
export function mixChannels(from: Channels, to: Channels, progress: number): Channels {
  const out: Channels = {};
  for (const name of Object.keys(to)) {
    const a = from[name] ?? 0;
    out[name] = a + ((to[name] ?? 0) - a) * progress;
  }
  return out;
}
