import { reportUncaught } from './report_error';

/** The hooks a registered object may have; each is optional. */
export interface Lifecycle {
  /** Right after the object is created in the registry (put, or the first find of a lazy one). */
  onInit?(): void;
  /** On a later turn, once the screen that created the object has been shown. */
  onReady?(): void;
  /** When the object leaves the registry: deleted, or its route removed. */
  onClose?(): void;
}

/** Base of the screens' logic objects: all hooks present and empty. No React here. */
export abstract class Logic implements Lifecycle {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

// Any class, including abstract ones and ones with private constructors: it is only a key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;

/** A group of registered objects that leave together, in the order they were created. */
export class RegistryScope {
  private static _next = 1;
  readonly id = RegistryScope._next++;
  private _closed = false;

  constructor(readonly name: string) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** @internal */
  markClosed(): void {
    this._closed = true;
  }
}

export interface RegisterOptions {
  tag?: string;
  /**
   * The scope that owns the object. Left out, it is the scope being built (a route's binding and
   * page), or none, which keeps the object until it is deleted.
   */
  scope?: RegistryScope | null;
}

interface Entry {
  readonly type: ClassKey<unknown>;
  readonly tag: string;
  readonly scope: RegistryScope | null;
  factory: (() => unknown) | null;
  instance: unknown;
  created: number;
  closed: boolean;
}

/**
 * The process-wide registry of logic objects by class and optional tag. The first registration of
 * a class and tag wins: later `put`s give back the object already there and drop theirs, later
 * `lazyPut`s are ignored.
 */
export class Registry {
  private static _instance: Registry | null = null;

  static get instance(): Registry {
    return (Registry._instance ??= new Registry());
  }

  /** Test hook: forgets every object without closing any. */
  static resetForTests(): void {
    Registry._instance = null;
  }

  private readonly _entries = new Map<ClassKey<unknown>, Map<string, Entry>>();
  private readonly _building: RegistryScope[] = [];
  private _created = 0;

  private constructor() {}

  /** Registers `instance` under its own class, or gives back the one registered first. */
  put<T extends object>(instance: T, options: RegisterOptions = {}): T {
    const type = instance.constructor as ClassKey<T>;
    const existing = this._entry(type, options.tag);
    if (existing) return this._resolve(existing) as T;
    const entry = this._add(type, options, null);
    entry.instance = instance;
    this._initialise(entry);
    return instance;
  }

  /** Registers a factory that makes the object at its first `find`. */
  lazyPut<T>(type: ClassKey<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this._entry(type, options.tag)) return;
    this._add(type, options, factory);
  }

  find<T>(type: ClassKey<T>, tag?: string): T {
    const entry = this._entry(type, tag);
    if (!entry) {
      const name = tag === undefined ? type.name : `${type.name}(tag: ${tag})`;
      throw new Error(`${name} is not registered; put or lazyPut it first`);
    }
    return this._resolve(entry) as T;
  }

  isRegistered<T>(type: ClassKey<T>, tag?: string): boolean {
    return this._entry(type, tag) !== undefined;
  }

  /** Removes the object (closing it when it was made); false when nothing was registered. */
  delete<T>(type: ClassKey<T>, tag?: string): boolean {
    const entry = this._entry(type, tag);
    if (!entry) return false;
    this._remove(entry);
    this._close(entry);
    return true;
  }

  /** Runs `fn` with `scope` as the owner of everything registered meanwhile. */
  runInScope<R>(scope: RegistryScope, fn: () => R): R {
    this._building.push(scope);
    try {
      return fn();
    } finally {
      this._building.pop();
    }
  }

  /** Removes every object of the scope, closing the made ones in the order they were made. */
  closeScope(scope: RegistryScope): void {
    if (scope.isClosed) return;
    scope.markClosed();
    const owned: Entry[] = [];
    for (const byTag of this._entries.values()) {
      for (const entry of byTag.values()) if (entry.scope === scope) owned.push(entry);
    }
    for (const entry of owned) this._remove(entry);
    owned.sort((a, b) => a.created - b.created);
    for (const entry of owned) this._close(entry);
  }

  private _entry(type: ClassKey<unknown>, tag = ''): Entry | undefined {
    return this._entries.get(type)?.get(tag);
  }

  private _add(
    type: ClassKey<unknown>,
    options: RegisterOptions,
    factory: (() => unknown) | null,
  ): Entry {
    const scope = options.scope !== undefined ? options.scope : (this._building.at(-1) ?? null);
    if (scope?.isClosed) throw new Error(`Scope ${scope.name} is closed`);
    const entry: Entry = {
      type,
      tag: options.tag ?? '',
      scope,
      factory,
      instance: undefined,
      created: 0,
      closed: false,
    };
    let byTag = this._entries.get(type);
    if (!byTag) this._entries.set(type, (byTag = new Map()));
    byTag.set(entry.tag, entry);
    return entry;
  }

  private _resolve(entry: Entry): unknown {
    if (entry.factory) {
      const factory = entry.factory;
      entry.factory = null;
      try {
        entry.instance = factory();
      } catch (error) {
        this._remove(entry);
        throw error;
      }
      this._initialise(entry);
    }
    return entry.instance;
  }

  private _initialise(entry: Entry): void {
    entry.created = ++this._created;
    const object = entry.instance as Lifecycle;
    try {
      object.onInit?.();
    } catch (error) {
      // A half-made object must not be found later as if it were fine.
      this._remove(entry);
      throw error;
    }
    setTimeout(() => {
      if (entry.closed) return;
      try {
        object.onReady?.();
      } catch (error) {
        reportUncaught(error);
      }
    }, 0);
  }

  private _remove(entry: Entry): void {
    const byTag = this._entries.get(entry.type);
    if (byTag?.get(entry.tag) !== entry) return;
    byTag.delete(entry.tag);
    if (byTag.size === 0) this._entries.delete(entry.type);
  }

  private _close(entry: Entry): void {
    if (entry.closed || entry.created === 0) return;
    entry.closed = true;
    try {
      (entry.instance as Lifecycle).onClose?.();
    } catch (error) {
      // The others of the scope still get closed.
      reportUncaught(error);
    }
  }
}
