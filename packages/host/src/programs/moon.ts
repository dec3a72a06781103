import { Body, Illumination } from 'astronomy-engine';

import type { LampKind, LampLightState } from './home';
import { stateFieldsOf } from './lamp_state';

/** The share of the moon's disc that the sun lights, 0 at new moon to 1 at full, at an instant. */
export function moonFraction(ms: number): number {
  return Illumination(Body.Moon, new Date(ms)).phase_fraction;
}

/** Blue, as a fraction of the hue circle (240°). */
const blue = 240 / 360;

/**
 * Moonlight at a brightness: a saturated blue on lamps with colour (their white off), the cool
 * white of a dual-colour lamp, the white of a single-colour one.
 */
export function moonlightState(kind: LampKind, brightness: number): LampLightState {
  const fields = stateFieldsOf[kind];
  if (!fields.colour) {
    return { brightnessScale: brightness, colorTempScale: fields.colorTemp ? 1 : undefined };
  }
  return {
    brightnessScale: brightness,
    hueScale: blue,
    saturationScale: 1,
    lightingScale: fields.white ? 1 : undefined,
    colorTempScale: fields.colorTemp ? 1 : undefined,
  };
}

/** Below this a lamp shows nothing one can see; moonlight then stays dark. */
export const faintestMoonlight = 1 / 255;

/** The moonlight's brightness for a night: the level at full moon, times the lit share. */
export function moonlightLevel(level: number, fraction: number): number {
  const brightness = level * fraction;
  return brightness < faintestMoonlight ? 0 : brightness;
}
