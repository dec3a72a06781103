import { LightCommand, type LampStateScales } from '@moravel/commands';

import type { ControlAbilityClass } from './control_ability';

export type { LampStateScales } from '@moravel/commands';

/** A whole lamp state in one command: what the timer editor previews. */
export function LampAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class LampAbilityMixin extends Base {
    /** Only the values given are sent. */
    async changeState(brightnessScale: number, scales: LampStateScales = {}): Promise<void> {
      await this._sendLight(LightCommand.state(brightnessScale, scales));
    }
  }
  return LampAbilityMixin;
}
