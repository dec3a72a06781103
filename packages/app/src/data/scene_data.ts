import { CustomSceneModel } from './models/custom_scene_model';
import { ProductType } from './models/product_type';
import { RgbaColor } from './models/rgba_color';

const images = 'assets/base/images/';

type SceneList = readonly CustomSceneModel[];

function frozen(scenes: CustomSceneModel[]): SceneList {
  for (const scene of scenes) Object.freeze(scene);
  return Object.freeze(scenes);
}

// Made on first use and kept; users copy them and never change them. Titles stay translation
// keys (the percentages are no keys and show as they are), so a language change shows at once.
let monoList: SceneList | undefined;
let biList: SceneList | undefined;
let colourList: SceneList | undefined;

/** Single-colour lamps: six brightness levels. */
export function monoLampDefaultSceneList(): SceneList {
  return (monoList ??= frozen(
    (
      [
        ['5%', 0.05],
        ['15%', 0.15],
        ['30%', 0.3],
        ['60%', 0.6],
        ['80%', 0.8],
        ['100%', 1.0],
      ] as const
    ).map(
      ([title, brightnessScale]) =>
        new CustomSceneModel({ title, img: '', brightnessScale, color: RgbaColor.white }),
    ),
  ));
}

/** Dual-colour lamps: six times of day, as brightness and colour temperature. */
export function biLampDefaultSceneList(): SceneList {
  return (biList ??= frozen(
    (
      [
        ['日出', 0.05, 1.0, 'richu_icon.png'],
        ['日落', 0.04, 0.66, 'riluo_icon.png'],
        ['白天', 1.0, 0.17, 'baitian_icon.png'],
        ['多云', 0.1, 0.23, 'duoyun_icon.png'],
        ['下雨', 1.0, 0.5, 'xiayu_icon.png'],
        ['夜间', 0.03, 0.5, 'yewan_icon.png'],
      ] as const
    ).map(
      ([title, brightnessScale, colorTempScale, image]) =>
        new CustomSceneModel({
          title,
          img: `${images}${image}`,
          brightnessScale,
          colorTempScale,
          color: RgbaColor.white,
        }),
    ),
  ));
}

/** Colour lamps (RGB, RGBW, RGBWY): fourteen colours named after fish, plants and light. */
export function colourMonoLampDefaultSceneList(): SceneList {
  return (colourList ??= frozen(
    (
      [
        ['溪流', 0xffffffff, undefined, 'xiliu_icon.png'],
        ['雷龙', 0xffd9a15e, undefined, 'leilong_icon.png'],
        ['七彩', 0xffc79663, undefined, 'qicai_icon.png'],
        ['鹦鹉', 0xffe3aba3, undefined, 'yinwu_icon.png'],
        ['金鱼', 0xffb86bbd, undefined, 'jinyu_icon.png'],
        ['红龙', 0xffff91a6, undefined, 'longyu_icon.png'],
        ['锦鲤', 0xffff73ff, undefined, 'jinli_icon.png'],
        ['绿草', 0xff99cfbd, undefined, 'shuicao_icon.png'],
        ['红草', 0xffff8770, undefined, 'hongcao_icon.png'],
        ['海洋', 0xff3434ff, undefined, 'haiyang_icon.png'],
        ['珊瑚', 0xff0a16ff, undefined, 'shanhu_icon.png'],
        ['正白', 0xffa3d6ff, 0.1, 'baitian_icon.png'],
        ['黄昏', 0xffff3d00, undefined, 'huanghun_icon.png'],
        ['夕阳', 0xffffbda4, 1.0, 'riluo_icon.png'],
      ] as const
    ).map(
      ([title, argb, lightingScale, image]) =>
        new CustomSceneModel({
          title,
          img: `${images}${image}`,
          brightnessScale: 0,
          lightingScale,
          color: RgbaColor.fromArgb(argb),
        }),
    ),
  ));
}

/** The built-in list of a product type; switches and unknown products have none. */
export function defaultSceneListOf(type: ProductType): SceneList | undefined {
  switch (type) {
    case ProductType.monoLamp:
      return monoLampDefaultSceneList();
    case ProductType.biColorLamp:
      return biLampDefaultSceneList();
    case ProductType.colourLamp:
    case ProductType.colourMonoLamp:
    case ProductType.colourBiLamp:
      return colourMonoLampDefaultSceneList();
    default:
      return undefined;
  }
}

/** The picture of a scene the user made. */
export const customSceneImage = `${images}scene_custom_icon.png`;
