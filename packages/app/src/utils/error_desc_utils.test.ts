// @vitest-environment node
import { DownloadKeyError } from '@moravel/kyr_mesh';
import { beforeEach, describe, expect, it } from 'vitest';

import { Translator } from '../kit/translator';
import { ErrorDescUtils } from './error_desc_utils';
import { LocalTranslation } from './locales/local_translation';

beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
});

describe('ErrorDescUtils.errorDesc', () => {
  it.each([
    [new DownloadKeyError(100), 'Download Timeout', '下载资源超时'],
    [
      new DownloadKeyError(101),
      'No network connection, unable to download resources',
      '没有网络无法下载资源',
    ],
    [new DownloadKeyError(13), 'Download failed, code=13', '下载资源失败code=13'],
    [new DownloadKeyError(-1), 'Download failed, code=-1', '下载资源失败code=-1'],
    [new Error('keyFile is null'), 'keyFile is null', 'keyFile is null'],
    ['plain text', 'plain text', 'plain text'],
  ])('describes %o', (error, english, chinese) => {
    Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
    expect(ErrorDescUtils.errorDesc(error)).toBe(english);
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(ErrorDescUtils.errorDesc(error)).toBe(chinese);
  });
});
