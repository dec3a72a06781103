/*
 * Adds a single command to a class built on ControlAbility, joining the target's addresses with
 * the wanted state and sending it by the inherited path.
 */
import { OnOffMessage } from '@moravel/kyr_mesh';

import type { ControlAbilityClass } from './control_ability';

/** Switching the target on or off. */
export function OnOffAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class OnOffAbilityMixin extends Base {
    async changeOnOff(isOn: boolean): Promise<void> {
      await this._send(new OnOffMessage({ ...this._addressing(), isOn }));
    }
  }
  return OnOffAbilityMixin;
}
