import { PlatformError } from './errors';
import { checkStoredKey } from './key_value_box';
import { ServiceKey } from './services';

/** A value the preferences store keeps under a key. */
export type PreferenceValue = boolean | number | string;

/**
 * The phone's key-value preferences. `init` loads every stored value once; after that the getters
 * answer synchronously from what was loaded. A setter changes what the getters return at once and
 * resolves when the value is stored, so a failed write still rejects. A key that holds a value of
 * another type reads as absent, so a damaged entry falls back to the caller's default.
 */
export interface Preferences {
  init(): Promise<void>;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  /** Every key that holds a value. */
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The stored value when it has the asked-for type; a value of another type reads as absent. */
export function preferenceOfType<T extends 'boolean' | 'number' | 'string'>(
  value: unknown,
  type: T,
): (T extends 'boolean' ? boolean : T extends 'number' ? number : string) | undefined {
  return typeof value === type ? (value as never) : undefined;
}

/** Preferences held in memory: for tests, and for a page that runs without a host. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, PreferenceValue>();
  private _loaded = false;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async init(): Promise<void> {
    this._loaded = true;
  }

  getBool(key: string): boolean | undefined {
    return preferenceOfType(this._read(key), 'boolean');
  }

  getString(key: string): string | undefined {
    return preferenceOfType(this._read(key), 'string');
  }

  getNumber(key: string): number | undefined {
    return preferenceOfType(this._read(key), 'number');
  }

  keys(): string[] {
    this._requireLoaded();
    return [...this._values.keys()];
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async setNumber(key: string, value: number): Promise<void> {
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._requireLoaded();
    this._values.delete(key);
  }

  /** Everything stored, for a test to inspect. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values);
  }

  private _read(key: string): PreferenceValue | undefined {
    this._requireLoaded();
    return this._values.get(key);
  }

  private _write(key: string, value: PreferenceValue): void {
    this._requireLoaded();
    this._values.set(checkStoredKey(key), value);
  }

  // Reading before init would silently give defaults on the real store, so it fails loudly here too.
  private _requireLoaded(): void {
    if (!this._loaded) throw new PlatformError('not_initialized', 'Preferences used before init()');
  }
}

export const preferencesKey = new ServiceKey<Preferences>('Preferences');
