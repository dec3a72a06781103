import { LightCommand } from '@moravel/commands';

import type { HsvColor } from '../../data/models/hsv_color';
import type { ControlAbilityClass } from './control_ability';

/** Colour, alone or with white (RGBW) or with white of a colour temperature (RGBWY). */
export function RgbAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class RgbAbilityMixin extends Base {
    /** The colour's value is its RGB level, sent as the mix, absolute. */
    async changeColour(colour: HsvColor): Promise<void> {
      await this._sendLight(LightCommand.colour(colour));
    }

    async changeMonoColour(colour: HsvColor, white: number): Promise<void> {
      await this._sendLight(LightCommand.monoColour(colour, white));
    }

    async changeBiColour(colour: HsvColor, colorTemp: number, mix: number): Promise<void> {
      await this._sendLight(LightCommand.biColour(colour, colorTemp, mix));
    }
  }
  return RgbAbilityMixin;
}
