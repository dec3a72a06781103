import { PlatformError } from './errors';
import type { Subscription } from './events';
import { ServiceKey } from './services';

/** A value that survives JSON: what a container keeps under a key. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * One named container of JSON values. Everything was loaded when it was opened, so `get` and `keys`
 * answer synchronously; `put` and `delete` change the loaded copy at once and resolve when the
 * change is written through. Values are copied in and out, so changing a value read from the
 * container never changes what is stored.
 */
export interface KeyValueContainer {
  readonly name: string;
  get(key: string): JsonValue | undefined;
  keys(): string[];
  put(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Told the key of each change that another writer of the same store made (the host's own
   * senders beside the page, say), once `get` shows it. This container's own writes are not told
   * back to it.
   */
  watch(listener: (key: string) => void): Subscription;
}

/** The name of the container that `open()` without a name gives. */
export const defaultContainerName = 'default';

/** A store of named containers; opening a container twice gives the same container. */
export interface KeyValueBox {
  open(name?: string): Promise<KeyValueContainer>;
}

/**
 * How deeply lists and maps may nest in a stored value. The bridge carries values to the page
 * nested a little deeper than this inside its frames, and no record of the app comes near it.
 */
export const maxStoredDepth = 64;

/** A key that a plain object would take as its prototype, so that it never comes back. */
const lostKey = '__proto__';

function refuse(message: string): PlatformError {
  return new PlatformError('invalid_value', message);
}

/** Refuses a key under which a value would not come back; answers it when it is fine. */
export function checkStoredKey(key: unknown): string {
  if (typeof key !== 'string') throw new PlatformError('invalid_argument', 'A key must be a text');
  if (key === lostKey) throw refuse(`The key "${lostKey}" cannot be stored`);
  return key;
}

/**
 * Refuses a value that would not read back exactly as it was put: one JSON cannot hold (a
 * function, a number that is not finite, an object of a class), one nested deeper than
 * `maxStoredDepth`, or a map with a key that a plain object drops.
 */
export function checkStorable(value: unknown, where = 'value', depth = 0): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refuse(`${where} is ${value}, which JSON cannot hold`);
    return;
  }
  if (typeof value !== 'object') throw refuse(`${where} is a ${typeof value}, not JSON`);
  if (depth >= maxStoredDepth) throw refuse(`${where} nests deeper than ${maxStoredDepth} levels`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkStorable(item, `${where}[${i}]`, depth + 1));
    return;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw refuse(`${where} is an object of a class, not a plain map`);
  }
  for (const key of Object.keys(value)) {
    if (key === lostKey) throw refuse(`${where} has the key "${lostKey}", which cannot be stored`);
    checkStorable((value as Record<string, unknown>)[key], `${where}.${key}`, depth + 1);
  }
}

/** A deep copy through JSON, refusing what could not come back as it was; shared by every container. */
export function copyJson(value: JsonValue): JsonValue {
  checkStorable(value);
  return JSON.parse(JSON.stringify(value)) as JsonValue;
}

class MemoryContainer implements KeyValueContainer {
  private readonly _values = new Map<string, JsonValue>();

  constructor(readonly name: string) {}

  get(key: string): JsonValue | undefined {
    const value = this._values.get(key);
    return value === undefined ? undefined : copyJson(value);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  async put(key: string, value: JsonValue): Promise<void> {
    this._values.set(checkStoredKey(key), copyJson(value));
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }

  /** Nobody else writes a container held in memory. */
  watch(_listener: (key: string) => void): Subscription {
    return { cancel: () => {} };
  }
}

/** Containers held in memory: for tests, and for a page that runs without a host. */
export class MemoryKeyValueBox implements KeyValueBox {
  private readonly _containers = new Map<string, MemoryContainer>();

  async open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    let container = this._containers.get(name);
    if (!container) {
      container = new MemoryContainer(name);
      this._containers.set(name, container);
    }
    return container;
  }
}

export const keyValueBoxKey = new ServiceKey<KeyValueBox>('KeyValueBox');
