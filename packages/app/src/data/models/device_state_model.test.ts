// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { Translator } from '../../kit/translator';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { DeviceStateModel } from './device_state_model';

beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
});

describe('DeviceStateModel JSON', () => {
  it('writes all six keys, null for absent values, and reads them back', () => {
    const state = new DeviceStateModel({ brightnessScale: 0.4, hueScale: 0.75, whiteScale: 0 });
    const json = state.toJson();
    expect(json).toEqual({
      brightnessScale: 0.4,
      colorTempScale: null,
      hueScale: 0.75,
      saturationScale: null,
      lightingScale: null,
      whiteScale: 0,
    });
    const back = DeviceStateModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(state);
    expect(back.colorTempScale).toBeUndefined();
    expect(back.whiteScale).toBe(0);
  });

  it('reads integers as numbers and leaves null and missing keys absent', () => {
    const state = DeviceStateModel.fromJson(
      JSON.parse('{"brightnessScale": 1, "colorTempScale": null, "saturationScale": 0}'),
    );
    expect(state).toEqual(new DeviceStateModel({ brightnessScale: 1, saturationScale: 0 }));
  });

  it.each([
    [{ brightnessScale: '1' }, '"brightnessScale" must be a number or null, got a string'],
    [{ whiteScale: true }, '"whiteScale" must be a number or null, got a boolean'],
    [[0.5], 'must be an object, got an array'],
    ['0.5', 'must be an object, got a string'],
  ])('refuses %j', (json, message) => {
    expect(() => DeviceStateModel.fromJson(json)).toThrow(message);
  });
});

describe('DeviceStateModel.desc', () => {
  it.each([
    [{ brightnessScale: 0.5 }, 'L50%'],
    [{ brightnessScale: 0.005, colorTempScale: 0 }, 'L1% Color Temperature2700K'],
    [
      { brightnessScale: 1, colorTempScale: 1, whiteScale: 0.25 },
      'L100% Color Temperature4200K W25%',
    ],
    // Hue, saturation and lighting are not described.
    [{ brightnessScale: 0.3, hueScale: 0.5, lightingScale: 0.2, whiteScale: 0.7 }, 'L30% W70%'],
    [{ brightnessScale: 0.2, colorTempScale: 0.333 }, 'L20% Color Temperature3200K'],
  ])('of %j is "%s"', (fields, text) => {
    expect(new DeviceStateModel(fields).desc).toBe(text);
  });

  it('is in the current language and needs a brightness', () => {
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(new DeviceStateModel({ brightnessScale: 0.5, colorTempScale: 0.5 }).desc).toBe(
      '亮度50% 色温3450K',
    );
    expect(() => new DeviceStateModel({ colorTempScale: 0.5 }).desc).toThrow(/brightnessScale/);
  });
});
