// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CustomSceneModel } from './custom_scene_model';
import { RgbaColor } from './rgba_color';
import { SceneModel } from './scene_model';

/**
 * Kept outside the hooks because one test reads the logged calls.
 */
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Has a brightness of 0 next to a colour temperature of null, so code that confused zero with
 * absent would show up.
 */
const json = {
  title: 'Evening',
  img: 'assets/base/images/scene_custom_icon.png',
  brightnessScale: 0,
  colorTempScale: null,
  lightingScale: 0.4,
  color: { r: 0.1, g: 0.2, b: 0.3, a: 1 },
};

describe('CustomSceneModel JSON', () => {
  it.each([
    ['everything', { colorTempScale: 0.6, lightingScale: 0.4 }],
    ['no colour temperature', { lightingScale: 0.4 }],
    ['no scales', {}],
  ])('round-trips a scene with %s, absent staying absent', (_what, scales) => {
    const scene = new CustomSceneModel({
      title: '日出',
      img: 'assets/base/images/richu_icon.png',
      brightnessScale: 0.05,
      color: new RgbaColor(0.9, 0.8, 0.7, 0.5),
      ...scales,
    });
    // Goes through real JSON text, as stored scenes do, so anything JSON drops or changes would be
    // noticed.
    const text = JSON.stringify(scene.toJson());
    const back = CustomSceneModel.fromJson(JSON.parse(text));
    expect(back).toEqual(scene);
    // toEqual ignores the class of the objects, so this is checked separately.
    expect(back).toBeInstanceOf(SceneModel);
  });

  it('writes its keys in order with null for absent scales', () => {
    const scene = CustomSceneModel.fromJson(json);
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(scene.toJson())).toEqual([
      'title',
      'img',
      'brightnessScale',
      'colorTempScale',
      'lightingScale',
      'color',
    ]);
    expect(scene.toJson()['colorTempScale']).toBeNull();
    expect(Object.keys(scene.toJson()['color'] as object)).toEqual(['r', 'g', 'b', 'a']);
  });

  it('reads a null colour temperature as absent, not 0, and logs the colour', () => {
    const scene = CustomSceneModel.fromJson(json);
    expect(scene.colorTempScale).toBeUndefined();
    expect(scene.lightingScale).toBe(0.4);
    // Takes the last logged call; the space after the colon shows that the colour is logged as
    // formatted JSON.
    expect(String(debug.mock.calls.at(-1)?.[0])).toContain('"g": 0.2');
  });

  // Each case spoils one field of the valid scene. Spreading an undefined value overwrites the
  // key, which the reader reports as "got nothing".
  it.each([
    [{ title: null }, '"scene.title" must be a string, got null'],
    [{ img: 3 }, '"scene.img" must be a string, got a number'],
    [{ brightnessScale: undefined }, '"scene.brightnessScale" must be a number, got nothing'],
    [{ lightingScale: 'half' }, '"scene.lightingScale" must be a number or null'],
    [{ color: { r: 1, g: '1', b: 1, a: 1 } }, '"scene.color.g" must be a number, got a string'],
  ])('refuses %j', (change, message) => {
    expect(() => CustomSceneModel.fromJson({ ...json, ...change })).toThrow(message);
  });
});
