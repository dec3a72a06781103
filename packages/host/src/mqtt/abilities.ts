import type { DeviceKind, LampKind, LampLightState } from '../programs';
import { hsvOf, rgbOf } from '../programs/lamp_state';

/**
 * What each kind of product can do, said the way Home Assistant's MQTT lights say it: one row
 * per kind. The lamps take brightness; the dual-colour ones a white of a colour temperature; the
 * colour ones hue and saturation, with a white channel (RGBW) or a white of a colour temperature
 * (RGBWY) mixed in. A timer breaker is a switch.
 */
export type HaColorMode = 'brightness' | 'color_temp' | 'hs' | 'rgbw' | 'rgbww';

export interface HaKind {
  readonly component: 'light' | 'switch';
  /** Home Assistant's `supported_color_modes`, for a light. */
  readonly colorModes: readonly HaColorMode[];
  /** The English name of the kind, for the device's model. */
  readonly model: string;
}

export const haKinds: Readonly<Record<LampKind | 'powerSwitch', HaKind>> = {
  monoLamp: { component: 'light', colorModes: ['brightness'], model: 'Single-color Light' },
  biColorLamp: { component: 'light', colorModes: ['color_temp'], model: 'Dual-color Light' },
  colourLamp: { component: 'light', colorModes: ['hs'], model: 'RGB Light' },
  colourMonoLamp: { component: 'light', colorModes: ['rgbw'], model: 'RGBW Light' },
  colourBiLamp: { component: 'light', colorModes: ['color_temp', 'rgbww'], model: 'RGBWY Light' },
  powerSwitch: { component: 'switch', colorModes: [], model: 'Timer Breaker' },
};

export function haKindOf(kind: DeviceKind | undefined): HaKind | undefined {
  return kind === undefined || kind === 'unknown' ? undefined : haKinds[kind];
}

/** The lamps' white runs from warm 2700 K (0) to cool 4200 K (1), as the app shows it. */
export const kelvin = { min: 2700, max: 4200 } as const;

export function kelvinOf(colorTempScale: number): number {
  return Math.round(kelvin.min + colorTempScale * (kelvin.max - kelvin.min));
}

export function colorTempScaleOf(k: number): number {
  return Math.min(1, Math.max(0, (k - kelvin.min) / (kelvin.max - kelvin.min)));
}

/**
 * The colour and white levels of a state at full brightness: the brightness is the larger of
 * the two and the lighting scale the colour's share of their sum.
 */
function levelsOf(lightingScale: number): { colour: number; white: number } {
  if (lightingScale > 0.5) return { colour: 1, white: 1 / lightingScale - 1 };
  return { colour: lightingScale / (1 - lightingScale), white: 1 };
}

/** The lighting scale of a colour level and a white level. */
function lightingScaleOf(colour: number, white: number): number {
  return colour + white === 0 ? 1 : colour / (colour + white);
}

const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);

/** What a light's JSON state says (Home Assistant's JSON schema), without `state` and `effect`. */
export interface HaLightFields {
  brightness?: number;
  color_mode?: HaColorMode;
  color_temp?: number;
  color?: { h?: number; s?: number; r?: number; g?: number; b?: number; w?: number; c?: number };
}

