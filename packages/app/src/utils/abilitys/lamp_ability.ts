import { type ControlAbilityClass, fractionToLevel, optionalLevel } from './control_ability';

export interface LampStateScales {
  readonly colorTempScale?: number | undefined;
  /** Already a fraction of the full circle. */
  readonly hueScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly saturationScale?: number | undefined;
}

/** A whole lamp state in one command: what the timer editor previews. */
export function LampAbility<TBase extends ControlAbilityClass>(Base: TBase) {
  abstract class LampAbilityMixin extends Base {
    /** Only the values given are sent. */
    async changeState(brightnessScale: number, scales: LampStateScales = {}): Promise<void> {
      await this._sendLight({
        brightness: fractionToLevel(brightnessScale),
        colorTemp: optionalLevel(scales.colorTempScale),
        hue: optionalLevel(scales.hueScale),
        multVaue: optionalLevel(scales.lightingScale),
        saturation: optionalLevel(scales.saturationScale),
        isProportion: true,
      });
    }
  }
  return LampAbilityMixin;
}
