// @vitest-environment node
import type { ProgramEntry } from '@moravel/platform';
import { describe, expect, it } from 'vitest';

import { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { ProductType } from '../../../data/models/product_type';
import { RgbaColor } from '../../../data/models/rgba_color';
import { customSceneImage, defaultSceneListOf } from '../../../data/scene_data';
import {
  defaultForm,
  detailOf,
  type FormValues,
  maintenanceSceneOf,
  setupOf,
} from './program_form';

/**
 * Start and end are fixed at 10:00 and 11:00, so the expected windows do not hang on how
 * defaultForm derives its times from the 09:00 passed in. Cases spread this object and lay their
 * typed fields over it, leaving it unchanged for the next.
 */
const form: FormValues = { ...defaultForm(9 * 60), start: 600, end: 660 };

// The form holds numbers as typed text and times as minutes of the day. The answer carries either
// a setup or a problem, which is how onStart tells them apart.
describe('setupOf', () => {
  // Percentages of density, depth and moon level become fractions ('40' gives 0.4), while the
  // acclimation's startPercent stays 40. The spaces around ' 12 ' are dropped, and '0' flashes is
  // a real value, not a missing one.
  it.each([
    [
      'clouds',
      { density: '40', depth: '30' },
      { kind: 'clouds', window: { start: 600, end: 660 }, density: 0.4, depth: 0.3 },
    ],
    [
      'storm',
      { depth: '60', flashes: '0' },
      { kind: 'storm', window: { start: 600, end: 660 }, depth: 0.6, flashesPerMinute: 0 },
    ],
    ['moonlight', { moonLevel: ' 12 ' }, { kind: 'moonlight', level: 0.12 }],
    [
      'acclimation',
      { weeks: '6', startPercent: '40' },
      { kind: 'acclimation', weeks: 6, startPercent: 40 },
    ],
  ] as const)('reads %s in the host’s units', (kind, typed, setup) => {
    // The whole object is compared, so a window carried into moonlight or acclimation would fail
    // here although the form has one.
    expect(setupOf(kind, { ...form, ...typed }, ProductType.monoLamp)).toEqual({ setup });
  });

  // White is spelled differently for each kind: brightness alone, full colorTempScale, zero
  // saturation, or a lightingScale of 0 that gives the colour no share.
  it.each([
    [ProductType.monoLamp, { brightnessScale: 0.8 }],
    [ProductType.biColorLamp, { brightnessScale: 0.8, colorTempScale: 1 }],
    [ProductType.colourLamp, { brightnessScale: 0.8, hueScale: 0, saturationScale: 0 }],
    [ProductType.colourBiLamp, { brightnessScale: 0.8, colorTempScale: 1, lightingScale: 0 }],
  ])('lights maintenance white on each kind (%s)', (productType, state) => {
    // No scene is laid over the form, so the typed brightness counts: '80' becomes 0.8.
    const read = setupOf('maintenance', { ...form, brightness: '80', minutes: '45' }, productType);
    expect(read).toEqual({ setup: { kind: 'maintenance', state, minutes: 45 } });
  });

  // What each lamp shows after its scene tab's command: the level, and the colour and its share
  // with the white where the kind has them.
  const own = new CustomSceneModel({
    title: 'Dusk',
    img: customSceneImage,
    brightnessScale: 0,
    colorTempScale: 0.3,
    lightingScale: 0.7,
    color: RgbaColor.fromArgb(0xff804020),
  });
  // Hue and saturation come out of floating-point divisions, so they are matched to within
  // 0.000005. The matcher works nested inside toEqual.
  const near = (x: number) => expect.closeTo(x, 5);
  // Dusk shows the path for a colour: 0xff804020 has channels 128, 64 and 32. The largest gives
  // brightness 128/255, the spread gives saturation 96/128 = 0.75, and the hue is 60 × 32/96 = 20
  // degrees. The scene's own brightnessScale of 0 does not appear in the result.
  it.each([
    [ProductType.monoLamp, '30%', { brightnessScale: 0.3 }],
    [ProductType.biColorLamp, '日落', { brightnessScale: 0.04, colorTempScale: 0.66 }],
    [
      ProductType.colourLamp,
      '海洋',
      {
        brightnessScale: 1,
        hueScale: near(2 / 3),
        saturationScale: near(203 / 255),
        lightingScale: 1,
      },
    ],
    [
      ProductType.colourMonoLamp,
      '正白',
      {
        brightnessScale: 1,
        hueScale: near((60 * (4 - 51 / 92)) / 360),
        saturationScale: near(92 / 255),
        lightingScale: 0.1,
      },
    ],
    // The first colour is white, half from the colour light and half from the white.
    [
      ProductType.colourBiLamp,
      '溪流',
      {
        brightnessScale: 1,
        colorTempScale: 1,
        hueScale: 0,
        saturationScale: 0,
        lightingScale: 0.5,
      },
    ],
    [
      ProductType.colourBiLamp,
      'Dusk',
      {
        brightnessScale: near(128 / 255),
        colorTempScale: 0.3,
        hueScale: near(20 / 360),
        saturationScale: near(0.75),
        lightingScale: 0.7,
      },
    ],
  ])('lights maintenance at a scene as its tab sends it (%s, %s)', (productType, title, state) => {
    // The keeper's scene goes last, so the built-in scenes keep their positions.
    const scenes = [...defaultSceneListOf(productType)!, own];
    // The position is needed as well as the scene, because maintenanceSceneOf takes both. It
    // counts from zero without the white row, as onPickLight passes it.
    const index = scenes.findIndex((scene) => scene.title === title);
    const scene = maintenanceSceneOf(scenes[index]!, index, productType);
    // The brightness typed belongs to the white light and is neither read nor checked.
    const read = setupOf(
      'maintenance',
      { ...form, scene, brightness: '', minutes: '20' },
      productType,
    );
    // The setup holds only the resulting state; neither the scene's title nor its position is sent
    // to the host.
    expect(read).toEqual({ setup: { kind: 'maintenance', state, minutes: 20 } });
  });

  // Skipping the brightness for a scene must not skip the minutes too: '0' is below the minimum of
  // 1.
  it('checks the minutes of a maintenance at a scene', () => {
    const scene = maintenanceSceneOf(own, 14, ProductType.colourBiLamp);
    // Key and field name are still untranslated here; problemText translates the field before
    // filling it in.
    expect(
      setupOf('maintenance', { ...form, scene, minutes: '0' }, ProductType.colourBiLamp),
    ).toEqual({
      problem: {
        key: '@field须为@min至@max之间的整数',
        params: { field: '时长（分钟）', min: 1, max: 480 },
      },
    });
  });

  // Several values sit one step past a limit: 96 over 95, 13 over 12, 100 over 99. '1.5' lies
  // between 1 and 50, so it is refused for not being whole.
  it.each([
    ['clouds', { density: '96' }, '密度', 5, 95],
    ['clouds', { depth: '' }, '深度', 5, 95],
    ['storm', { flashes: '13' }, '每分钟闪电次数', 0, 12],
    ['moonlight', { moonLevel: '1.5' }, '满月亮度', 1, 50],
    ['acclimation', { weeks: '-1' }, '周数', 1, 12],
    ['acclimation', { startPercent: '100' }, '起始百分比', 1, 99],
    ['maintenance', { minutes: '1e3' }, '时长（分钟）', 1, 480],
    ['maintenance', { brightness: '0' }, '亮度', 1, 100],
  ] as const)(
    'refuses %s with %o, naming the field and its limits',
    (kind, typed, field, min, max) => {
      // The limits are part of the message, so changing one in the form means changing its row
      // here.
      expect(setupOf(kind, { ...form, ...typed }, ProductType.monoLamp)).toEqual({
        problem: { key: '@field须为@min至@max之间的整数', params: { field, min, max } },
      });
    },
  );

  // Only equal times are refused. An end smaller than the start means the next day, so 1380 to 60
  // runs from 23:00 to 01:00 and must not be swapped or rejected.
  it('refuses a window that ends where it starts, and keeps one past midnight', () => {
    expect(setupOf('storm', { ...form, start: 600, end: 600 }, ProductType.monoLamp)).toEqual({
      problem: { key: '开始与结束不能相同' },
    });
    const late = setupOf('clouds', { ...form, start: 1380, end: 60 }, ProductType.monoLamp);
    // Matched in part, since density and depth come from the defaults and are not at issue here.
    expect(late).toMatchObject({ setup: { window: { start: 1380, end: 60 } } });
  });
});

// detailOf returns a key with its parameters, not finished text, so these checks need no
// translator.
describe('detailOf', () => {
  // Only the setup and detail vary between cases; the other fields are fixed filler to complete
  // the type.
  const entry = (setup: ProgramEntry['setup'], detail: ProgramEntry['detail']): ProgramEntry => ({
    id: 'a',
    target: { type: 'device', id: 1 },
    setup,
    status: 'running',
    createdAt: 0,
    until: null,
    pausedUntil: null,
    detail,
  });
  // Built from local time, so the expected '20:05' does not depend on the zone of the machine
  // running the test.
  const at = (h: number, m: number) => new Date(2026, 0, 15, h, m).getTime();

  it('says the acclimation’s day and scale, tonight’s moon, and a night the timers lack', () => {
    // 62.6 is rounded to 63, where cutting it off would give 62. Day 8 is shown as received, with
    // no offset.
    expect(
      detailOf(
        entry(
          { kind: 'acclimation' },
          { kind: 'acclimation', day: 8, days: 28, percent: 62.6, finished: false },
        ),
      ),
    ).toEqual({ key: '第@day天，共@days天：@percent%', params: { day: 8, days: 28, percent: 63 } });
    // Only clock times are shown, padded to two digits. The level is left out.
    expect(
      detailOf(
        entry(
          { kind: 'moonlight' },
          { kind: 'moonlight', night: { from: at(20, 5), until: at(7, 30) }, level: 0.1 },
        ),
      ),
    ).toEqual({ key: '今晚：@sunset 至 @sunrise', params: { sunset: '20:05', sunrise: '07:30' } });
    // A null night gets a message of its own instead of undefined, so the row can say why there is
    // no moonlight.
    expect(
      detailOf(entry({ kind: 'moonlight' }, { kind: 'moonlight', night: null, level: 0 })),
    ).toEqual({ key: '灯的定时没有夜晚' });
    // Clouds have nothing to add even while active and dimming, so the answer is undefined rather
    // than an empty text.
    expect(
      detailOf(entry({ kind: 'clouds' }, { kind: 'clouds', active: true, dimming: 0.2 })),
    ).toBe(undefined);
  });
});
