import { ProductType } from '../../../../data/models/product_type';
import { CustomSceneModel } from '../../../../data/models/custom_scene_model';
import type { TargetModel } from '../../../../data/models/target_model';
import { StorageCenter } from '../../../../data/storage_center';
import { AppLoading } from '../../../../kit/loading';
import { Logic, Registry } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { Routes } from '../../../../route/routes';
import { BrightnessAbility } from '../../../../utils/abilitys/brightness_ability';
import { BrightnessColorTempAbility } from '../../../../utils/abilitys/brightness_color_temp_ability';
import { ControlAbility } from '../../../../utils/abilitys/control_ability';
import { RgbAbility } from '../../../../utils/abilitys/rgb_ability';
import { storageFailureText } from '../../../../kit/storage_failure';
import { tr, trParams } from '../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { printLogE } from '../../../../utils/logger';
import { nameFault, normalizeName } from '../../../../utils/name_check';
import { AppAlert } from '../../../../widgets/app_alert';
import { AppBottomSheet } from '../../../../widgets/app_bottom_sheet';
import { AppPopupInput } from '../../../../widgets/app_popup_input';
import { ControlLogic } from '../control/control_logic';
import { targetOf } from '../control/lamp_kind_logic';
import {
  builtInScenes,
  type SceneLight,
  sceneDeviceIds,
  sceneLightOf,
  sceneStateOf,
  storedScenes,
} from './scene_state';

/** The tag of the timer target-state screen's control tab. */
export const timerControlTag = 'timer';

/**
 * The scene grid: the built-in scenes of the target's lamp family and the self-made ones stored
 * for its devices; a tap applies a scene with one command and shows it on the open control tabs.
 */
export class SceneLogic extends RgbAbility(
  BrightnessColorTempAbility(BrightnessAbility(ControlAbility(Logic))),
) {
  readonly sceneList = new Rx<readonly CustomSceneModel[]>([]);
  readonly selectedIndex = new Rx(-1);
  /** Whether a tapped scene counts as the user's own change on the control tabs it shows on. */
  protected readonly _tapIsUserChange: boolean = false;
  protected _productType = ProductType.unknown;

  constructor(private readonly _args?: RouteArguments) {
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
    this.sceneList.value = [...this._builtIn(), ...this._stored()];
  }

  onTapScene(index: number): void {
    const scene = this.sceneList.value[index];
    if (!scene) return;
    this.selectedIndex.value = index;
    const light = sceneLightOf(scene, index);
    const send = this._commandFor(scene, light);
    if (!send) return;
    send.catch((error: unknown) =>
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.sendingCommand)),
    );
    // The open control tabs show the scene as the lamp now holds it, and remember it on close.
    const state = sceneStateOf(scene, light, this._productType);
    for (const tag of [undefined, timerControlTag]) {
      if (!Registry.instance.isRegistered(ControlLogic, tag)) continue;
      const control = Registry.instance.find(ControlLogic, tag);
      if (this._tapIsUserChange) control.setIsUserChangeState();
      control.showSent(state, send);
    }
  }

  /** Opens the scene editor; the scene it saves is listed and stored for every device concerned. */
  async onAddScene(name: string): Promise<void> {
    const scene = await AppRouter.instance.toNamed<CustomSceneModel>(Routes.sceneOperate, {
      target: this._target,
      sceneName: name,
    });
    if (!scene) return;
    this.sceneList.value = [...this.sceneList.value, scene];
    for (const deviceId of this._deviceIds()) {
      StorageCenter.instance.addScene(deviceId, scene).catch((error: unknown) => {
        AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingScene));
        printLogE(error);
      });
    }
  }

  /** The built-in list again; the stored scenes stay stored and show when the screen reopens. */
  onResetScene(): void {
    this.sceneList.value = this._builtIn();
  }

  /** Whether the scene at `index` is one the keeper made, which can be renamed and deleted. */
  isOwnScene(index: number): boolean {
    return index >= this._builtIn().length && index < this.sceneList.value.length;
  }

  /**
   * A long press on a scene the keeper made: rename it or delete it (after asking). The built-in
   * scenes are the lamp family's own and are left alone.
   */
  async onLongPressScene(index: number): Promise<void> {
    const scene = this.sceneList.value[index];
    if (!scene || !this.isOwnScene(index)) return;
    const choice = await AppBottomSheet.show({
      title: scene.title,
      options: [tr('重命名'), tr('删除')],
      selectedIndex: -1,
    });
    if (choice === 0) await this._rename(scene);
    if (choice === 1) await this._delete(scene);
  }

  private async _rename(scene: CustomSceneModel): Promise<void> {
    const typed = await AppPopupInput.show({
      title: tr('重命名'),
      placeholder: tr('请输入场景名称'),
      text: new Rx(scene.title),
      check: (text) => nameFault(text),
    });
    if (typed === undefined || nameFault(typed) !== undefined) return;
    const renamed = new CustomSceneModel({ ...scene, title: normalizeName(typed) });
    await this._changeOwn(scene, renamed);
  }

  private async _delete(scene: CustomSceneModel): Promise<void> {
    const confirmed = await AppAlert.show({
      title: tr('提示'),
      message: trParams('确定删除场景“@name”吗？', { name: scene.title }),
      showCancel: true,
    });
    if (confirmed) await this._changeOwn(scene, undefined);
  }

  /**
   * Puts `replacement` in the place of `scene`, or takes it out, in the grid and in the store of
   * every device of the target. A scene made on a group was stored with each of its devices, so
   * it is known by its content, not by which device's list it was read from.
   */
  private async _changeOwn(
    scene: CustomSceneModel,
    replacement: CustomSceneModel | undefined,
  ): Promise<void> {
    const same = (other: CustomSceneModel) =>
      JSON.stringify(other.toJson()) === JSON.stringify(scene.toJson());
    const swap = (list: readonly CustomSceneModel[]) =>
      list.flatMap((entry) => (same(entry) ? (replacement ? [replacement] : []) : [entry]));
    AppLoading.show({ mask: 'clear' });
    try {
      for (const deviceId of this._deviceIds()) {
        await StorageCenter.instance.changeSceneList(deviceId, swap);
      }
    } catch (error) {
      AppLoading.showToast(
        storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.savingScene),
      );
      printLogE(error);
      // The grid shows what the store now holds, whichever devices the change reached.
      this.sceneList.value = [...this._builtIn(), ...this._stored()];
      this.selectedIndex.value = -1;
      return;
    }
    AppLoading.dismiss();
    const builtIn = this._builtIn();
    const selected = this.sceneList.value[this.selectedIndex.value];
    const own = swap(this.sceneList.value.slice(builtIn.length));
    this.sceneList.value = [...builtIn, ...own];
    // The ring stays on the scene it was on, wherever that scene now is.
    const kept = selected === undefined ? -1 : this.sceneList.value.indexOf(selected);
    this.selectedIndex.value =
      kept >= 0
        ? kept
        : selected && same(selected) && replacement
          ? this.sceneList.value.indexOf(replacement)
          : -1;
  }

  private _commandFor(scene: CustomSceneModel, light: SceneLight): Promise<void> | undefined {
    const { hsv, colorTemp, share } = light;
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

  private _builtIn(): CustomSceneModel[] {
    return builtInScenes(this._productType);
  }

  private _deviceIds(): number[] {
    return sceneDeviceIds(this._target);
  }

  private _stored(): CustomSceneModel[] {
    return storedScenes(this._target);
  }
}
