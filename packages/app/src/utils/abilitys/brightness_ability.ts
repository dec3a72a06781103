import { LightCommand } from '@moravel/commands';

import type { ControlAbilityClass } from './control_ability';

/** Dimming, and the share of coloured light. */
export function BrightnessAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class BrightnessAbilityMixin extends Base {
    /**
     * Brightness alone is sent as an absolute level; with a mix, brightness and mix are taken
     * as proportions, as the colour lamps keep them.
     */
    async changeBrightness(brightness: number, mix?: number): Promise<void> {
      await this._sendLight(LightCommand.brightness(brightness, mix));
    }

    async changeColorTempRGBScale(mix: number): Promise<void> {
      await this._sendLight(LightCommand.colorTempRGBScale(mix));
    }
  }
  return BrightnessAbilityMixin;
}

/** A class that has `BrightnessAbility` somewhere below it. */
export type BrightnessAbilityClass = ReturnType<typeof BrightnessAbility<ControlAbilityClass>>;
