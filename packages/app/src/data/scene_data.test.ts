// @vitest-environment node
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeEach, describe, expect, it } from 'vitest';

import { Translator, tr } from '../kit/translator';
import { LocalTranslation } from '../utils/locales/local_translation';
import { ProductType } from './models/product_type';
import {
  biLampDefaultSceneList,
  colourMonoLampDefaultSceneList,
  customSceneImage,
  defaultSceneListOf,
  monoLampDefaultSceneList,
} from './scene_data';

/**
 * Resolved from this file's own location, two levels up from src/data, so the picture check does
 * not depend on the directory the tests are started in.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

// The last test leaves the translator in another language, so each test starts again from English.
// The scene lists themselves live on between tests, which is harmless because they hold
// translation keys and not translated text.
beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
});

/**
 * Flattens scenes to short tuples for comparison. The colour is left out, so each test has to
 * check it separately; the shared image folder is cut off, and an empty path stays empty.
 */
function rows(list: ReturnType<typeof monoLampDefaultSceneList>) {
  return list.map((scene) => [
    scene.title,
    scene.brightnessScale,
    scene.colorTempScale,
    scene.lightingScale,
    scene.img.replace('assets/base/images/', ''),
  ]);
}

/**
 * Channels are fractions from 0 to 1, not bytes, so full white is 1 everywhere.
 */
const white = { r: 1, g: 1, b: 1, a: 1 };

