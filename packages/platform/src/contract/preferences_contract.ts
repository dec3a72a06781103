/*
 * Registers a vitest suite for a preferences store that must be initialised before use.
 * `beforeEach` leaves the store uninitialised, so each test calls `init` itself at the point it
 * needs. Lasting storage is checked by awaiting the writes, calling `reopen` and initialising the
 * second store before reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Preferences } from '../common/preferences';

export interface PreferencesFixture {
  /** Not initialised yet. */
  readonly prefs: Preferences;
  /** A fresh, uninitialised store over the same storage, as after a restart of the app. */
  readonly reopen: () => Promise<Preferences>;
  readonly cleanup: () => Promise<void>;
}

/** What every `Preferences` must do, through its interface alone. */
export function preferencesContract(label: string, setup: () => Promise<PreferencesFixture>): void {
  describe(`Preferences contract: ${label}`, () => {
    let fixture: PreferencesFixture;
    let prefs: Preferences;

    beforeEach(async () => {
      fixture = await setup();
      prefs = fixture.prefs;
    });
    afterEach(() => fixture.cleanup());

    it('refuses to be used before init', async () => {
      const early = { name: 'PlatformError', code: 'not_initialized' };
      // Getters are synchronous and must throw, while the writing methods must answer with a
      // rejected promise.
      expect(() => prefs.getBool('privacy_agreed')).toThrow(expect.objectContaining(early));
      await expect(prefs.setBool('privacy_agreed', true)).rejects.toMatchObject(early);
      await expect(prefs.remove('privacy_agreed')).rejects.toMatchObject(early);
      await prefs.init();
      // The refused `setBool` above must not have been kept and applied by `init`.
      expect(prefs.getBool('privacy_agreed')).toBeUndefined();
    });

    it('shows a change at once, reads other types as absent and stores through', async () => {
      await prefs.init();
      const written = prefs.setBool('privacy_agreed', true);
      // Read before the write is awaited, so the new value must already be in memory.
      expect(prefs.getBool('privacy_agreed')).toBe(true);
      await written;
      await prefs.setString('language_code', 'id_null');
      await prefs.setNumber('count', 0.5);
      await prefs.setNumber('zero', 0);
      await prefs.setString('empty', '');
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
      await prefs.remove('never there');
      // Columns: key, then what `getBool`, `getString` and `getNumber` must answer. A getter of
      // another type reads undefined, while the stored 0 and the empty text must come back as
      // values and not as absent.
      const cases: [string, unknown, unknown, unknown][] = [
        ['privacy_agreed', true, undefined, undefined],
        ['language_code', undefined, 'id_null', undefined],
        ['count', undefined, undefined, 0.5],
        ['zero', undefined, undefined, 0],
        ['empty', undefined, '', undefined],
        ['gone', undefined, undefined, undefined],
      ];
      const again = await fixture.reopen();
      await again.init();
      for (const store of [prefs, again]) {
        for (const [key, bool, text, number] of cases) {
          const read = [store.getBool(key), store.getString(key), store.getNumber(key)];
          expect(read, key).toEqual([bool, text, number]);
        }
      }
    });

    it('refuses a key under which a value would not come back, storing nothing', async () => {
      await prefs.init();
      await expect(prefs.setBool('__proto__', true)).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'invalid_value',
      });
      expect(prefs.keys()).toEqual([]);
      await prefs.setBool('privacy_agreed', true);
      const again = await fixture.reopen();
      await again.init();
      // The reopened store shows that the refused key did not reach storage along with the later
      // write either.
      expect(again.keys()).toEqual(['privacy_agreed']);
    });

    it('keeps what it holds when init runs again, and the later of two writes wins', async () => {
      await prefs.init();
      // The writes are started but not awaited, so the second `init` overlaps them; it must not
      // bring back older values from storage.
      const writes = [
        prefs.setString('language_code', 'en_null'),
        prefs.setString('language_code', 'zh_CN'),
        prefs.setBool('privacy_agreed', false),
        prefs.setBool('privacy_agreed', true),
      ];
      await prefs.init();
      await Promise.all(writes);
      const again = await fixture.reopen();
      // Overlapping `init` calls on one store must both resolve and leave the stored values
      // readable.
      await Promise.all([again.init(), again.init()]);
      for (const store of [prefs, again]) {
        expect([store.getString('language_code'), store.getBool('privacy_agreed')]).toEqual([
          'zh_CN',
          true,
        ]);
      }
    });
  });
}
