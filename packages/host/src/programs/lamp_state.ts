import { hsvToRgb, rgbToHsv } from '@moravel/commands';

import type { LampKind, LampLightState, LampTimer, StoredColour } from './home';

/** Which values of a state a lamp of each kind has a control for. */
export const stateFieldsOf: Readonly<
  Record<LampKind, { colorTemp: boolean; colour: boolean; white: boolean }>
> = {
  monoLamp: { colorTemp: false, colour: false, white: false },
  biColorLamp: { colorTemp: true, colour: false, white: false },
  colourLamp: { colorTemp: false, colour: true, white: false },
  colourMonoLamp: { colorTemp: false, colour: true, white: true },
  colourBiLamp: { colorTemp: true, colour: true, white: true },
};

export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The state with only the values the kind has, each within 0 to 1. */
export function stateForKind(kind: LampKind, state: LampLightState): LampLightState {
  const fields = stateFieldsOf[kind];
  const out: { -readonly [K in keyof LampLightState]: LampLightState[K] } = {
    brightnessScale: clamp01(state.brightnessScale),
  };
  if (fields.colorTemp && state.colorTempScale !== undefined) {
    out.colorTempScale = clamp01(state.colorTempScale);
  }
  if (fields.colour) {
    if (state.hueScale !== undefined) out.hueScale = ((state.hueScale % 1) + 1) % 1;
    if (state.saturationScale !== undefined) out.saturationScale = clamp01(state.saturationScale);
  }
  if (fields.white && state.lightingScale !== undefined) {
    out.lightingScale = clamp01(state.lightingScale);
  }
  return out;
}

/** The HSV form of an sRGB colour (components 0 to 1), hue as a fraction of the circle. */
export function hsvOf(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const hsv = rgbToHsv({ red: r * 255, green: g * 255, blue: b * 255 });
  return { h: hsv.hue / 360, s: hsv.saturation, v: hsv.value };
}

/** The sRGB form (components 0 to 1) of an HSV colour, hue as a fraction of the circle. */
export function rgbOf(h: number, s: number, v: number): { r: number; g: number; b: number } {
  const rgb = hsvToRgb({ hue: h * 360, saturation: s, value: v });
  return { r: rgb.red / 255, g: rgb.green / 255, b: rgb.blue / 255 };
}

function hueOfColour(colour: StoredColour): { h: number; s: number } {
  const { h, s } = hsvOf(colour.r, colour.g, colour.b);
  return { h, s };
}

/**
 * The state a timer brings its lamp to. A timer stored before hue and saturation were kept
 * beside it gives them from its colour.
 */
export function timerState(kind: LampKind, timer: LampTimer): LampLightState {
  const fromColour =
    timer.hueScale === undefined || timer.saturationScale === undefined
      ? hueOfColour(timer.color)
      : { h: timer.hueScale, s: timer.saturationScale };
  return stateForKind(kind, {
    brightnessScale: timer.brightnessScale,
    colorTempScale: timer.colorTempScale ?? 1,
    hueScale: fromColour.h,
    saturationScale: fromColour.s,
    lightingScale: timer.lightingScale ?? 1,
  });
}

function mixValue(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined || b === undefined) return b ?? a;
  return a + (b - a) * t;
}

/** The state a fade has reached after the fraction `t` of its way; hue takes the shorter arc. */
export function mixStates(from: LampLightState, to: LampLightState, t: number): LampLightState {
  let hue: number | undefined;
  if (from.hueScale !== undefined && to.hueScale !== undefined) {
    let d = to.hueScale - from.hueScale;
    if (d > 0.5) d -= 1;
    if (d < -0.5) d += 1;
    hue = (((from.hueScale + d * t) % 1) + 1) % 1;
  } else hue = to.hueScale ?? from.hueScale;
  return {
    brightnessScale: mixValue(from.brightnessScale, to.brightnessScale, t)!,
    colorTempScale: mixValue(from.colorTempScale, to.colorTempScale, t),
    hueScale: hue,
    saturationScale: mixValue(from.saturationScale, to.saturationScale, t),
    lightingScale: mixValue(from.lightingScale, to.lightingScale, t),
  };
}

/** Differences below this (a fifth of a percent) are not worth a command on the air. */
const sameWithin = 0.002;

/** Whether two states differ by more than a lamp would show (or at all, with `within` 0). */
export function statesDiffer(a: LampLightState, b: LampLightState, within = sameWithin): boolean {
  const keys = [
    'brightnessScale',
    'colorTempScale',
    'saturationScale',
    'lightingScale',
    'hueScale',
  ] as const;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === undefined && y === undefined) continue;
    if (x === undefined || y === undefined) return true;
    let d = Math.abs(x - y);
    if (key === 'hueScale') d = Math.min(d, 1 - d);
    if (d > within) return true;
  }
  return false;
}

/** Whether a state shows no light at all. */
export function isDark(state: LampLightState): boolean {
  return state.brightnessScale <= sameWithin;
}
