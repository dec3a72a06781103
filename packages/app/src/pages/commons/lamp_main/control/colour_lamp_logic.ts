import { joinLevels, splitLevels } from '@moravel/commands';

import { Color } from '../../../../config/color';
import {
  colorOfHsv,
  type HsvColor,
  hsvToRgb,
  lerpColor,
  rgbToHsv,
} from '../../../../data/models/hsv_color';
import { ProductType } from '../../../../data/models/product_type';
import { type Disposable, ever, Rx } from '../../../../kit/rx';
import { BrightnessAbility } from '../../../../utils/abilitys/brightness_ability';
import { ColorTempAbility } from '../../../../utils/abilitys/color_temp_ability';
import { OnOffAbility } from '../../../../utils/abilitys/on_off_ability';
import { RgbAbility } from '../../../../utils/abilitys/rgb_ability';
import { colorTempColor } from './bi_color_lamp_logic';
import { clampLevel, DeviceStateModel, LampKindLogic } from './lamp_kind_logic';

const black = new Color(0, 0, 0);
const white = new Color(255, 255, 255);

export type Channel = 'red' | 'green' | 'blue';

/** The colour presets, in their order on the screen; the fourth is white. */
export const colourPresets: readonly Color[] = [
  0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffffff, 0xffffff00, 0xffff00ff, 0xff00ffff,
].map(Color.fromArgb);

const whitePresetIndex = 3;

/**
 * The colour screen of RGB, RGBW and RGBWY lamps. The RGB level (the value of `hsvColor`) V and
 * the white level W are coupled to the overall brightness and the RGB share: brightness is
 * max(V, W) and the share V / (V + W). Three handlers keep them so; `syncing` stops the values one
 * handler sets from running the others.
 */
