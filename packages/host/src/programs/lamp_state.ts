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

/** The standard HSV form of an sRGB colour: hue as a fraction of the circle. */
export function hsvOf(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
  }
  return { h: (((hue / 6) % 1) + 1) % 1, s: max === 0 ? 0 : delta / max, v: max };
}

/** The standard sRGB form of an HSV colour, hue as a fraction of the circle. */
export function rgbOf(h: number, s: number, v: number): { r: number; g: number; b: number } {
  const sector = ((((h % 1) + 1) % 1) * 6) % 6;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = v - chroma;
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return { r: r + m, g: g + m, b: b + m };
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
