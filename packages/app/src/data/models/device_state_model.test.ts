// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { Translator } from '../../kit/translator';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { DeviceStateModel, deviceStateDesc } from './device_state_model';

// Translator is one shared instance, and the second test below switches it to Chinese. Resetting
// it before each test keeps the English expectations independent of test order.
beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
});

describe('DeviceStateModel.desc', () => {
  // Colour temperature runs linearly from 2700K at 0 to 4200K at 1, so 0.333 gives 2700 + 0.333 *
  // 1500 = 3199.5, shown as 3200K. A scale of 0 is still described, because just an undefined one
  // is left out.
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
    expect(deviceStateDesc(new DeviceStateModel(fields))).toBe(text);
  });

  it('is in the current language and needs a brightness', () => {
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(
      deviceStateDesc(new DeviceStateModel({ brightnessScale: 0.5, colorTempScale: 0.5 })),
    ).toBe('亮度50% 色温3450K');
    // A missing brightness throws even when there is a colour temperature to show; the pattern
    // checks that the message names the field.
    expect(() => deviceStateDesc(new DeviceStateModel({ colorTempScale: 0.5 }))).toThrow(
      /brightnessScale/,
    );
  });
});