/** A remembered state as Home Assistant shows it for the kind. */
export function haFieldsOf(kind: LampKind, state: LampLightState): HaLightFields {
  const brightness = byte(state.brightnessScale);
  const hue = state.hueScale ?? 0;
  const saturation = state.saturationScale ?? 0;
  switch (kind) {
    case 'monoLamp':
      return { brightness, color_mode: 'brightness' };
    case 'biColorLamp':
      return {
        brightness,
        color_mode: 'color_temp',
        color_temp: kelvinOf(state.colorTempScale ?? 1),
      };
    case 'colourLamp':
      return {
        brightness,
        color_mode: 'hs',
        color: { h: round(hue * 360, 1), s: round(saturation * 100, 1) },
      };
    case 'colourMonoLamp': {
      const { colour, white } = levelsOf(state.lightingScale ?? 1);
      const rgb = rgbOf(hue, saturation, colour);
      return {
        brightness,
        color_mode: 'rgbw',
        color: { r: byte(rgb.r), g: byte(rgb.g), b: byte(rgb.b), w: byte(white) },
      };
    }
    case 'colourBiLamp': {
      const lighting = state.lightingScale ?? 1;
      const t = state.colorTempScale ?? 1;
      if (lighting <= 0) {
        return { brightness, color_mode: 'color_temp', color_temp: kelvinOf(t) };
      }
      const { colour, white } = levelsOf(lighting);
      const rgb = rgbOf(hue, saturation, colour);
      return {
        brightness,
        color_mode: 'rgbww',
        color: {
          r: byte(rgb.r),
          g: byte(rgb.g),
          b: byte(rgb.b),
          c: byte(white * t),
          w: byte(white * (1 - t)),
        },
      };
    }
  }
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** A light command as Home Assistant's JSON schema sends it, checked. */
export interface HaLightCommand {
  readonly state?: 'ON' | 'OFF';
  readonly brightness?: number;
  readonly color_temp?: number;
  readonly color?: {
    readonly h?: number;
    readonly s?: number;
    readonly r?: number;
    readonly g?: number;
    readonly b?: number;
    readonly w?: number;
    readonly c?: number;
  };
  readonly effect?: string;
}

/**
 * The state a light command asks for, from the state the lamp has now: values the command does
 * not carry stay as they are. None when the command carries no light value at all (a plain ON).
 */
export function stateOfCommand(
  kind: LampKind,
  command: HaLightCommand,
  current: LampLightState | undefined,
): LampLightState | undefined {
  const { brightness, color_temp: k, color } = command;
  if (brightness === undefined && k === undefined && color === undefined) return undefined;
  const base: LampLightState = current ?? { brightnessScale: 1 };
  const brightnessScale = brightness === undefined ? base.brightnessScale : brightness / 255;
  switch (kind) {
    case 'monoLamp':
      return { brightnessScale };
    case 'biColorLamp':
      return {
        brightnessScale,
        colorTempScale: k === undefined ? (base.colorTempScale ?? 1) : colorTempScaleOf(k),
      };
    case 'colourLamp': {
      const hs = color && hsOfColor(color);
      return {
        brightnessScale,
        hueScale: hs?.h ?? base.hueScale ?? 0,
        saturationScale: hs?.s ?? base.saturationScale ?? 0,
      };
    }
    case 'colourMonoLamp':
    case 'colourBiLamp': {
      // A colour temperature alone asks for white light only, as the app's colour temperature
      // control sends it.
      if (k !== undefined && kind === 'colourBiLamp') {
        return { ...base, brightnessScale, colorTempScale: colorTempScaleOf(k), lightingScale: 0 };
      }
      if (!color) return { ...base, brightnessScale };
      const hs = hsOfColor(color);
      const rgbLevel = color.r === undefined ? 1 : hsvOf(...rgb(color)).v;
      const warm = (color.w ?? 0) / 255;
      const cool = (color.c ?? 0) / 255;
      const white = kind === 'colourBiLamp' ? Math.min(1, warm + cool) : warm;
      const out: { -readonly [K in keyof LampLightState]: LampLightState[K] } = {
        brightnessScale,
        hueScale: hs.h,
        saturationScale: hs.s,
        lightingScale: lightingScaleOf(rgbLevel, white),
      };
      if (kind === 'colourBiLamp') {
        out.colorTempScale = warm + cool > 0 ? cool / (warm + cool) : (base.colorTempScale ?? 1);
      }
      return out;
    }
  }
}

function rgb(color: NonNullable<HaLightCommand['color']>): [number, number, number] {
  return [(color.r ?? 0) / 255, (color.g ?? 0) / 255, (color.b ?? 0) / 255];
}

function hsOfColor(color: NonNullable<HaLightCommand['color']>): { h: number; s: number } {
  if (color.h !== undefined && color.s !== undefined) {
    return { h: (((color.h / 360) % 1) + 1) % 1, s: color.s / 100 };
  }
  const { h, s } = hsvOf(...rgb(color));
  return { h, s };
}
