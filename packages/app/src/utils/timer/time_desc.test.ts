// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { Translator } from '../../kit/translator';
import { LocalTranslation } from '../locales/local_translation';
import { cycleDesc, minute2HmDesc, second2Desc } from './time_desc';

// The locale goes back to Chinese before each case, because the cycle and seconds cases switch to
// English halfway and their first expectation is Chinese.
beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
});

describe('texts', () => {
  // Bit 7 must not change the text: 255 and 127 read alike, and so do 128 and 0. 0x82 is bit 7
  // with bit 1, so Monday alone; 0xbe is bit 7 with bits 1 to 5.
  it.each([
    [255, '每天', 'Every Day'],
    [127, '每天', 'Every Day'],
    [128, '仅一次', 'Only Once'],
    [0, '仅一次', 'Only Once'],
    [0x82, '周一', 'Monday'],
    [0x03, '周日 周一', 'Sunday Monday'],
    [0xbe, '周一 周二 周三 周四 周五', 'Monday Tuesday Wednesday Thursday Friday'],
    [-1, '-', '-'],
  ])('cycle %i reads %s and %s', (cycle, zh, en) => {
    expect(cycleDesc(cycle)).toBe(zh);
    Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
    expect(cycleDesc(cycle)).toBe(en);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [1439, '23:59'],
    [-1, '--:--'],
  ])('minute %i reads %s', (minutes, text) => {
    expect(minute2HmDesc(minutes)).toBe(text);
  });

  // Parts that are zero drop out, so 3600 gives the hour alone, while 3725 splits into 3600 + 2 ×
  // 60 + 5.
  it.each([
    [-1, '默认', 'Default'],
    [0, '立即', 'Immediately'],
    [45, '45秒', '45 Second'],
    [90, '1分钟 30秒', '1 Minute 30 Second'],
    [3600, '1小时', '1 Hour'],
    [3725, '1小时 2分钟 5秒', '1 Hour 2 Minute 5 Second'],
  ])('%i seconds read %s and %s', (seconds, zh, en) => {
    expect(second2Desc(seconds)).toBe(zh);
    Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
    expect(second2Desc(seconds)).toBe(en);
  });
});
