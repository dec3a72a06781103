import type { Subscription } from '@moravel/platform';

/** Something that can be stopped; stopping twice is harmless. */
export interface Disposable {
  dispose(): void;
}

/**
 * An observable value. Assigning notifies the listeners synchronously, inside the assignment, when
 * the new value differs from the held one (`Object.is`). The first assignment after creation
 * notifies even when it is equal, so a screen that sets its initial state explicitly always gets
 * one notification. Lists and records are replaced, never changed in place: a mutated array is
 * the same object and would not notify.
 */
export class Rx<T> {
  private _value: T;
  private _assigned = false;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    const first = !this._assigned;
    this._assigned = true;
    if (!first && Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** Notifies the listeners without changing the value, for the rare in-place change. */
  refresh(): void {
    this._notify();
  }

  listen(listener: (value: T) => void): Subscription {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  private _notify(): void {
    const value = this._value;
    let failure: { error: unknown } | null = null;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // One broken listener must not keep the change from the others; the first error still
        // reaches the assigning code, as it would have without the other listeners.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** Runs `fn` with every new value of `rx` until the returned worker is disposed. */
export function ever<T>(rx: Rx<T>, fn: (value: T) => void): Disposable {
  let subscription: Subscription | null = rx.listen(fn);
  return {
    dispose() {
      subscription?.cancel();
      subscription = null;
    },
  };
}
