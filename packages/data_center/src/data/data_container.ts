/** Gives a record's key; for every container of the data center, the record's id. */
export type KeyOf<T> = (item: T) => number;

/**
 * A list of records with an index from key to record. Both are absent until something is put in
 * and again after `clear`. The container knows nothing of records: every operation that needs a
 * key is told how to get it.
 */
export class DataContainer<T> {
  private _items: T[] | null = null;
  private _index: Map<number, T> | null = null;
  /**
   * The records by parent, per parent key, built on the first lookup after a change: a home of
   * many groups asks for every group's devices, and a filter of the whole list each time made
   * that grow with the square of the devices.
   */
  private readonly _byParent = new Map<KeyOf<T>, Map<number, T[]>>();

  /** The live list, or a new empty list when there is none. */
  get items(): T[] {
    return this._items ?? [];
  }

  getById(id: number): T | undefined {
    return this._index?.get(id);
  }

  /**
   * A new list of the records whose parent key equals `parentId`, in list order. Pass the same
   * `parentKey` function each time: the index is kept per function.
   */
  getByParentId(parentId: number, parentKey: KeyOf<T>): T[] {
    let index = this._byParent.get(parentKey);
    if (!index) {
      index = new Map();
      for (const item of this._items ?? []) {
        const parent = parentKey(item);
        const siblings = index.get(parent);
        if (siblings) siblings.push(item);
        else index.set(parent, [item]);
      }
      this._byParent.set(parentKey, index);
    }
    return [...(index.get(parentId) ?? [])];
  }

  /** Replaces the content; the list given becomes the container's list, not a copy of it. */
  update(items: T[], key: KeyOf<T>): void {
    this._byParent.clear();
    this._items = items;
    this._index = new Map(items.map((item) => [key(item), item]));
  }

  add(item: T, key: KeyOf<T>): void {
    this._byParent.clear();
    this._ensure().push(item);
    this._index!.set(key(item), item);
  }

  addAll(items: readonly T[], key: KeyOf<T>): void {
    for (const item of items) this.add(item, key);
  }

  /** Replaces the record with the same key where it stands; never appends. */
  updateItem(item: T, key: KeyOf<T>): void {
    this._byParent.clear();
    if (!this._items || !this._index) return;
    const id = key(item);
    const position = this._items.findIndex((held) => key(held) === id);
    if (position < 0) return;
    this._items[position] = item;
    this._index.set(id, item);
  }

  /** Replaces each record with the same key where it stands, or appends it. */
  updateAll(items: readonly T[], key: KeyOf<T>): void {
    this._byParent.clear();
    const list = this._ensure();
    for (const item of items) {
      const id = key(item);
      const position = list.findIndex((held) => key(held) === id);
      if (position < 0) list.push(item);
      else list[position] = item;
      this._index!.set(id, item);
    }
  }

  /** Removes every record with that key. */
  remove(id: number, key: KeyOf<T>): void {
    this._byParent.clear();
    if (!this._items || !this._index) return;
    this._removeFrom(this._items, (item) => key(item) === id);
    this._index.delete(id);
  }

  /** Removes every record whose key is one of `ids`, in one pass over the list. */
  removeAll(ids: Iterable<number>, key: KeyOf<T>): void {
    this._byParent.clear();
    if (!this._items || !this._index) return;
    const gone = new Set(ids);
    if (gone.size === 0) return;
    this._removeFrom(this._items, (item) => gone.has(key(item)));
    for (const id of gone) this._index.delete(id);
  }

  removeWhere(predicate: (item: T) => boolean, key: KeyOf<T>): void {
    this._byParent.clear();
    if (!this._items || !this._index) return;
    for (const item of this._removeFrom(this._items, predicate)) this._index.delete(key(item));
  }

  clear(): void {
    this._byParent.clear();
    this._items = null;
    this._index = null;
  }

  private _ensure(): T[] {
    if (!this._items || !this._index) {
      this._items = [];
      this._index = new Map();
    }
    return this._items;
  }

  /** Removes the matches in place (the list object stays the one handed out) and returns them. */
  private _removeFrom(list: T[], predicate: (item: T) => boolean): T[] {
    const removed: T[] = [];
    let kept = 0;
    for (const item of list) {
      if (predicate(item)) removed.push(item);
      else list[kept++] = item;
    }
    list.length = kept;
    return removed;
  }
}
