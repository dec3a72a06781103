/** A handle on a listener; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: any number of listeners, each event delivered synchronously to the
 * listeners present when it is emitted. A listener that throws does not keep the event from the
 * others; its error is handed to `onListenerError` (by default re-thrown asynchronously so that it
 * reaches the global error handler instead of vanishing).
 */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(
    private readonly _onListenerError: (error: unknown) => void = (error) => {
      queueMicrotask(() => {
        throw error;
      });
    },
  ) {}

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    // Wrap so that the same function can be subscribed twice and cancelled independently.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }
}
