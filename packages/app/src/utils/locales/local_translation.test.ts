// @vitest-environment node
import { MemoryPreferences, type PreferenceValue } from '@moravel/platform';
import { beforeEach, describe, expect, it } from 'vitest';

import { AppPlatform } from '../../kit/app_platform';
import { Translator, trParams, tr } from '../../kit/translator';
import { SharedPreferencesUtils } from '../shared_preferences_utils';
import { appTextTable } from './app_texts';
import { englishTable } from './en';
import { indonesianTable } from './id';
import { English, Indonesian, Simplified } from './language';
import { LocalTranslation } from './local_translation';
import { privacyNoticeKey } from './privacy_notice';
import { simplifiedTable } from './zh_cn';

/**
 * Puts the app in a fresh state for one phone locale and one set of stored preferences, then runs
 * the same `setUp` that the entry runs. The order matters: `setUp` reads the stored code through
 * `SharedPreferencesUtils`, so `init` has to finish first. The tables `LocalTranslation` has
 * loaded are not reset, so a later test may find its language loaded already.
 */
async function start(systemLocale: string, stored: Record<string, PreferenceValue> = {}) {
  const preferences = new MemoryPreferences(stored);
  AppPlatform.installInMemoryForTests({ preferences, systemLocale: () => systemLocale });
  SharedPreferencesUtils.resetForTests();
  Translator.resetForTests();
  await SharedPreferencesUtils.init();
  await LocalTranslation.setUp();
  return preferences;
}

beforeEach(async () => {
  await start('zh-CN');
});

describe('LocalTranslation.currentLanguage', () => {
  // The search tries language and country together, then the language alone. "zh-Hant-TW" reads as
  // zh and TW, since the four-letter script is no region; no entry has TW, so the second pass
  // picks Simplified. "id" matches in the first pass because both countries are absent, while
  // "in-ID" becomes id with ID and matches only in the second.
  it.each([
    ['zh-CN', Simplified],
    ['zh-TW', Simplified], // same language, other country
    ['zh-Hant-TW', Simplified],
    ['fr-FR', Simplified], // no match: the first of the list
    ['in-ID', Indonesian], // the old code for Indonesian
    ['in_ID', Indonesian],
    ['id', Indonesian],
    ['en-GB', English],
    ['', Simplified],
  ])('following the system, %s gives %o', async (locale, expected) => {
    await start(locale);
    expect(LocalTranslation.currentLanguage).toBeInstanceOf(expected);
  });

  // The phone reports Indonesian in each row. The last row therefore shows that an unknown stored
  // code leads to the first language of the list and not to the phone's.
  it.each([
    ['en_null', English],
    ['id_null', Indonesian],
    ['zh_CN', Simplified],
    ['fr_FR', Simplified], // stored by a newer version: the fallback
  ])('a stored %s gives %o whatever the phone says', async (code, expected) => {
    await start('in-ID', { language_code: code });
    expect(LocalTranslation.currentLanguage).toBeInstanceOf(expected);
  });

  it('lists the languages in order, with their codes', async () => {
    expect(LocalTranslation.languageList.map((language) => language.code)).toEqual([
      'zh_CN',
      'en_null',
      'id_null',
    ]);
    expect(Object.keys(await LocalTranslation.loadAll())).toEqual(['zh_CN', 'en_null', 'id_null']);
  });
});

describe('changing the language', () => {
  it('stores en_null for English and switches the texts once, with the table there', async () => {
    const preferences = await start('zh-CN');
    const seen: string[] = [];
    // The listener is added after `start` has made its own switch, so it notes only later ones. It
    // translates at the moment of the switch, and would note the bare key if the locale changed
    // before the table was in.
    Translator.instance.locale.listen(() => seen.push(tr('设置')));
    await LocalTranslation.changeLanguage(new English());
    expect(tr('设置')).toBe('Settings');
    expect(preferences.snapshot()).toEqual({ language_code: 'en_null' });
    // The one switch came when the English table was already in place: no key showed meanwhile.
    expect(seen).toEqual(['Settings']);
  });

  it('following the system again removes the code and takes the phone language', async () => {
    const preferences = await start('in-ID', { language_code: 'en_null' });
    expect(tr('设置')).toBe('Settings');
    // With the code removed, `currentLanguage` goes by the phone again: "in-ID" gives Indonesian.
    await LocalTranslation.changeFollowSystem();
    expect(preferences.snapshot()).toEqual({});
    expect(tr('设置')).toBe('Pengaturan');
  });
});

