/*
 * Builds a self-made scene from the values on the scene editor's controls and returns it as the
 * result of the editor's route. The target and the typed name come from the route arguments in
 * `onInit`. Saving picks the lamp-kind logic by the target's product type and reads it under
 * `sceneControlTag`, so that logic must be registered by then. Storing the scene is left to the
 * screen that opened the editor.
 */
import type { Color } from '../../../../config/color';
import { CustomSceneModel } from '../../../../data/models/custom_scene_model';
import { ProductType } from '../../../../data/models/product_type';
import { RgbaColor } from '../../../../data/models/rgba_color';
import { customSceneImage } from '../../../../data/scene_data';
import { Logic, Registry } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { printLogD } from '../../../../utils/logger';
import { BiColorLampLogic } from '../control/bi_color_lamp_logic';
import { ColourLampLogic } from '../control/colour_lamp_logic';
import { targetOf } from '../control/lamp_kind_logic';
import { MonoLampLogic } from '../control/mono_lamp_logic';
import type { TargetModel } from '../../../../data/models/target_model';

/** The tag of the scene editor's control tab, whose values are its own. */
export const sceneControlTag = 'scene';

/**
 * Maps channels of 0 to 255 onto 0 to 1, fully opaque: 51 becomes 0.2.
 */
function rgbaOf(color: Color): RgbaColor {
  return new RgbaColor(color.red / 255, color.green / 255, color.blue / 255, 1);
}

/** The scene editor: the name typed before, and saving what its own controls show. */
export class SceneOperateLogic extends Logic {
  readonly sceneName = new Rx('');
  private _target: TargetModel | undefined;

  /**
   * The default is read at construction, so the editor's route must already be current.
   */
  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  override onInit(): void {
    printLogD(this._args);
    this._target = targetOf(this._args);
    const name = this._args['sceneName'];
    // Route arguments are untyped; anything but a string becomes an empty name.
    this.sceneName.value = typeof name === 'string' ? name : '';
  }

  /** Closes the editor with the scene, built from the editor's own lamp-kind screen. */
  onTapSave(): void {
    const scene = this._scene();
    // When no scene can be built, the editor stays open.
    if (scene) AppRouter.instance.back(scene);
  }

  private _scene(): CustomSceneModel | undefined {
    const target = this._target;
    if (!target) return undefined;
    let type: ProductType;
    // Reading the product type can throw; the target then yields no scene.
    try {
      type = target.productType;
    } catch {
      return undefined;
    }
    const base = { title: this.sceneName.value, img: customSceneImage };
    const registry = Registry.instance;
    switch (type) {
      case ProductType.monoLamp: {
        const mono = registry.find(MonoLampLogic, sceneControlTag);
        return new CustomSceneModel({
          ...base,
          brightnessScale: mono.brightnessScale.value,
          color: RgbaColor.white,
        });
      }
      case ProductType.biColorLamp: {
        const bi = registry.find(BiColorLampLogic, sceneControlTag);
        return new CustomSceneModel({
          ...base,
          brightnessScale: bi.brightnessScale.value,
          colorTempScale: bi.colorTempScale.value,
          color: RgbaColor.white,
        });
      }
      case ProductType.colourLamp:
      case ProductType.colourMonoLamp:
      case ProductType.colourBiLamp: {
        const colour = registry.find(ColourLampLogic, sceneControlTag);
        const color = rgbaOf(colour.rgbColor);
        if (type === ProductType.colourLamp) {
          // `SceneLogic` sends this kind by colour alone, so the brightness plays no part in its
          // command.
          return new CustomSceneModel({ ...base, brightnessScale: 0, color });
        }
        // The share is stored explicitly, so `SceneLogic` does not fall back to guessing it from
        // the list position. Without a white colour temperature to set, that field stays undefined
        // and is read as 1.0 later.
        return new CustomSceneModel({
          ...base,
          brightnessScale: colour.brightnessScale.value,
          colorTempScale:
            type === ProductType.colourBiLamp ? colour.colorTempScale.value : undefined,
          lightingScale: colour.lightingScale.value,
          color,
        });
      }
      default:
        return undefined;
    }
  }
}
