/*
 * Turns an HSV colour into a light command in three forms that differ in where the colour's value
 * goes. Without white the value fills the mix field and no brightness is sent; with white the
 * value moves to brightness and the mix field carries the white or the mix fraction. The
 * conversion to levels happens before the send, so a component that is not finite rejects the call
 * with nothing queued.
 */
import type { HsvColor } from '../../data/models/hsv_color';
import { type ControlAbilityClass, fractionToLevel, hueToLevel } from './control_ability';

/** Colour, alone or with white (RGBW) or with white of a colour temperature (RGBWY). */
export function RgbAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class RgbAbilityMixin extends Base {
    /** The colour's value is its RGB level, sent as the mix, absolute. */
    async changeColour(colour: HsvColor): Promise<void> {
      // Hue 180, saturation 1 and value 0.5 become the levels 32768, 65535 and 32768.
      await this._sendLight({
        hue: hueToLevel(colour.hue),
        saturation: fractionToLevel(colour.saturation),
        multVaue: fractionToLevel(colour.value),
        isProportion: false,
      });
    }

    async changeMonoColour(colour: HsvColor, white: number): Promise<void> {
      await this._sendLight({
        brightness: fractionToLevel(colour.value),
        hue: hueToLevel(colour.hue),
        saturation: fractionToLevel(colour.saturation),
        multVaue: fractionToLevel(white),
        isProportion: true,
      });
    }

    async changeBiColour(colour: HsvColor, colorTemp: number, mix: number): Promise<void> {
      await this._sendLight({
        brightness: fractionToLevel(colour.value),
        colorTemp: fractionToLevel(colorTemp),
        hue: hueToLevel(colour.hue),
        saturation: fractionToLevel(colour.saturation),
        multVaue: fractionToLevel(mix),
        isProportion: true,
      });
    }
  }
  return RgbAbilityMixin;
}
