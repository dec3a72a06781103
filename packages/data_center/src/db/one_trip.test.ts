/*
 * Runs OneTrip against a test store with a scratch table `t` and checks the two ways a trip can
 * end. Either one commit settles each gathered promise with its own result, or one failure rejects
 * them all and leaves the table empty. Both tests issue every statement first and await the
 * promises only once `run` is called, because nothing settles before the batch is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createTestStore, type TestStore } from '../../test_support/data_store';
import { OneTrip } from './one_trip';

describe('OneTrip', () => {
  let store: TestStore;

  beforeEach(async () => {
    store = await createTestStore();
    const db = await store.db();
    await db.execute('CREATE TABLE t (n INTEGER)');
  });
  afterEach(async () => {
    await store.dispose();
  });

  it('sends what was gathered in one call and settles each statement with its own result', async () => {
    const trip = new OneTrip(await store.db());
    // Reset after the file is open and the table exists, so the count covers the trip alone.
    store.sqlite.calls = 0;
    const written = trip.execute('INSERT INTO t (n) VALUES (?), (?)', [1, 2]);
    const counted = trip.rawQuery('SELECT COUNT(*) AS c FROM t');
    const listed = trip.query('t', { orderBy: 'n DESC' });
    await trip.run();
    expect(store.sqlite.calls).toBe(1);
    await expect(written).resolves.toBeUndefined();
    await expect(counted).resolves.toEqual([{ c: 2 }]);
    await expect(listed).resolves.toEqual([{ n: 2 }, { n: 1 }]);
    await expect(trip.rawQuery('SELECT 1')).rejects.toThrow(/after its trip had left/);
  });

  it('fails every statement and writes nothing when one of them fails', async () => {
    const db = await store.db();
    const trip = new OneTrip(db);
    const statements = [
      trip.execute('INSERT INTO t (n) VALUES (1)'),
      trip.rawQuery('SELECT * FROM missing'),
    ];
    // Attaches handlers before `run` rejects the promises, so neither failure surfaces as an
    // unhandled rejection.
    const settled = Promise.allSettled(statements);
    await expect(trip.run()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect((await settled).map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
    await expect(trip.insert()).rejects.toThrow(/does not travel/);
  });
});
