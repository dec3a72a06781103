import type { LightValues } from '@moravel/kyr_mesh';

import { fractionToLevel, hueToLevel, optionalLevel } from './levels';
import { type HsvColor, hsvOfRgba } from './models/colour';
import type { DeviceStateFields } from './models/device_state_model';
import type { ProductType } from './models/product_type';
import type { TimerModel } from './models/timer_model';

/** The light command's values without its addressing: levels, and whether they are proportions. */
export type LightLevels = LightValues;

/** The share of a state's values a lamp takes, besides its brightness. */
export interface LampStateScales {
  readonly colorTempScale?: number | undefined;
  /** Already a fraction of the full circle. */
  readonly hueScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly saturationScale?: number | undefined;
}

/**
 * What each control of the lamp screens sends, by the ability that offers it. Each gives the
 * light command's values for fractions (and hues in degrees).
 */
export const LightCommand = {
  /**
   * Brightness alone is sent as an absolute level; with a mix, brightness and mix are taken as
   * proportions, as the colour lamps keep them.
   */
  brightness(brightness: number, mix?: number): LightLevels {
    if (mix === undefined) return { brightness: fractionToLevel(brightness), isProportion: false };
    return {
      brightness: fractionToLevel(brightness),
      multVaue: fractionToLevel(mix),
      isProportion: true,
    };
  },

  /** The share of coloured light alone. */
  colorTempRGBScale(mix: number): LightLevels {
    return { multVaue: fractionToLevel(mix), isProportion: true };
  },

  brightnessColorTemp(brightness: number, colorTemp: number): LightLevels {
    return {
      brightness: fractionToLevel(brightness),
      colorTemp: fractionToLevel(colorTemp),
      isProportion: true,
    };
  },

  /** Sent with mix 0: white light only. */
  colorTemp(colorTemp: number): LightLevels {
    return { colorTemp: fractionToLevel(colorTemp), multVaue: 0, isProportion: true };
  },

  /** The colour's value is its RGB level, sent as the mix, absolute. */
  colour(colour: HsvColor): LightLevels {
    return {
      hue: hueToLevel(colour.hue),
      saturation: fractionToLevel(colour.saturation),
      multVaue: fractionToLevel(colour.value),
      isProportion: false,
    };
  },

  /** Colour and the white channel of an RGBW lamp. */
  monoColour(colour: HsvColor, white: number): LightLevels {
    return {
      brightness: fractionToLevel(colour.value),
      hue: hueToLevel(colour.hue),
      saturation: fractionToLevel(colour.saturation),
      multVaue: fractionToLevel(white),
      isProportion: true,
    };
  },

  /** Colour with white of a colour temperature (RGBWY) and the share between them. */
  biColour(colour: HsvColor, colorTemp: number, mix: number): LightLevels {
    return {
      brightness: fractionToLevel(colour.value),
      colorTemp: fractionToLevel(colorTemp),
      hue: hueToLevel(colour.hue),
      saturation: fractionToLevel(colour.saturation),
      multVaue: fractionToLevel(mix),
      isProportion: true,
    };
  },

  /** A whole lamp state in one command, only the values given: what the timer editor previews. */
  state(brightnessScale: number, scales: LampStateScales = {}): LightLevels {
    return {
      brightness: fractionToLevel(brightnessScale),
      colorTemp: optionalLevel(scales.colorTempScale),
      hue: optionalLevel(scales.hueScale),
      multVaue: optionalLevel(scales.lightingScale),
      saturation: optionalLevel(scales.saturationScale),
      isProportion: true,
    };
  },
} as const;

/**
 * A remembered state as one whole-state command for a lamp of `kind`: the brightness (full when
 * the state has none), the colour temperature and the share of coloured light where the state has
 * them, and the hue and saturation only for the kinds with a colour light.
 */
export function stateLight(state: DeviceStateFields, kind: ProductType): LightLevels {
  const colour = kind.hasColour;
  return LightCommand.state(state.brightnessScale ?? 1, {
    colorTempScale: state.colorTempScale,
    lightingScale: state.lightingScale,
    hueScale: colour ? state.hueScale : undefined,
    saturationScale: colour ? state.saturationScale : undefined,
  });
}

/**
 * Colour and white levels of a state: the brightness is the larger of the two and the lighting
 * scale the colour's share of their sum.
 */
export function splitLevels(
  brightness: number,
  lightingScale: number,
): { colour: number; white: number } {
  if (lightingScale > 0.5)
    return { colour: brightness, white: brightness * (1 / lightingScale - 1) };
  return { colour: (lightingScale * brightness) / (1 - lightingScale), white: brightness };
}

/**
 * The other way round: the brightness and the colour's share of a colour level and a white
 * level. Both dark has no share (undefined); the controls never get there, a stored state might.
 */
export function joinLevels(
  colour: number,
  white: number,
): { brightness: number; lightingScale: number | undefined } {
  const total = colour + white;
  return {
    brightness: Math.max(colour, white),
    lightingScale: total > 0 ? colour / total : undefined,
  };
}

/**
 * Hue (degrees) and saturation of the colour light of a timer: those the lamp was set to, or,
 * for a timer stored without them, those of its colour.
 */
export function timerHueSaturation(
  timer: Pick<TimerModel, 'color' | 'hueScale' | 'saturationScale'>,
): { hue: number; saturation: number } {
  if (timer.hueScale !== undefined && timer.saturationScale !== undefined) {
    return { hue: timer.hueScale * 360, saturation: timer.saturationScale };
  }
  const { hue, saturation } = hsvOfRgba(timer.color);
  return { hue, saturation };
}
