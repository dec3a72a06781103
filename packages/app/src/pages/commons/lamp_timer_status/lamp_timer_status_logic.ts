import { DataCenter } from '@moravel/data_center';

import type { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { type HsvColor, hsvOfRgba } from '../../../data/models/hsv_color';
import { LampStateModel } from '../../../data/models/lamp_state_model';
import { ProductType } from '../../../data/models/product_type';
import { RgbaColor } from '../../../data/models/rgba_color';
import { type TargetModel, TargetType } from '../../../data/models/target_model';
import { defaultSceneListOf } from '../../../data/scene_data';
import { StorageCenter } from '../../../data/storage_center';
import { AppLoading } from '../../../kit/loading';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { tr } from '../../../kit/translator';
import { BrightnessAbility } from '../../../utils/abilitys/brightness_ability';
import { BrightnessColorTempAbility } from '../../../utils/abilitys/brightness_color_temp_ability';
import { ControlAbility } from '../../../utils/abilitys/control_ability';
import { RgbAbility } from '../../../utils/abilitys/rgb_ability';
import { ErrorDescUtils } from '../../../utils/error_desc_utils';
import { AppAlert } from '../../../widgets/app_alert';
import { ControlLogic } from '../lamp_main/control/control_logic';
import { targetOf } from '../lamp_main/control/lamp_kind_logic';
import { timerControlTag } from '../lamp_main/scene/scene_logic';

/**
 * The timer's target state: the lamp's own controls (tag "timer") with a strip of scenes under
 * them. The user sets the lamp to what the timer should reach; the lamp shows it all along, which
 * is what the editor later has it store in the timer's scene slot.
 */
export class LampTimerStatusLogic extends RgbAbility(
  BrightnessColorTempAbility(BrightnessAbility(ControlAbility(Logic))),
) {
  readonly sceneList = new Rx<readonly CustomSceneModel[]>([]);
  readonly selectedIndex = new Rx(-1);
  private _productType = ProductType.unknown;
  private _finishing = false;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    return this._target;
  }

  override onInit(): void {
    this._target = targetOf(this._args);
    try {
      this._productType = this._target.productType;
    } catch {
      this._productType = ProductType.unknown;
    }
    this._loadDefaultScene();
    const stored = this._deviceIds().flatMap((id) => [...StorageCenter.instance.getSceneList(id)]);
    this.sceneList.value = [...this.sceneList.value, ...stored];
  }

  private _loadDefaultScene(): void {
    const builtIn = defaultSceneListOf(this._productType);
    if (builtIn) this.sceneList.value = [...builtIn];
  }

  /** Sends the scene, then shows it on the open control tabs as the user's own choice. */
  onTapScene(index: number): void {
    const scene = this.sceneList.value[index];
    if (!scene) return;
    this.selectedIndex.value = index;
    // The first entry of a colour list is white, shown half by the RGB light and half by the white.
    const share = scene.lightingScale ?? (index === 0 ? 0.5 : 1.0);
    const colorTemp = scene.colorTempScale ?? 1.0;
    const hsv = hsvOfRgba(scene.color);
    this._commandFor(scene, hsv, colorTemp, share)?.catch((error: unknown) =>
      AppLoading.showToast(ErrorDescUtils.errorDesc(error)),
    );
    for (const tag of [undefined, timerControlTag]) {
      if (!Registry.instance.isRegistered(ControlLogic, tag)) continue;
      const control = Registry.instance.find(ControlLogic, tag);
      // A scene tapped here is a choice of the target state, as a touched control would be.
      control.setIsUserChangeState();
      control.setBrightnessScale(scene.brightnessScale);
      control.setColorTempScale(colorTemp);
      control.setLightingScale(share);
      control.setColor(scene.color);
    }
  }

  /**
   * Leaves with the state the timer tab shows. Nothing touched here means the lamp's state from
   * before, which may not be what the user meant, so that is confirmed first.
   */
  async onTapFinish(): Promise<void> {
    // Once left, a second tap would close the editor below instead.
    if (this._finishing) return;
    this._finishing = true;
    const state = await this._confirmedState();
    if (state === null) {
      this._finishing = false;
      return;
    }
    AppRouter.instance.back(state);
  }

  /** The state to return; null when the user wants to stay. */
  private async _confirmedState(): Promise<LampStateModel | undefined | null> {
    if (!Registry.instance.isRegistered(ControlLogic, timerControlTag)) return undefined;
    const control = Registry.instance.find(ControlLogic, timerControlTag);
    if (!control.isUserChangeState) {
      const confirmed = await AppAlert.show({
        title: tr('提示'),
        message: tr('确定设备当前状态是你要的目标状态吗？'),
        showCancel: true,
      });
      if (!confirmed) return null;
    }
    const color = control.displayColor();
    return new LampStateModel(
      new RgbaColor(color.red / 255, color.green / 255, color.blue / 255, color.opacity),
      control.state,
    );
  }

  private _commandFor(
    scene: CustomSceneModel,
    hsv: HsvColor,
    colorTemp: number,
    share: number,
  ): Promise<void> | undefined {
    switch (this._productType) {
      case ProductType.monoLamp:
        return this.changeBrightness(scene.brightnessScale);
      case ProductType.biColorLamp:
        return this.changeBrightnessColorTemp(scene.brightnessScale, colorTemp);
      case ProductType.colourLamp:
        return this.changeColour(hsv);
      case ProductType.colourMonoLamp:
        return this.changeMonoColour(hsv, share);
      case ProductType.colourBiLamp:
        return this.changeBiColour(hsv, colorTemp, share);
      default:
        return undefined;
    }
  }

  private _deviceIds(): number[] {
    if (this._target.type === TargetType.device) return [this._target.id];
    return DataCenter.instance.getDevicesByGroupId(this._target.id).map((device) => device.id);
  }
}
