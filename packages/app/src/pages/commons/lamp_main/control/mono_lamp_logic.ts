/*
 * Keeps a single brightness for a lamp without colour and turns input from the ring, the presets
 * and the switch into commands. Dragging the ring only moves the shared value, and the command
 * goes out when the drag ends; a preset does both at once. The same value gives the grey on screen
 * and the state read from here, while a state shown from outside is written into it without
 * sending anything.
 */
import { Color } from '../../../../config/color';
import { lerpColor } from '../../../../data/models/hsv_color';
import { Rx } from '../../../../kit/rx';
import { BrightnessAbility } from '../../../../utils/abilitys/brightness_ability';
import { OnOffAbility } from '../../../../utils/abilitys/on_off_ability';
import { clampLevel, DeviceStateModel, LampKindLogic } from './lamp_kind_logic';

const black = new Color(0, 0, 0);
const white = new Color(255, 255, 255);

/** A brightness preset of the single-colour screen. */
export class ItemModel {
  constructor(readonly brightnessScale: number) {}

  /** Grey as bright as the preset. */
  get color(): Color {
    return lerpColor(black, white, this.brightnessScale);
  }
}

/** The single-colour screen: one brightness, from the ring or a preset. */
export class MonoLampLogic extends BrightnessAbility(OnOffAbility(LampKindLogic)) {
  readonly brightnessScale = new Rx(1.0);
  readonly presets: readonly ItemModel[] = [0.01, 0.25, 0.5, 0.75, 1.0].map(
    (brightness) => new ItemModel(brightness),
  );

  override onInit(): void {
    super.onInit();
    this._showRemembered();
  }

  showState(state: DeviceStateModel): void {
    this.brightnessScale.value = state.brightnessScale ?? 1.0;
  }

  /**
   * The grey runs from 0.3 at level 0 to 0.8 at level 1, so a level of 0.5 gives 0.55 and even the
   * dimmest setting is not drawn black.
   */
  get displayColor(): Color {
    return lerpColor(black, white, 0.3 + 0.5 * this.brightnessScale.value);
  }

  stateNow(): DeviceStateModel {
    return new DeviceStateModel({ brightnessScale: this.brightnessScale.value });
  }

  onRingChanged(value: number): void {
    this.brightnessScale.value = clampLevel(value);
  }

  onRingChangeEnd(): void {
    this._userCommand(() => this.changeBrightness(this.brightnessScale.value));
  }

  onTapPreset(index: number): void {
    const preset = this.presets[index];
    if (!preset) return;
    this.brightnessScale.value = preset.brightnessScale;
    this._userCommand(() => this.changeBrightness(this.brightnessScale.value));
  }

  onTapOnOff(isOn: boolean): void {
    this._plainCommand(() => this.changeOnOff(isOn));
  }
}