export class ColourLampLogic extends RgbAbility(
  ColorTempAbility(BrightnessAbility(OnOffAbility(LampKindLogic))),
) {
  currentProduct: ProductType = ProductType.colourLamp;
  readonly hsvColor = new Rx<HsvColor>({ hue: 0, saturation: 1, value: 1 });
  readonly brightnessScale = new Rx(1.0);
  readonly colorTempScale = new Rx(1.0);
  readonly lightingScale = new Rx(0.5);
  readonly whiteScale = new Rx(1.0);
  readonly presets = colourPresets;
  syncing = false;
  private readonly _workers: Disposable[] = [];

  /** RGBW: the white level has a control of its own. */
  get isHasMonoLightnessScale(): boolean {
    return this.currentProduct === ProductType.colourMonoLamp;
  }

  /** RGBWY: colour temperature and the share of RGB light have controls. */
  get isHasTempRGBScale(): boolean {
    return this.currentProduct === ProductType.colourBiLamp;
  }

  override onInit(): void {
    this._workers.push(
      ever(this.brightnessScale, (brightness) =>
        this._guarded(() => this._onBrightness(brightness)),
      ),
      ever(this.hsvColor, (color) =>
        this._guarded(() => this._onLevels(color.value, this.whiteScale.value)),
      ),
      ever(this.whiteScale, (whiteLevel) =>
        this._guarded(() => this._onLevels(this.hsvColor.value.value, whiteLevel)),
      ),
    );
    super.onInit();
    this.currentProduct = this._target.productType;
    this._showRemembered();
  }

  /**
   * The colour light's level follows from the brightness and the share as the lamp splits them,
   * so that a share of 0.5 or less (more white than colour) shows the dim colour the lamp gives.
   */
  showState(state: DeviceStateModel): void {
    const brightness = state.brightnessScale ?? 1.0;
    const share = state.lightingScale ?? 1.0;
    this.colorTempScale.value = state.colorTempScale ?? 1.0;
    this.lightingScale.value = share;
    this.whiteScale.value = state.whiteScale ?? 1.0;
    this.hsvColor.value = {
      hue: (state.hueScale ?? 0.0) * 360,
      saturation: state.saturationScale ?? 1.0,
      value: splitLevels(brightness, share).colour,
    };
    this.brightnessScale.value = brightness;
  }

  override onClose(): void {
    for (const worker of this._workers.splice(0)) worker.dispose();
  }

  /** The RGB form of `hsvColor`, channels 0 to 255. */
  get rgbColor(): Color {
    return colorOfHsv(this.hsvColor.value);
  }

  get displayColor(): Color {
    const rgb = this.rgbColor;
    const brightness = this.brightnessScale.value;
    if (this.isHasMonoLightnessScale) {
      return lerpColor(
        black,
        lerpColor(rgb, white, 0.8 * this.whiteScale.value),
        0.3 + 0.5 * brightness,
      );
    }
    if (this.isHasTempRGBScale) {
      const mixed = lerpColor(
        colorTempColor(this.colorTempScale.value),
        rgb,
        this.lightingScale.value,
      );
      return lerpColor(black, mixed, 0.3 + 0.5 * brightness);
    }
    return lerpColor(black, rgb, brightness);
  }

  stateNow(): DeviceStateModel {
    const color = this.hsvColor.value;
    return new DeviceStateModel({
      brightnessScale: this.brightnessScale.value,
      colorTempScale: this.isHasTempRGBScale ? this.colorTempScale.value : undefined,
      hueScale: color.hue / 360,
      saturationScale: color.saturation,
      lightingScale: this.lightingScale.value,
      whiteScale: this.whiteScale.value,
    });
  }

  // The colour disc: hue and saturation from the finger, the RGB level kept.
  onDiscChanged(color: HsvColor): void {
    this.lightingScale.value = 1.0;
    this.hsvColor.value = {
      hue: color.hue,
      saturation: color.saturation,
      value: this.hsvColor.value.value,
    };
  }

  onDiscChangeEnd(): void {
    this._userCommand(() => this.changeColour(this.hsvColor.value));
  }

  onTapPreset(index: number): void {
    const preset = this.presets[index];
    if (!preset) return;
    this.whiteScale.value = index === whitePresetIndex ? 1.0 : 0.0;
    this.hsvColor.value = rgbToHsv(preset);
    this._userCommand(() => this.changeMonoColour(this.hsvColor.value, this.lightingScale.value));
  }

  onBrightnessChanged(value: number): void {
    this.brightnessScale.value = clampLevel(value);
  }

  onBrightnessChangeEnd(): void {
    this._userCommand(() =>
      this.changeBrightness(this.brightnessScale.value, this.lightingScale.value),
    );
  }

  onColorTempChanged(value: number): void {
    this.lightingScale.value = 0.0;
    this.colorTempScale.value = Math.min(1, Math.max(0, value));
  }

  onColorTempChangeEnd(): void {
    this._userCommand(() => this.changeColorTemp(this.colorTempScale.value));
  }

  onLightingChanged(value: number): void {
    this.lightingScale.value = Math.min(1, Math.max(0, value));
  }

  onLightingChangeEnd(): void {
    this._userCommand(() => this.changeColorTempRGBScale(this.lightingScale.value));
  }

  onWhiteChanged(value: number): void {
    const rgb = hsvToRgb(this.hsvColor.value);
    const noColour =
      Math.round(rgb.red) === 0 && Math.round(rgb.green) === 0 && Math.round(rgb.blue) === 0;
    this.whiteScale.value = noColour ? clampLevel(value) : Math.min(1, Math.max(0, value));
  }

  onWhiteChangeEnd(): void {
    this._userCommand(() => this.changeBrightness(this.whiteScale.value));
  }

  /** The value a channel slider shows, 0 to 1. */
  channelValue(channel: Channel): number {
    return Math.round(hsvToRgb(this.hsvColor.value)[channel]) / 255;
  }

  /**
   * A channel slider moved: the other colour channels (and the white level of an RGBW lamp) all
   * dark means this one may not go dark too, or the lamp would be off.
   */
  onChannelChanged(channel: Channel, value: number): void {
    const rgb = hsvToRgb(this.hsvColor.value);
    const channels = {
      red: Math.round(rgb.red),
      green: Math.round(rgb.green),
      blue: Math.round(rgb.blue),
    };
    const others = (['red', 'green', 'blue'] as const)
      .filter((c) => c !== channel)
      .map((c) => channels[c]);
    if (this.isHasMonoLightnessScale) others.push(this.whiteScale.value);
    const v = others.every((level) => level === 0)
      ? clampLevel(value)
      : Math.min(1, Math.max(0, value));
    channels[channel] = Math.round(v * 255);
    this.hsvColor.value = rgbToHsv(channels);
  }

  onChannelChangeEnd(): void {
    this._userCommand(() => this.changeColour(this.hsvColor.value));
  }

  onTapOnOff(isOn: boolean): void {
    this._plainCommand(() => this.changeOnOff(isOn));
  }

  private _guarded(work: () => void): void {
    if (this.syncing) return;
    this.syncing = true;
    try {
      work();
    } finally {
      this.syncing = false;
    }
  }

  /** The larger of the two levels becomes the brightness; the share between them is kept. */
  private _onBrightness(brightness: number): void {
    const share = this.lightingScale.value;
    const color = this.hsvColor.value;
    const { colour, white } = splitLevels(brightness, share);
    // The level that equals the brightness is set first, as the lamp takes them.
    if (share > 0.5) {
      this.hsvColor.value = { ...color, value: colour };
      this.whiteScale.value = white;
    } else {
      this.whiteScale.value = white;
      this.hsvColor.value = { ...color, value: colour };
    }
  }

  private _onLevels(rgbLevel: number, whiteLevel: number): void {
    const { brightness, lightingScale } = joinLevels(rgbLevel, whiteLevel);
    this.brightnessScale.value = brightness;
    // Both dark has no share; the controls never get there, a stored state might.
    if (lightingScale !== undefined) this.lightingScale.value = lightingScale;
  }
}
