import { PlatformError } from './errors';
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
}

/** The name of the container that `open()` without a name gives. */
export const defaultContainerName = 'default';

/** A store of named containers; opening a container twice gives the same container. */
export interface KeyValueBox {
  open(name?: string): Promise<KeyValueContainer>;
}

/** A deep copy through JSON, refusing what JSON cannot hold; shared by every container. */
export function copyJson(value: JsonValue): JsonValue {
  const text = JSON.stringify(value);
  if (text === undefined) throw new PlatformError('invalid_value', 'Value is not JSON');
  return JSON.parse(text) as JsonValue;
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
    this._values.set(key, copyJson(value));
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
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
