/*
 * Implements the platform's service interfaces with what a browser page offers. Preferences and
 * key-value containers each keep a map in memory, read from it, and write changes through to
 * `Storage` as JSON under their own key prefix. Preferences must be loaded with `init` before use,
 * while a container loads itself when it is first opened. The remaining classes turn exit,
 * status-bar style and crash reports into page and console actions.
 */
import {
  type AppControl,
  type CrashReport,
  type CrashReporter,
  type JsonValue,
  type KeyValueBox,
  type KeyValueContainer,
  PlatformError,
  type PreferenceValue,
  type Preferences,
  type StatusBarStyle,
  defaultContainerName,
} from '@moravel/platform';

// Stand-ins that keep the app's stores in the browser's own storage, so the built page runs on
// its own. The platform host's bridge replaces them with the phone-side stores.

const prefsPrefix = 'moravel.prefs.';
/**
 * A container takes one storage entry, whereas preferences take one entry per key. The differing
 * prefixes keep a container and a preference of the same name apart.
 */
const boxPrefix = 'moravel.box.';

/**
 * An absent key and unparsable text both give undefined, so one damaged entry does not stop
 * loading. Stored `null` does come back as null, which callers have to allow for.
 */
function readJson(storage: Storage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.warn(`Ignoring unreadable stored value ${key}`);
    return undefined;
  }
}

export class LocalStoragePreferences implements Preferences {
  private readonly _values = new Map<string, PreferenceValue>();
  private _loaded = false;

  constructor(private readonly _storage: Storage = localStorage) {}

  /**
   * Rebuilds the map from storage, so calling it again picks up values written elsewhere.
   * `_loaded` is set last, after the scan has succeeded.
   */
  async init(): Promise<void> {
    this._values.clear();
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      // `key(i)` may return null, and the storage can hold entries of other owners; both are
      // skipped.
      if (!key?.startsWith(prefsPrefix)) continue;
      const value = readJson(this._storage, key);
      if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
        // The prefix is cut off, so `moravel.prefs.theme` is held as `theme`, the name the getters
        // are asked for.
        this._values.set(key.slice(prefsPrefix.length), value);
      }
    }
    this._loaded = true;
  }

  getBool(key: string): boolean | undefined {
    const value = this._get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this._get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this._values.delete(key);
    this._storage.removeItem(prefsPrefix + key);
  }

  private _get(key: string): PreferenceValue | undefined {
    this._check();
    return this._values.get(key);
  }

  /**
   * Being async, this turns a failed check or a throwing `setItem`, such as one over quota, into a
   * rejected promise. The getters throw directly instead.
   */
  private async _set(key: string, value: PreferenceValue): Promise<void> {
    this._check();
    this._values.set(key, value);
    this._storage.setItem(prefsPrefix + key, JSON.stringify(value));
  }

  private _check(): void {
    if (!this._loaded) throw new PlatformError('not_initialized', 'Preferences used before init()');
  }
}

class LocalStorageContainer implements KeyValueContainer {
  private readonly _values: Map<string, JsonValue>;

  constructor(
    readonly name: string,
    private readonly _storage: Storage,
  ) {
    const stored = readJson(_storage, boxPrefix + name);
    // Anything but a plain JSON object, including null and arrays, starts the container empty. The
    // stored text stays as it is until the next `put` or `delete` overwrites it.
    const entries =
      stored !== null && typeof stored === 'object' && !Array.isArray(stored)
        ? Object.entries(stored as Record<string, JsonValue>)
        : [];
    this._values = new Map(entries);
  }

  get(key: string): JsonValue | undefined {
    const value = this._values.get(key);
    // The JSON round trip hands out a deep copy, so a caller changing the result does not alter
    // the container. Undefined is returned first because it has no JSON text to parse.
    return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as JsonValue);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  async put(key: string, value: JsonValue): Promise<void> {
    // Copied on the way in as well: later changes to the caller's object must not slip into the
    // map and be saved by an unrelated write.
    this._values.set(key, JSON.parse(JSON.stringify(value)) as JsonValue);
    this._write();
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
    this._write();
  }

  /**
   * Rewrites the whole container on each change, so the cost grows with its size and not with that
   * of the changed value.
   */
  private _write(): void {
    this._storage.setItem(boxPrefix + this.name, JSON.stringify(Object.fromEntries(this._values)));
  }
}

export class LocalStorageKeyValueBox implements KeyValueBox {
  private readonly _open = new Map<string, LocalStorageContainer>();

  constructor(private readonly _storage: Storage = localStorage) {}

  async open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    // One name must give one container object. Two would hold separate maps, and a write by one
    // would erase what the other had saved.
    let container = this._open.get(name);
    if (!container) {
      container = new LocalStorageContainer(name, this._storage);
      this._open.set(name, container);
    }
    return container;
  }
}

/** A browser tab cannot close itself unless it opened itself; the app then clears the page. */
export class BrowserAppControl implements AppControl {
  constructor(private readonly _onExit: () => void) {}

  async exit(): Promise<void> {
    this._onExit();
    window.close();
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    // Dark icons belong on a light background, so the scheme is the opposite of the icon
    // brightness.
    document.documentElement.style.colorScheme = style.iconBrightness === 'dark' ? 'light' : 'dark';
  }
}

/** Until the crash-report service is configured, reports go to the console. */
export class ConsoleCrashReporter implements CrashReporter {
  async report(report: CrashReport): Promise<void> {
    console.error(`Crash report: ${report.type}: ${report.message}\n${report.stack}`);
  }
}