describe('translation', () => {
  it.each([
    ['zh_CN', '正在添加 灯A ...', '3个设备', '下载资源失败code=-2'],
    ['en_null', 'Adding 灯A...', '3 device(s)', 'Download failed, code=-2'],
    ['id_null', 'Menambahkan 灯A...', '3 perangkat', 'Unduhan gagal, kode=-2'],
  ])('fills the placeholders in %s', async (code, adding, devices, failed) => {
    await start('zh-CN', { language_code: code });
    expect(trParams('正在添加...', { name: '灯A' })).toBe(adding);
    expect(trParams('个设备', { number: 3 })).toBe(devices);
    expect(trParams('下载资源失败', { code: -2 })).toBe(failed);
  });

  it('shows a key that a table lacks as written', async () => {
    expect(tr('没有这个键')).toBe('没有这个键');
    expect(tr('隐私政策提示')).toBe('隐私政策提示');
    await start('zh-CN', { language_code: 'en_null' });
    expect(tr('没有这个键')).toBe('没有这个键');
    expect(tr('隐私政策提示')).toBe('Privacy Policy Notice');
  });
});

describe('the tables', () => {
  const placeholders = (text: string) => [...text.matchAll(/@\w+/g)].map((m) => m[0]).sort();
  const privacyKeys = [privacyNoticeKey, '同意', '不同意并退出', '隐私政策提示'];

  it('have 145 keys in English and Indonesian, in the same order, with the same placeholders', () => {
    const keys = Object.keys(englishTable);
    expect(keys).toHaveLength(145);
    expect(Object.keys(indonesianTable)).toEqual(keys);
    for (const key of keys) {
      expect(indonesianTable[key]!.trim(), key).not.toBe('');
      expect(placeholders(indonesianTable[key]!), key).toEqual(placeholders(englishTable[key]!));
    }
    expect(englishTable['Moravel']).toBe('Moravel');
    expect(indonesianTable['Moravel']).toBe('Moravel');
  });

  it('leave exactly the privacy dialog keys out of Simplified Chinese', () => {
    const missing = Object.keys(englishTable).filter((key) => !(key in simplifiedTable));
    expect(missing.sort()).toEqual([...privacyKeys].sort());
    // The 145 English keys less the four of the privacy dialog. The next check covers the other
    // direction: no Simplified key is unknown to English.
    expect(Object.keys(simplifiedTable)).toHaveLength(141);
    expect(Object.keys(simplifiedTable).every((key) => key in englishTable)).toBe(true);
  });

  it('translate Simplified Chinese keys to themselves except eight', () => {
    const different = Object.entries(simplifiedTable).filter(([key, text]) => key !== text);
    expect(Object.fromEntries(different)).toEqual({
      英文: 'English',
      印尼语: 'Indonesia',
      '正在添加...': '正在添加 @name ...',
      个设备: '@number个设备',
      秒s: '秒',
      亮度S: '亮度',
      色温S: '色温',
      下载资源失败: '下载资源失败code=@code',
    });
  });

  it("give the app's own texts in all three languages, apart from the tables' keys", () => {
    const [zh, en, id] = (['zh', 'en', 'id'] as const).map(appTextTable);
    const keys = Object.keys(en!);
    // An empty table would let the loop below pass without checking anything.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      // `_withAppTexts` spreads the app's texts over the table, so a shared key would silently
      // replace the table's text.
      expect(key in englishTable || key in simplifiedTable, key).toBe(false);
      expect(zh![key], key).toBe(key);
      expect(id![key]!.trim(), key).not.toBe('');
      expect(placeholders(id![key]!), key).toEqual(placeholders(key));
      expect(placeholders(en![key]!), key).toEqual(placeholders(key));
    }
    expect(Object.keys(id!)).toEqual(keys);
  });

  it('mark the policy title in the notice of every language, where the dialog links it', () => {
    for (const table of [englishTable, indonesianTable]) {
      expect(table[privacyNoticeKey]).toContain(table['隐私政策']);
    }
    // The Simplified table has no entry for the notice, so the key itself is the text shown and
    // must hold the title.
    expect(privacyNoticeKey).toContain('隐私政策');
    expect(englishTable[privacyNoticeKey]).toMatch(
      /^We have prepared[^]*\n\nWe strictly[^]*directly\.$/,
    );
  });
});
