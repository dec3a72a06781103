/*
 * Holds the colour temperature and brightness of a dual-colour lamp and turns gestures into
 * commands. The two observable scales are the shared state: handlers write them while a finger
 * moves, and the matching end handler reads them back when it builds the command, so a drag
 * changes the picture before any command is asked for. Taps on a preset write both scales and send
 * at once. The colour helpers derive what is drawn from the same scales.
 */
import { AppConfig } from '../../../../config/app_config';
import { Color } from '../../../../config/color';
import { lerpColor } from '../../../../data/models/hsv_color';
import { Rx } from '../../../../kit/rx';
import { BrightnessAbility } from '../../../../utils/abilitys/brightness_ability';
import { BrightnessColorTempAbility } from '../../../../utils/abilitys/brightness_color_temp_ability';
import { ColorTempAbility } from '../../../../utils/abilitys/color_temp_ability';
import { OnOffAbility } from '../../../../utils/abilitys/on_off_ability';
import { clampLevel, DeviceStateModel, LampKindLogic } from './lamp_kind_logic';

const black = new Color(0, 0, 0);

/** The white of a colour temperature: warm at 0.0, cool at 1.0. */
export function colorTempColor(colorTempScale: number): Color {
  const colors = AppConfig.colors;
  return lerpColor(colors.colorTempMinColor, colors.colorTempMaxColor, colorTempScale);
}

/** A colour temperature and brightness preset of the dual-colour screen. */
export class ItemModel {
  constructor(
    readonly colorTempScale: number,
    readonly brightnessScale: number,
  ) {}

  /**
   * The brightness works as the mix from black, so the preset at 0.01 is drawn almost black.
   */
  get color(): Color {
    return lerpColor(black, colorTempColor(this.colorTempScale), this.brightnessScale);
  }
}

/** The dual-colour screen: colour temperature on the ring, brightness on the bar. */
export class BiColorLampLogic extends ColorTempAbility(
  BrightnessColorTempAbility(BrightnessAbility(OnOffAbility(LampKindLogic))),
) {
  readonly colorTempScale = new Rx(1.0);
  readonly brightnessScale = new Rx(1.0);
  readonly presets: readonly ItemModel[] = (
    [
      [0.0, 1.0],
      [0.5, 1.0],
      [1.0, 1.0],
      [0.5, 0.01],
      [0.5, 0.5],
    ] as const
  ).map(([colorTemp, brightness]) => new ItemModel(colorTemp, brightness));

  override onInit(): void {
    super.onInit();
    this._showRemembered();
  }

  /**
   * A state that lacks a field shows as full brightness or the coolest white.
   */
  showState(state: DeviceStateModel): void {
    this.brightnessScale.value = state.brightnessScale ?? 1.0;
    this.colorTempScale.value = state.colorTempScale ?? 1.0;
  }

  /**
   * The mix runs from 0.3 to 0.8, so a dim lamp still shows a visible colour: brightness 0.5 gives
   * 0.55.
   */
  get displayColor(): Color {
    return lerpColor(
      black,
      colorTempColor(this.colorTempScale.value),
      0.3 + 0.5 * this.brightnessScale.value,
    );
  }

  stateNow(): DeviceStateModel {
    return new DeviceStateModel({
      brightnessScale: this.brightnessScale.value,
      colorTempScale: this.colorTempScale.value,
    });
  }

  /**
   * Zero is a valid colour temperature, the warm end, so this clamps to the plain 0 to 1 range.
   */
  onRingChanged(value: number): void {
    this.colorTempScale.value = Math.min(1, Math.max(0, value));
  }

  onRingChangeEnd(): void {
    this._userCommand(() => this.changeColorTemp(this.colorTempScale.value));
  }

  onBrightnessChanged(value: number): void {
    this.brightnessScale.value = clampLevel(value);
  }

  onBrightnessChangeEnd(): void {
    this._userCommand(() => this.changeBrightness(this.brightnessScale.value));
  }

  /**
   * An index without a preset does nothing. Both scales are set first because the command reads
   * them, brightness before colour temperature, the reverse of the preset's own order.
   */
  onTapPreset(index: number): void {
    const preset = this.presets[index];
    if (!preset) return;
    this.colorTempScale.value = preset.colorTempScale;
    this.brightnessScale.value = preset.brightnessScale;
    this._userCommand(() =>
      this.changeBrightnessColorTemp(this.brightnessScale.value, this.colorTempScale.value),
    );
  }

  onTapOnOff(isOn: boolean): void {
    this._plainCommand(() => this.changeOnOff(isOn));
  }
}
