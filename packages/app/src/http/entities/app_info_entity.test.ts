/*
 * Checks how server JSON becomes an `AppInfoEntity` and goes back to JSON. The cases run through
 * `fromJson` and then `toJson`, so a value that was dropped on reading shows up as an absent key.
 */
import { describe, expect, it } from 'vitest';

import { AppInfoEntity } from './app_info_entity';

/**
 * Sets all fourteen text fields and both numeric ones, so a key left out of either key list in the
 * entity breaks the round trip.
 */
const full = {
  createBy: 'admin',
  createTime: '2025-03-01 10:00:00',
  updateBy: 'ops',
  updateTime: '2025-04-01 09:30:00',
  remark: 'spring release',
  appId: 'a1',
  appName: 'Moravel',
  platform: 'xiaomi',
  versionName: '2.5.0',
  versionCode: 25,
  downloadUrl: 'https://example.invalid/moravel.apk',
  apkName: 'moravel.apk',
  apkPath: '/apk/moravel.apk',
  updateDesc: 'fixes',
  forceUpdate: 1,
  bundleId: 'com.moravel.app',
};

describe('AppInfoEntity', () => {
  it('reads every field and writes it back under the same key', () => {
    const entity = AppInfoEntity.fromJson(full);
    expect(entity.versionCode).toBe(25);
    expect(entity.bundleId).toBe('com.moravel.app');
    expect(entity.toJson()).toEqual(full);
  });

  it('leaves absent and null fields out', () => {
    expect(AppInfoEntity.fromJson({}).toJson()).toEqual({});
    expect(AppInfoEntity.fromJson({ appName: null, versionCode: null }).toJson()).toEqual({});
  });

  // `' 31 '` becomes 31 because `Number` ignores surrounding blanks. It would also turn `''` into
  // 0, so blank text is dropped before conversion; `true` is dropped too and does not become 1.
  it.each([
    ['a number where a text belongs', { appId: 7 }, { appId: '7' }],
    ['a numeric text where a number belongs', { versionCode: ' 31 ' }, { versionCode: 31 }],
    ['a text that is no number', { versionCode: 'v31' }, {}],
    ['an empty text for a number', { forceUpdate: '' }, {}],
    ['a boolean', { forceUpdate: true, appName: false }, {}],
    ['a list and a map', { remark: ['a'], platform: { os: 'android' } }, {}],
  ])('handles %s', (_name, json, expected) => {
    expect(AppInfoEntity.fromJson(json).toJson()).toEqual(expected);
  });
});
