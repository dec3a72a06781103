import { DataCenter } from '@moravel/data_center';

import type { CustomSceneModel } from '../../../../data/models/custom_scene_model';
import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { type HsvColor, hsvOfRgba } from '../../../../data/models/hsv_color';
import { ProductType } from '../../../../data/models/product_type';
import { type TargetModel, TargetType } from '../../../../data/models/target_model';
import { defaultSceneListOf } from '../../../../data/scene_data';
import { StorageCenter } from '../../../../data/storage_center';
import { splitLevels } from '../../../../utils/timer/day_curve';

/** The devices of a target whose stored scenes it offers: the device, or the group's devices. */
export function sceneDeviceIds(target: TargetModel): number[] {
  if (target.type === TargetType.device) return [target.id];
  return DataCenter.instance.getDevicesByGroupId(target.id).map((device) => device.id);
}

/** The built-in scenes of a lamp family; switches and unknown products have none. */
export function builtInScenes(productType: ProductType): CustomSceneModel[] {
  return [...(defaultSceneListOf(productType) ?? [])];
}

/** The scenes the keeper made and stored with the target's devices. */
export function storedScenes(target: TargetModel): CustomSceneModel[] {
  return sceneDeviceIds(target).flatMap((id) => [...StorageCenter.instance.getSceneList(id)]);
}

/**
 * The scenes a target offers, as its scene tab lists them: the built-in ones of its lamp family,
 * then the ones the keeper made.
 */
export function sceneListOf(target: TargetModel, productType: ProductType): CustomSceneModel[] {
  return [...builtInScenes(productType), ...storedScenes(target)];
}

/** What a scene's command is made of: its colour, its white's temperature and the colour's share. */
export interface SceneLight {
  readonly hsv: HsvColor;
  readonly colorTemp: number;
  readonly share: number;
}

/** The light of the scene at `index` of its list. */
export function sceneLightOf(scene: CustomSceneModel, index: number): SceneLight {
  return {
    hsv: hsvOfRgba(scene.color),
    colorTemp: scene.colorTempScale ?? 1.0,
    // The first entry of a colour list is white, shown half by the RGB light and half by the white.
    share: scene.lightingScale ?? (index === 0 ? 0.5 : 1.0),
  };
}

/**
 * What the scene's command leaves a lamp of `productType` at. The colour lamps take the colour's
 * own level as their brightness and split it with the white light by the share, as their screen
 * does.
 */
export function sceneStateOf(
  scene: CustomSceneModel,
  light: SceneLight,
  productType: ProductType,
): DeviceStateModel {
  const { hsv, colorTemp, share } = light;
  const colour = { hueScale: hsv.hue / 360, saturationScale: hsv.saturation };
  switch (productType) {
    case ProductType.monoLamp:
      return new DeviceStateModel({ brightnessScale: scene.brightnessScale });
    case ProductType.biColorLamp:
      return new DeviceStateModel({
        brightnessScale: scene.brightnessScale,
        colorTempScale: colorTemp,
      });
    case ProductType.colourLamp:
      // Sent as the colour alone: the level is absolute, with no white beside it.
      return new DeviceStateModel({
        brightnessScale: hsv.value,
        ...colour,
        lightingScale: 1.0,
        whiteScale: 0.0,
      });
    default:
      return new DeviceStateModel({
        brightnessScale: hsv.value,
        colorTempScale: productType === ProductType.colourBiLamp ? colorTemp : undefined,
        ...colour,
        lightingScale: share,
        whiteScale: splitLevels(hsv.value, share).white,
      });
  }
}
