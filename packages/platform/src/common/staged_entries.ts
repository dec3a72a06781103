/** One change to a store's entries: a new value, or `undefined` for a removal. */
export interface StagedChange<V> {
  readonly key: string;
  readonly value: V | undefined;
}

/**
 * A store's entries as held (written, or confirmed by the side that writes them), with the changes
 * still on their way on top, so that a read right after a write sees it. A change that is refused
 * is dropped again: nothing of a refused write stays behind in memory, and a later write carries
 * only its own change.
 */
export class StagedEntries<V> {
  private readonly _held = new Map<string, V>();
  private _pending: StagedChange<V>[] = [];
  private _view = new Map<string, V>();

  constructor(entries: Iterable<readonly [string, V]> = []) {
    for (const [key, value] of entries) this._held.set(key, value);
    this._view = new Map(this._held);
  }

  get(key: string): V | undefined {
    return this._view.get(key);
  }

  has(key: string): boolean {
    return this._view.has(key);
  }

  keys(): string[] {
    return [...this._view.keys()];
  }

  /** The entries as they show now: held, with every pending change applied. */
  entries(): IterableIterator<[string, V]> {
    return this._view.entries();
  }

  /** Notes a change; it shows at once, and lasts once it is confirmed. */
  stage(key: string, value: V | undefined): StagedChange<V> {
    const change = { key, value };
    this._pending.push(change);
    apply(this._view, change);
    return change;
  }

  /** The changes not yet confirmed or refused, in the order they were made. */
  pending(): readonly StagedChange<V>[] {
    return [...this._pending];
  }

  /** The held entries with `changes` applied: what a write of exactly those changes stores. */
  heldWith(changes: readonly StagedChange<V>[]): Map<string, V> {
    const result = new Map(this._held);
    for (const change of changes) apply(result, change);
    return result;
  }

  /**
   * The changes are held now. A change made earlier to the same key and still pending is over
   * with too: the later one replaced it, whatever becomes of the earlier one's own answer.
   */
  confirm(changes: readonly StagedChange<V>[]): void {
    for (const change of changes) {
      const at = this._pending.indexOf(change);
      if (at < 0) continue;
      this._pending = this._pending.filter((c, i) => i > at || c.key !== change.key);
      apply(this._held, change);
    }
  }

  /**
   * A value another writer stored: it is held from now on, under whatever is still pending (the
   * caller applies it only when nothing of its own is pending for the key).
   */
  hold(key: string, value: V | undefined): void {
    apply(this._held, { key, value });
    this._view = this.heldWith(this._pending);
  }

  /** The changes never happened: what shows is the held entries with the other pending ones. */
  refuse(changes: readonly StagedChange<V>[]): void {
    const refused = new Set(changes);
    this._pending = this._pending.filter((change) => !refused.has(change));
    this._view = this.heldWith(this._pending);
  }
}

function apply<V>(entries: Map<string, V>, change: StagedChange<V>): void {
  if (change.value === undefined) entries.delete(change.key);
  else entries.set(change.key, change.value);
}
