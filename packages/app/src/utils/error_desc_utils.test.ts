// @vitest-environment node
import { DownloadKeyError } from '@moravel/kyr_mesh';
import { PlatformException } from '@moravel/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Translator } from '../kit/translator';
import { ErrorAction, ErrorDescUtils } from './error_desc_utils';
import { LocalTranslation } from './locales/local_translation';

// The real tables are loaded, so the expected strings below are the texts users see, and a missing
// translation fails here.
beforeEach(async () => {
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
});

describe('ErrorDescUtils.errorDesc', () => {
  // Codes 100 and 101 have texts of their own; any other, such as 13 or -1, is put into the
  // general download message. These cases return before the action is used, so `startingApp`
  // leaves no trace in the result.
  it.each([
    [new DownloadKeyError(100), 'Download Timeout', '下载资源超时'],
    [
      new DownloadKeyError(101),
      'No network connection, unable to download resources',
      '没有网络无法下载资源',
    ],
    [new DownloadKeyError(13), 'Download failed, code=13', '下载资源失败code=13'],
    [new DownloadKeyError(-1), 'Download failed, code=-1', '下载资源失败code=-1'],
    [
      new PlatformException('bluetooth_off', 'Bluetooth is off'),
      "Controlling a device requires opening the phone's Bluetooth, please check if Bluetooth is turned on",
      '控制设备需要打开手机蓝牙，请检查手机蓝牙是否已打开',
    ],
  ])('describes %o', (error, english, chinese) => {
    // The text is looked up on each call, so the same error gives both languages once the locale
    // changes.
    Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
    expect(ErrorDescUtils.errorDesc(error, ErrorAction.startingApp)).toBe(english);
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(ErrorDescUtils.errorDesc(error, ErrorAction.startingApp)).toBe(chinese);
  });

  // The last row is a bare string, since anything can be thrown and `errorDesc` accepts unknown.
  it.each([
    [new Error('keyFile is null'), 'keyFile is null'],
    [new TypeError("Cannot read properties of undefined (reading 'importKey')"), 'importKey'],
    ['plain text', 'plain text'],
  ])("says what failed in the keeper's words, and logs %o", (error, detail) => {
    // Keeps the expected errors out of the test output and records them for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const texts = (['en', 'id', 'zh'] as const).map((languageCode) => {
      Translator.instance.updateLocale({
        languageCode,
        countryCode: languageCode === 'zh' ? 'CN' : null,
      });
      return ErrorDescUtils.errorDesc(error, ErrorAction.exportingBackup);
    });
    expect(texts).toEqual([
      'Something went wrong while exporting the backup.',
      'Terjadi kesalahan saat mengekspor cadangan.',
      '导出备份文件时出错',
    ]);
    // One log entry for each of the three languages: the detail goes to the log and stays out of
    // the returned sentence.
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining(detail),
      expect.stringContaining(detail),
      expect.stringContaining(detail),
    ]);
    logged.mockRestore();
  });

  it('has a text for every action in all three languages', async () => {
    const tables = await LocalTranslation.loadAll();
    // Each action is itself the Chinese text, so only English and Indonesian need looking up.
    for (const action of Object.values(ErrorAction)) {
      for (const code of ['en_null', 'id_null']) {
        // Lower case is required because the text lands mid-sentence, as in "while exporting the
        // backup". A missing entry is undefined and fails too, with the action named in the
        // message.
        expect(tables[code]![action], action).toMatch(/^[a-z][a-z ]+$/);
      }
    }
  });
});
