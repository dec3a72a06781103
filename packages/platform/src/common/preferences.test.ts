/*
 * Checks the in-memory preferences: reads are refused until init has run, a type mismatch reads as
 * undefined, and writes show at once. Each test builds its own store.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from './preferences';

describe('MemoryPreferences', () => {
  it('refuses to be read before init, then answers from what it holds', async () => {
    const prefs = new MemoryPreferences({ privacy_agreed: true });
    expect(() => prefs.getBool('privacy_agreed')).toThrow(/before init/);
    await prefs.init();
    expect(prefs.getBool('privacy_agreed')).toBe(true);
  });

  it('reads a value of another type as absent', async () => {
    const prefs = new MemoryPreferences({ flag: 'yes', name: 3 });
    await prefs.init();
    expect([prefs.getBool('flag'), prefs.getString('name'), prefs.getNumber('flag')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows a write to the getters before it resolves, and removes keys', async () => {
    const prefs = new MemoryPreferences();
    await prefs.init();
    // Not awaited yet: the async setter runs its body synchronously, so the map already holds the
    // value when the getter reads it.
    const written = prefs.setString('language_code', 'en_null');
    expect(prefs.getString('language_code')).toBe('en_null');
    await written;
    await prefs.remove('language_code');
    expect(prefs.getString('language_code')).toBeUndefined();
    expect(prefs.snapshot()).toEqual({});
  });
});
