import { LightCommand } from '@moravel/commands';

import type { ControlAbilityClass } from './control_ability';

/** Colour temperature, warm 0.0 to cool 1.0. */
export function ColorTempAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class ColorTempAbilityMixin extends Base {
    /** Sent with mix 0: white light only. */
    async changeColorTemp(colorTemp: number): Promise<void> {
      await this._sendLight(LightCommand.colorTemp(colorTemp));
    }
  }
  return ColorTempAbilityMixin;
}
