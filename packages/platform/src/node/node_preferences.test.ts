/*
 * Tests NodePreferences on a real file in a fresh temp directory. The tests go around the class to
 * write, damage or read that file, then compare it with what the getters answer. This covers both
 * sides of a change: what is in memory and what is on disk.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodePreferences } from './node_preferences';

describe('NodePreferences', () => {
  let root: string;
  // A function, because root is set only in beforeEach; a constant would be computed while it is
  // still undefined.
  const file = () => path.join(root, 'preferences.json');

  beforeEach(() => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-prefs-')));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('fails init on a damaged file, keeps the file, and opens once it is repaired', async () => {
    // The text is cut off inside the second value, so it does not parse. The complete first entry
    // must not be taken in either.
    const damaged = '{"privacy_agreed":true,"language_code":"en_';
    fs.writeFileSync(file(), damaged);
    const prefs = new NodePreferences(root);
    await expect(prefs.init()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'store_damaged',
      message: expect.stringContaining('preferences.json'),
    });
    // A failed load clears the remembered promise, so this call reads the file again.
    await expect(prefs.init()).rejects.toMatchObject({ code: 'store_damaged' });
    // A write let through here would replace the damaged file with one holding a single entry.
    await expect(prefs.setBool('privacy_agreed', false)).rejects.toMatchObject({
      code: 'not_initialized',
    });
    expect(fs.readFileSync(file(), 'utf8')).toBe(damaged);

    fs.writeFileSync(file(), '{"privacy_agreed":true}');
    await prefs.init();
    expect(prefs.getBool('privacy_agreed')).toBe(true);
  });

  it('reads entries of other types as absent, lists them and keeps them when it writes', async () => {
    const foreign = { list: [1], map: { a: 1 }, nothing: null };
    fs.writeFileSync(file(), JSON.stringify({ ...foreign, language_code: 'zh_CN' }));
    const prefs = new NodePreferences(root);
    await prefs.init();
    for (const key of Object.keys(foreign)) {
      expect([prefs.getBool(key), prefs.getString(key), prefs.getNumber(key)], key).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    // A write saves the whole file from the entries in memory, so this is the moment when the
    // foreign ones could be lost.
    await prefs.setBool('privacy_agreed', true);
    expect(prefs.keys().sort()).toEqual([
      'language_code',
      'list',
      'map',
      'nothing',
      'privacy_agreed',
    ]);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({
      ...foreign,
      language_code: 'zh_CN',
      privacy_agreed: true,
    });
  });

  it('refuses values the store could not give back, changing nothing', async () => {
    const prefs = new NodePreferences(root);
    await prefs.init();
    await prefs.setNumber('n', 1);
    // The casts get past the compiler to reach the runtime checks. Each write is wrapped in a
    // function, so it starts only when its turn comes in the loop.
    const cases: [string, () => Promise<void>][] = [
      ['not a number', () => prefs.setNumber('n', Number.NaN)],
      ['infinity', () => prefs.setNumber('n', Number.POSITIVE_INFINITY)],
      ['text as number', () => prefs.setNumber('n', '2' as unknown as number)],
      ['number as flag', () => prefs.setBool('n', 1 as unknown as boolean)],
      ['null as text', () => prefs.setString('n', null as unknown as string)],
    ];
    for (const [name, write] of cases) {
      await expect(write(), name).rejects.toMatchObject({ code: 'invalid_value' });
    }
    // The value is valid here, so only the key can cause the refusal.
    await expect(prefs.setNumber(5 as unknown as string, 1)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(prefs.getNumber('n')).toBe(1);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ n: 1 });
  });

  it('forgets a write the disk refused; a reload and the next write see the old value', async () => {
    const prefs = new NodePreferences(root, 'prefs/app.json');
    await prefs.init();
    await prefs.setString('language_code', 'en_US');
    // A file where the directory should be: every write into it fails.
    fs.rmSync(path.join(root, 'prefs'), { recursive: true });
    fs.writeFileSync(path.join(root, 'prefs'), 'not a directory');
    // The three writes start without waiting for each other, so later ones are staged while
    // earlier ones are still open. They change, add and remove an entry, and each must be undone.
    const refused = await Promise.allSettled([
      prefs.setString('language_code', 'zh_CN'),
      prefs.setBool('privacy_agreed', true),
      prefs.remove('language_code'),
    ]);
    expect(refused.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect([prefs.getString('language_code'), prefs.getBool('privacy_agreed')]).toEqual([
      'en_US',
      undefined,
    ]);
    fs.rmSync(path.join(root, 'prefs'));
    // The stored file went with its directory, so language_code can return to disk only because
    // this write saves every entry, not just n.
    await prefs.setNumber('n', 1);
    const reloaded = new NodePreferences(root, 'prefs/app.json');
    await reloaded.init();
    expect(reloaded.keys().sort()).toEqual(['language_code', 'n']);
    expect(reloaded.getString('language_code')).toBe('en_US');
  });

  it('creates the directories of its file, readable by the owner only', async () => {
    const prefs = new NodePreferences(root, 'prefs/app.json');
    await prefs.init();
    await prefs.setString('language_code', 'id_null');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(root, 'prefs/app.json')).mode & 0o777).toBe(0o600);
  });
});
