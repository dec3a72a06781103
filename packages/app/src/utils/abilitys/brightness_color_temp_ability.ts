import { LightCommand } from '@moravel/commands';

import type { BrightnessAbilityClass } from './brightness_ability';

/** Brightness and colour temperature in one command; needs `BrightnessAbility` below it. */
export function BrightnessColorTempAbility<TBase extends BrightnessAbilityClass>(Base: TBase) {
  abstract class BrightnessColorTempAbilityMixin extends Base {
    async changeBrightnessColorTemp(brightness: number, colorTemp: number): Promise<void> {
      await this._sendLight(LightCommand.brightnessColorTemp(brightness, colorTemp));
    }
  }
  return BrightnessColorTempAbilityMixin;
}
