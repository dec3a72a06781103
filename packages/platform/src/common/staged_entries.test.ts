/*
 * Follows changes from `stage` to their settling by `confirm` or `refuse`. Between them the tests
 * look at both sides of the store: what shows right after staging, and what `heldWith` would
 * write, which can differ while changes are pending.
 */
import { describe, expect, it } from 'vitest';

import { StagedEntries } from './staged_entries';

describe('StagedEntries', () => {
  it('shows a change at once and drops it again when it is refused', () => {
    const entries = new StagedEntries([['a', 1]]);
    const put = entries.stage('b', 2);
    const removal = entries.stage('a', undefined);
    expect([...entries.entries()]).toEqual([['b', 2]]);
    entries.refuse([put, removal]);
    expect([...entries.entries()]).toEqual([['a', 1]]);
    expect([...entries.heldWith(entries.pending())]).toEqual([['a', 1]]);
  });

  // With the first refused, the view is rebuilt from held 1 with pending 3 on top, giving 3; with
  // the second refused, 2 is already held and shows again.
  it.each<[string, ('ok' | 'refused')[], number | undefined]>([
    ['both stored', ['ok', 'ok'], 3],
    ['the first refused', ['refused', 'ok'], 3],
    ['the second refused', ['ok', 'refused'], 2],
    ['both refused', ['refused', 'refused'], 1],
  ])('settles two pending changes of one key: %s', (_name, outcomes, shown) => {
    const entries = new StagedEntries([['k', 1]]);
    const changes = [entries.stage('k', 2), entries.stage('k', 3)];
    outcomes.forEach((outcome, i) =>
      outcome === 'ok' ? entries.confirm([changes[i]!]) : entries.refuse([changes[i]!]),
    );
    expect(entries.get('k')).toBe(shown);
    expect(entries.pending()).toEqual([]);
  });

  it('holds the later change when the answers come back in the other order', () => {
    const entries = new StagedEntries([['k', 1]]);
    const [earlier, later] = [entries.stage('k', 2), entries.stage('k', 3)];
    // Confirming 3 also drops the pending 2, so the late confirmation of 2 finds nothing to apply
    // and cannot overwrite the 3.
    entries.confirm([later]);
    entries.confirm([earlier]);
    expect([entries.get('k'), [...entries.heldWith([])]]).toEqual([3, [['k', 3]]]);
  });

  it('keeps a later change pending while an earlier one is written', () => {
    const entries = new StagedEntries<number>();
    entries.stage('a', 1);
    const writing = entries.pending();
    const later = entries.stage('b', 2);
    expect([...entries.heldWith(writing)]).toEqual([['a', 1]]);
    // `writing` is a snapshot taken before `b` was staged, so refusing it leaves `b` pending.
    entries.refuse(writing);
    expect([entries.get('a'), entries.get('b')]).toEqual([undefined, 2]);
    entries.confirm([later]);
    expect([...entries.heldWith([])]).toEqual([['b', 2]]);
  });
});
