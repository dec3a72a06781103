/*
 * Pins down the contract of the container: which list object it holds, where replaced records
 * land, and that lookups by key and by parent agree with the list after a change. Each test builds
 * its own container and passes the key function with each change, since the container stores none.
 * Expectations use `toBe` where the identity of the list or record matters and `toEqual` where
 * only the content does.
 */
import { describe, expect, it } from 'vitest';

import { DataContainer } from './data_container';

interface Item {
  readonly id: number;
  readonly parent: number;
  readonly tag: string;
}

const key = (item: Item) => item.id;
/**
 * Equal ids give equal tags by default, so a replacement passes its own tag to be told apart from
 * the record it replaces.
 */
const item = (id: number, parent: number, tag = `v${id}`): Item => ({ id, parent, tag });

describe('DataContainer', () => {
  it('is empty until filled and after clear, handing out new empty lists meanwhile', () => {
    const container = new DataContainer<Item>();
    const first = container.items;
    // The pushed record is lost: without a list of its own, the container answers each read of
    // `items` with a fresh array.
    first.push(item(1, 0));
    expect(container.items).toEqual([]);
    expect(container.getById(1)).toBeUndefined();
    // Nothing to update or remove in an empty container; updateItem must not create one.
    container.updateItem(item(1, 0), key);
    container.remove(1, key);
    container.removeWhere(() => true, key);
    expect(container.items).toEqual([]);

    container.add(item(1, 0), key);
    expect(container.getById(1)).toEqual(item(1, 0));
    container.clear();
    expect(container.items).toEqual([]);
    expect(container.getById(1)).toBeUndefined();
  });

  it('takes the given list itself on update and indexes it', () => {
    const container = new DataContainer<Item>();
    const list = [item(1, 10), item(2, 20), item(3, 10)];
    container.update(list, key);
    expect(container.items).toBe(list);
    expect(container.getById(2)).toBe(list[1]);
    expect(container.getByParentId(10, (i) => i.parent)).toEqual([item(1, 10), item(3, 10)]);
    // A parent lookup hands out a copy, so changing the result cannot disturb the container's
    // list.
    expect(container.getByParentId(10, (i) => i.parent)).not.toBe(list);
    expect(container.getByParentId(99, (i) => i.parent)).toEqual([]);
  });

  it('replaces in place with updateItem and never appends with it', () => {
    const container = new DataContainer<Item>();
    container.addAll([item(1, 0), item(2, 0), item(3, 0)], key);
    container.updateItem(item(2, 0, 'new'), key);
    // Key 9 is not held, so neither the list nor the index may gain it; an index entry alone would
    // make `getById` find a record that `items` lacks.
    container.updateItem(item(9, 0), key);
    expect(container.items.map((i) => i.tag)).toEqual(['v1', 'new', 'v3']);
    expect(container.getById(2)?.tag).toBe('new');
    expect(container.getById(9)).toBeUndefined();
  });

  it('replaces held records where they stand with updateAll and appends the others', () => {
    const container = new DataContainer<Item>();
    container.updateAll([item(1, 0)], key);
    // Record 2 is appended after 1, then 1 is replaced at position 0, then 3 is appended: the
    // order becomes 1, 2, 3, not the order given.
    container.updateAll([item(2, 0), item(1, 0, 'again'), item(3, 0)], key);
    expect(container.items.map((i) => i.tag)).toEqual(['again', 'v2', 'v3']);
    expect(container.getById(1)?.tag).toBe('again');
  });

  it('removes by key and by predicate from the live list and from the index', () => {
    const container = new DataContainer<Item>();
    const list = [item(1, 10), item(2, 20), item(3, 10), item(4, 30)];
    container.update(list, key);
    container.remove(2, key);
    container.remove(42, key);
    // Checks the caller's own array, which shrinks because removal compacts it in place.
    expect(list.map(key)).toEqual([1, 3, 4]);
    container.removeWhere((i) => i.parent === 10, key);
    expect(container.items).toBe(list);
    expect(list.map(key)).toEqual([4]);
    for (const id of [1, 2, 3]) expect(container.getById(id)).toBeUndefined();
    expect(container.getById(4)).toEqual(item(4, 30));

    container.update([item(1, 10), item(2, 20), item(3, 10), item(5, 10)], key);
    container.removeAll([3, 1, 99], key);
    expect(container.items.map(key)).toEqual([2, 5]);
    expect([1, 3].map((id) => container.getById(id))).toEqual([undefined, undefined]);
  });

  it('finds records by parent as they are after every kind of change', () => {
    const container = new DataContainer<Item>();
    // One function for all lookups: the parent index is kept per function, so a new arrow each
    // time would build a new index and hide a stale one.
    const parent = (i: Item) => i.parent;
    const ids = (p: number) => container.getByParentId(p, parent).map(key);
    container.update([item(1, 10), item(2, 20)], key);
    expect(ids(10)).toEqual([1]);
    // Each row holds a name, a change, and the ids then expected under parents 10 and 20. The rows
    // build on each other, so their order matters: `updateItem` moves record 1 to parent 20, where
    // it comes before 2 and 4 because it keeps its place in the list.
    const changes: [string, () => void, number[], number[]][] = [
      ['add', () => container.add(item(3, 10), key), [1, 3], [2]],
      ['addAll', () => container.addAll([item(4, 20), item(5, 10)], key), [1, 3, 5], [2, 4]],
      ['updateItem', () => container.updateItem(item(1, 20), key), [3, 5], [1, 2, 4]],
      [
        'updateAll',
        () => container.updateAll([item(2, 10), item(6, 10)], key),
        [2, 3, 5, 6],
        [1, 4],
      ],
      ['remove', () => container.remove(3, key), [2, 5, 6], [1, 4]],
      ['removeAll', () => container.removeAll([5, 4], key), [2, 6], [1]],
      ['removeWhere', () => container.removeWhere((i) => i.id === 6, key), [2], [1]],
      ['update', () => container.update([item(7, 20)], key), [], [7]],
      ['clear', () => container.clear(), [], []],
    ];
    for (const [name, change, ten, twenty] of changes) {
      change();
      // These lookups also rebuild the parent index, so the next change has a filled one to
      // invalidate.
      expect([ids(10), ids(20)], name).toEqual([ten, twenty]);
    }
  });
});