describe('built-in scene lists', () => {
  it('single colour: six brightness levels, white, no picture', () => {
    const list = monoLampDefaultSceneList();
    expect(rows(list)).toEqual([
      ['5%', 0.05, undefined, undefined, ''],
      ['15%', 0.15, undefined, undefined, ''],
      ['30%', 0.3, undefined, undefined, ''],
      ['60%', 0.6, undefined, undefined, ''],
      ['80%', 0.8, undefined, undefined, ''],
      ['100%', 1.0, undefined, undefined, ''],
    ]);
    for (const scene of list) expect(scene.color.toJson()).toEqual(white);
  });

  it('dual colour: six times of day with brightness and colour temperature', () => {
    const list = biLampDefaultSceneList();
    expect(rows(list)).toEqual([
      ['日出', 0.05, 1.0, undefined, 'richu_icon.png'],
      ['日落', 0.04, 0.66, undefined, 'riluo_icon.png'],
      ['白天', 1.0, 0.17, undefined, 'baitian_icon.png'],
      ['多云', 0.1, 0.23, undefined, 'duoyun_icon.png'],
      ['下雨', 1.0, 0.5, undefined, 'xiayu_icon.png'],
      ['夜间', 0.03, 0.5, undefined, 'yewan_icon.png'],
    ]);
    for (const scene of list) expect(scene.color.toJson()).toEqual(white);
  });

  it('colour: fourteen colours as channel / 255, two with a lighting share', () => {
    const list = colourMonoLampDefaultSceneList();
    // Brightness is 0 in these scenes, not undefined, while an absent lighting share is undefined;
    // toEqual tells the two apart inside arrays of this kind, where undefined would not equal 0.
    expect(rows(list)).toEqual([
      ['溪流', 0, undefined, undefined, 'xiliu_icon.png'],
      ['雷龙', 0, undefined, undefined, 'leilong_icon.png'],
      ['七彩', 0, undefined, undefined, 'qicai_icon.png'],
      ['鹦鹉', 0, undefined, undefined, 'yinwu_icon.png'],
      ['金鱼', 0, undefined, undefined, 'jinyu_icon.png'],
      ['红龙', 0, undefined, undefined, 'longyu_icon.png'],
      ['锦鲤', 0, undefined, undefined, 'jinli_icon.png'],
      ['绿草', 0, undefined, undefined, 'shuicao_icon.png'],
      ['红草', 0, undefined, undefined, 'hongcao_icon.png'],
      ['海洋', 0, undefined, undefined, 'haiyang_icon.png'],
      ['珊瑚', 0, undefined, undefined, 'shanhu_icon.png'],
      ['正白', 0, undefined, 0.1, 'baitian_icon.png'],
      ['黄昏', 0, undefined, undefined, 'huanghun_icon.png'],
      ['夕阳', 0, undefined, 1.0, 'riluo_icon.png'],
    ]);
    // Turns the fractions back into bytes. Rounding removes floating-point error, so 0xd9 / 255,
    // about 0.851, comes back as 217.
    const bytes = list.map((scene) => {
      const { r, g, b, a } = scene.color;
      return [a, r, g, b].map((channel) => Math.round(channel * 255));
    });
    // Shifting a byte of 0xff left by 24 gives a negative 32-bit number; the unsigned shift by 0
    // makes it positive again. Without it opaque white would be -1 and not 0xffffffff.
    const argb = bytes.map(([a, r, g, b]) => ((a! << 24) | (r! << 16) | (g! << 8) | b!) >>> 0);
    expect(argb).toEqual([
      0xffffffff, 0xffd9a15e, 0xffc79663, 0xffe3aba3, 0xffb86bbd, 0xffff91a6, 0xffff73ff,
      0xff99cfbd, 0xffff8770, 0xff3434ff, 0xff0a16ff, 0xffa3d6ff, 0xffff3d00, 0xffffbda4,
    ]);
    // Compares the fraction unrounded. The byte check above would also accept a shortened value
    // such as 0.85, because 0.85 * 255 = 216.75 rounds to 217 as well.
    expect(list[1]!.color.r).toBe(0xd9 / 255);
  });

  it('pictures exist under the names the lists use', () => {
    // The single-colour list is left out because its scenes have an empty picture path.
    const images = [...biLampDefaultSceneList(), ...colourMonoLampDefaultSceneList()]
      .map((scene) => scene.img)
      .concat(customSceneImage);
    // The path is compared along with the result, so a failure names the missing picture.
    for (const image of images)
      expect([image, fs.existsSync(path.join(publicDir, image))]).toEqual([image, true]);
  });

  it('are made once, cannot be changed, and belong to the lamp kinds', () => {
    // toBe checks identity: the second call must return the kept list and not build an equal one.
    expect(monoLampDefaultSceneList()).toBe(monoLampDefaultSceneList());
    const list = biLampDefaultSceneList();
    expect(() => (list as unknown[]).push(list[0])).toThrow(TypeError);
    // Freezing an array does not freeze its elements, so a scene is tried as well as the list.
    // Object.assign throws when it cannot write a property.
    expect(() => Object.assign(list[0]!, { brightnessScale: 1 })).toThrow(TypeError);

    // The lengths follow the member order: unknown products at index 0 and switches at index 6
    // have no list, and the three colour kinds at 3 to 5 get the fourteen colours.
    expect(ProductType.values.map((type) => defaultSceneListOf(type)?.length)).toEqual([
      undefined,
      6,
      6,
      14,
      14,
      14,
      undefined,
    ]);
    expect(defaultSceneListOf(ProductType.colourBiLamp)).toBe(colourMonoLampDefaultSceneList());
  });

  it('translate their titles, "日落" and "夕阳" both to Sunset; percentages stay', () => {
    const sunset = biLampDefaultSceneList()[1]!;
    const dusk = colourMonoLampDefaultSceneList()[13]!;
    expect([tr(sunset.title), tr(dusk.title)]).toEqual(['Sunset', 'Sunset']);
    expect(monoLampDefaultSceneList().map((scene) => tr(scene.title))).toEqual([
      '5%',
      '15%',
      '30%',
      '60%',
      '80%',
      '100%',
    ]);
    // A percentage has no translation entry, so it must come through unchanged in a further
    // language too.
    Translator.instance.updateLocale({ languageCode: 'id', countryCode: null });
    expect(tr(monoLampDefaultSceneList()[0]!.title)).toBe('5%');
  });
});
