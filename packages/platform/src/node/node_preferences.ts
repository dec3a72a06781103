import { PlatformError } from '../common/errors';
import { checkStoredKey } from '../common/key_value_box';
import { type PreferenceValue, type Preferences, preferenceOfType } from '../common/preferences';
import { StagedEntries } from '../common/staged_entries';
import { JsonStoreFile, stagedSnapshot } from './json_store_file';
import { NodeFiles } from './node_files';

function checkKey(key: unknown): string {
  if (typeof key !== 'string') throw new PlatformError('invalid_argument', 'A key must be a text');
  return key;
}

function checkValue(value: unknown, type: 'boolean' | 'number' | 'string'): PreferenceValue {
  // JSON has no NaN or Infinity; storing one would come back as null, that is as absent.
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new PlatformError(
      'invalid_value',
      `Expected a ${type === 'number' ? 'finite ' : ''}${type}`,
    );
  }
  return value as PreferenceValue;
}

/**
 * Preferences in one JSON file of the data root, rewritten atomically on every change. Entries of a
 * type the getters do not know are kept as they are, so an older or newer app's entries survive.
 */
export class NodePreferences implements Preferences {
  // A change the disk refuses is dropped again, so the getters never answer a value not stored.
  private _values = new StagedEntries<unknown>();
  private readonly _file: JsonStoreFile;
  private _loading: Promise<void> | null = null;
  private _loaded = false;

  /** `fileName` is relative to the data root. */
  constructor(root: string, fileName = 'preferences.json') {
    this._file = new JsonStoreFile(new NodeFiles(root), fileName, () =>
      stagedSnapshot(this._values, (values) => `${JSON.stringify(Object.fromEntries(values))}\n`),
    );
  }

  init(): Promise<void> {
    if (!this._loading) {
      this._loading = this._file.load().then(
        (stored) => {
          this._values = new StagedEntries(Object.entries(stored));
          this._loaded = true;
        },
        (error: unknown) => {
          // Nothing was taken in, so a later init may read the file again.
          this._loading = null;
          throw error;
        },
      );
    }
    return this._loading;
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

  /** Every stored key, so that the host can hand all values to the page at once. */
  keys(): string[] {
    this._requireLoaded();
    return [...this._values.keys()];
  }

  async setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, checkValue(value, 'boolean'));
  }

  async setString(key: string, value: string): Promise<void> {
    return this._write(key, checkValue(value, 'string'));
  }

  async setNumber(key: string, value: number): Promise<void> {
    return this._write(key, checkValue(value, 'number'));
  }

  async remove(key: string): Promise<void> {
    this._requireLoaded();
    this._values.stage(checkKey(key), undefined);
    return this._file.save();
  }

  private _read(key: string): unknown {
    this._requireLoaded();
    return this._values.get(key);
  }

  private _write(key: string, value: PreferenceValue): Promise<void> {
    this._requireLoaded();
    this._values.stage(checkStoredKey(key), value);
    return this._file.save();
  }

  // Before init the getters would answer defaults for values that are stored; fail loudly instead.
  private _requireLoaded(): void {
    if (!this._loaded) throw new PlatformError('not_initialized', 'Preferences used before init()');
  }
}
