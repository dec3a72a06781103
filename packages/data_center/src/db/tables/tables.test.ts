/*
 * Exercises the table classes on a new store for each test, checking what an operation writes,
 * what it returns and in which order. Each test takes its connection from DBManager and calls the
 * shared table instances with it, or with a transaction opened on it. Two observers supplement the
 * row checks: `silent` proves that a call sends nothing, and the store's statement log shows what
 * was sent. Many rows name owners that were never inserted, such as group 999 or device 7, so the
 * tests depend on the store accepting them.
 */
import type { Database, Transaction } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestStore, type TestStore } from '../../../test_support/data_store';
import { DeviceModel } from '../../models/device_model';
import { DeviceStateCode, DeviceStateModel } from '../../models/device_state_model';
import { GroupModel } from '../../models/group_model';
import { MasterModel } from '../../models/master_model';
import { SceneModel } from '../../models/scene_model';
import { DBManager } from '../db_manager';
import { DeviceStatesTable } from './device_states_table';
import { DeviceTable } from './device_table';
import { GroupTable } from './group_table';
import { LinkageTable } from './linkage_table';
import { MasterTable } from './master_table';
import { SceneTable } from './scene_table';
import { TimerTable } from './timer_table';

/** An executor that fails the test if any statement reaches it. */
const silent = new Proxy(
  {},
  {
    // Throws as soon as a member is read, before any call, so a function given `silent` passes
    // only if it returns without touching its executor.
    get: (_target, member) => {
      throw new Error(`statement sent: ${String(member)}`);
    },
  },
) as Transaction;

/**
 * The address follows the length of the name, so "one" and "two" both get 0x10000003; the devices
 * table has no unique rule on it. `extra` is assigned last and overrides the defaults.
 */
function device(groupId: number, name: string, extra: Partial<DeviceModel> = {}): DeviceModel {
  const created = DeviceModel.create({
    ability: 3,
    address: 0x10000000 + name.length,
    categoryId: 1,
    groupId,
    name,
    productId: 1,
    version: 1,
  });
  return Object.assign(created, extra);
}

describe('tables', () => {
  let store: TestStore;
  let db: Database;

  beforeEach(async () => {
    store = await createTestStore();
    // Opened after the store is made, because the manager settles on its platform when the
    // connection is first requested.
    db = await DBManager.instance.database;
  });
  afterEach(async () => {
    // Done for every test, so a clock faked by one that fails midway does not reach the next, and
    // the store is disposed of in real time.
    vi.useRealTimers();
    await store.dispose();
  });

  async function count(table: string): Promise<number> {
    // The table name is spliced into the text because a placeholder can stand for a value but not
    // for an identifier.
    const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
    return row?.['n'] as number;
  }

  // Sets the creation time explicitly, so tests on ordering do not depend on the clock. The group
  // returned is the copy with its id; no master row is needed.
  async function addGroup(name: string, masterId = 1, createTime = 0): Promise<GroupModel> {
    const group = Object.assign(GroupModel.create(name, 1, masterId), { createTime });
    const [stored] = await GroupTable.instance.insertBatch(db, [group]);
    return stored!;
  }

  describe('batch inserts of groups and devices', () => {
    it('return stored records first, then the new ones with their ids, leaving inputs alone', async () => {
      const group = await addGroup('A');
      const stored = (await DeviceTable.instance.insertBatch(db, [device(group.id, 'one')]))[0]!;
      const fresh = [device(group.id, 'two'), device(group.id, 'three')];
      // The stored device is passed between the two new ones, so finding it first in the result
      // shows that the list is regrouped and not just echoed.
      const result = await DeviceTable.instance.insertBatch(db, [fresh[0]!, stored, fresh[1]!]);
      expect(result.map((d) => [d.id, d.name])).toEqual([
        [stored.id, 'one'],
        [stored.id + 1, 'two'],
        [stored.id + 2, 'three'],
      ]);
      // Identity, not equality: a stored record comes back as the very object passed in.
      expect(result[0]).toBe(stored);
      expect(fresh.map((d) => d.id)).toEqual([-1, -1]);
      expect(await count('devices')).toBe(3);

      // The count of 0 is set by `insertBatch` itself, since no query counts devices on this path.
      const groups = await GroupTable.instance.insertBatch(db, [GroupModel.create('B', 2, 1)]);
      expect(groups.map((g) => [g.name, g.deviceCount])).toEqual([['B', 0]]);
    });

    it('write nothing when every record is stored already', async () => {
      const group = await addGroup('A');
      await expect(GroupTable.instance.insertBatch(silent, [group])).resolves.toEqual([group]);
      // An empty list takes the same early return as a list with nothing new.
      await expect(DeviceTable.instance.insertBatch(silent, [])).resolves.toEqual([]);
    });

    it('write all or none', async () => {
      const group = await addGroup('A');
      // The trigger lets "good" in and aborts on "bad", the second insert of the batch. A count of
      // 0 afterwards shows that the first insert was rolled back with it.
      await db.execute(`CREATE TRIGGER refuse BEFORE INSERT ON devices WHEN NEW.name = 'bad'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      const batch = [device(group.id, 'good'), device(group.id, 'bad')];
      await expect(DeviceTable.instance.insertBatch(db, batch)).rejects.toThrow('refused');
      expect(await count('devices')).toBe(0);
    });
  });

  describe('groups and devices', () => {
    it('count devices per group, keep empty groups and skip unknown ids', async () => {
      // A is inserted first but created later (20 against 10), so listing B first proves the order
      // comes from the creation time and not from the id.
      const a = await addGroup('A', 1, 20);
      const b = await addGroup('B', 1, 10);
      // The oldest group of all; it would head the list if the master were not filtered.
      await addGroup('other master', 2, 5);
      // B stays empty. The left join still yields one row for it, with a null device id, and
      // COUNT(d.id) skips nulls, which gives 0 where COUNT(*) would give 1.
      await DeviceTable.instance.insertBatch(db, [device(a.id, 'x'), device(a.id, 'y')]);
      const listed = await GroupTable.instance.getByMasterId(db, 1);
      expect(listed.map((g) => [g.name, g.deviceCount])).toEqual([
        ['B', 0],
        ['A', 2],
      ]);
      const counted = await GroupTable.instance.updateDeviceCount(db, [b.id, 999, a.id]);
      // The query has no ORDER BY, so the pairs are sorted before they are compared. Id 999
      // matches no group and leaves no entry.
      expect(counted.map((g) => [g.id, g.deviceCount]).sort()).toEqual([
        [a.id, 2],
        [b.id, 0],
      ]);
      await expect(GroupTable.instance.updateDeviceCount(silent, [])).resolves.toEqual([]);
    });

    it('list a master’s devices by sorting number, then age, without devices of lost groups', async () => {
      const a = await addGroup('A');
      const b = await addGroup('B');
      // "sorted" is the newest device, but its sorting number of -1 puts it first. The others tie
      // at 0 and fall back to creation time, 10 before 30. "orphan" would come ahead of "early" by
      // age, but the join drops it because group 999 does not exist.
      await DeviceTable.instance.insertBatch(db, [
        device(a.id, 'late', { createTime: 30 }),
        device(b.id, 'early', { createTime: 10 }),
        device(a.id, 'sorted', { createTime: 50, sortingNumber: -1 }),
        device(999, 'orphan', { createTime: 1 }),
      ]);
      const listed = await DeviceTable.instance.getByMasterId(db, 1);
      expect(listed.map((d) => d.name)).toEqual(['sorted', 'early', 'late']);
    });

    it('update every column by id, and delete by ids in one statement', async () => {
      const a = await addGroup('A');
      const [one, two] = await DeviceTable.instance.insertBatch(db, [
        device(a.id, 'one'),
        device(a.id, 'two'),
      ]);
      one!.name = 'renamed';
      one!.sortingNumber = 4;
      // Has an id that no row has, so its update matches nothing and answers 0; the row check
      // below shows that it was not inserted either.
      const ghost = Object.assign(device(a.id, 'ghost'), { id: 999 }) as DeviceModel;
      expect(await DeviceTable.instance.updateBatch(db, [one!, ghost])).toEqual([1, 0]);
      a.name = 'Tank';
      expect(await GroupTable.instance.updateBatch(db, [a])).toEqual([1]);
      expect(await db.rawQuery('SELECT name, sorting_number FROM devices ORDER BY id')).toEqual([
        { name: 'renamed', sorting_number: 4 },
        { name: 'two', sorting_number: 0 },
      ]);
      expect(await db.rawQuery('SELECT name FROM groups')).toEqual([{ name: 'Tank' }]);

      // Emptied in place so that the log holds only the delete that follows.
      store.sqlite.log.length = 0;
      // 12345 matches no row but still takes a placeholder, hence three marks in the logged
      // statement.
      await DeviceTable.instance.deleteDevicesByIds(db, [one!.id, two!.id, 12345]);
      expect(store.sqlite.log).toEqual(['DELETE FROM devices WHERE id IN (?,?,?)']);
      expect(await count('devices')).toBe(0);
      await DeviceTable.instance.deleteDevicesByIds(silent, []);
    });

    it('delete a master’s devices through its groups, leaving other masters alone', async () => {
      const mine = await addGroup('mine', 1);
      const theirs = await addGroup('theirs', 2);
      await DeviceTable.instance.insertBatch(db, [device(mine.id, 'a'), device(theirs.id, 'b')]);
      // In the reverse order the subselect would find no groups of master 1, and device "a" would
      // be left behind.
      await db.transaction(async (txn) => {
        await DeviceTable.instance.deleteByMasterId(txn, 1);
        await GroupTable.instance.deleteByMasterId(txn, 1);
      });
      expect(await db.rawQuery('SELECT name FROM devices')).toEqual([{ name: 'b' }]);
      expect(await db.rawQuery('SELECT name FROM groups')).toEqual([{ name: 'theirs' }]);
    });
  });

  describe('device states', () => {
    // Each call commits its own transaction, so the next one looks up rows that are already
    // stored.
    const upsert = (state: DeviceStateModel) =>
      db.transaction((txn) => DeviceStatesTable.instance.insertOrUpdate(txn, state));
    // Builds a new, unsaved record on each call; owners that are not given stay null.
    const power = (value: string, owners: Partial<DeviceStateModel> = {}) =>
      Object.assign(DeviceStateModel.create({ stateCode: DeviceStateCode.power, value }), owners);

    it('finds rows with NULL owners, which the unique index would let in twice', async () => {
      // The index alone does not stop it:
      const raw = `INSERT INTO device_states (device_id, state_code, value, timestamp)
        VALUES (1, 'power', 'true', 1)`;
      // Both rows have the index key (1, power, NULL), and the null scene makes the two keys
      // distinct.
      await db.execute(raw);
      await db.execute(raw);
      expect(await count('device_states')).toBe(2);
      // Clears the duplicates so that the lookups below start from an empty table.
      await db.execute('DELETE FROM device_states');

      const first = await upsert(power('true', { deviceId: 1 }));
      const second = await upsert(power('false', { deviceId: 1 }));
      // The second call finds the row for device 1 and changes its value in place, so the id stays
      // the same.
      expect(second.id).toBe(first.id);
      const forGroup = await upsert(power('true', { groupId: 1 }));
      const inScene = await upsert(power('true', { deviceId: 1, sceneId: 5 }));
      // The same code under three sets of owners makes three rows: device 1, group 1, and device 1
      // within scene 5.
      expect(new Set([first.id, forGroup.id, inScene.id]).size).toBe(3);
      expect(
        await db.rawQuery(
          'SELECT device_id, group_id, scene_id, value FROM device_states ORDER BY id',
        ),
      ).toEqual([
        { device_id: 1, group_id: null, scene_id: null, value: 'false' },
        { device_id: null, group_id: 1, scene_id: null, value: 'true' },
        { device_id: 1, group_id: null, scene_id: 5, value: 'true' },
      ]);
    });

    it('writes nothing for an unchanged stored value, and rewrites one passed as new', async () => {
      // A new record takes its timestamp from the clock, so a fixed time shows which write reached
      // the row.
      vi.useFakeTimers();
      vi.setSystemTime(1_000);
      const stored = await upsert(power('true', { deviceId: 7 }));
      vi.setSystemTime(2_000);
      // The record has an id and its value is unchanged, so the new time of 2,000 is dropped and
      // the stored 1,000 is returned.
      const again = await upsert(stored.copyWith({ timestamp: Date.now() }));
      expect(again.timestamp).toBe(1_000);
      expect(await db.rawQuery('SELECT timestamp FROM device_states')).toEqual([
        { timestamp: 1_000 },
      ]);

      // Same value and owner, but an unsaved record: the row is found and written again, keeping
      // its id and taking the time 2,000.
      const rewritten = await upsert(power('true', { deviceId: 7 }));
      expect(rewritten).toMatchObject({ id: stored.id, timestamp: 2_000 });
      expect(await db.rawQuery('SELECT value, timestamp FROM device_states')).toEqual([
        { value: 'true', timestamp: 2_000 },
      ]);
    });

    it('moves a stored value to new owners, and stores it anew when its row is gone', async () => {
      const stored = await upsert(power('true', { deviceId: 7 }));
      // No row holds this code for device 8, so the lookup misses and the update by id carries the
      // existing row over from device 7.
      const moved = stored.copyWith({ deviceId: 8 });
      expect(await upsert(moved)).toBe(moved);
      expect(await db.rawQuery('SELECT id, device_id FROM device_states')).toEqual([
        { id: stored.id, device_id: 8 },
      ]);

      // Neither the owners nor id 4242 match a row. The update by id changes 0 rows, and the
      // insert that follows gives the value a new id.
      const lost = stored.copyWith({ id: 4242, deviceId: 9 });
      const kept = await upsert(lost);
      expect(kept.id).not.toBe(4242);
      expect(await db.rawQuery('SELECT id, device_id FROM device_states ORDER BY id')).toEqual([
        { id: stored.id, device_id: 8 },
        { id: kept.id, device_id: 9 },
      ]);
    });

    it('stores a list in order and deletes a scene’s values by count', async () => {
      // These values belong to a scene alone, a case that neither unique index covers; their
      // differing codes keep them as two rows.
      const states = [
        power('true', { sceneId: 3 }),
        Object.assign(
          DeviceStateModel.create({ stateCode: DeviceStateCode.brightness, value: '0.5' }),
          {
            sceneId: 3,
          },
        ),
      ];
      const stored = await db.transaction((txn) =>
        DeviceStatesTable.instance.insertOrUpdateBatch(txn, states),
      );
      expect(stored.map((s) => s.stateCode)).toEqual(['power', 'brightness']);
      // With no states the loop never runs, and the answer is an empty list.
      expect(
        await db.transaction((txn) => DeviceStatesTable.instance.insertOrUpdateBatch(txn, [])),
      ).toEqual([]);
      const read = await DeviceStatesTable.instance.getBySceneId(db, 3);
      expect(read.map((s) => s.id)).toEqual(stored.map((s) => s.id));
      expect(
        await db.transaction((txn) => DeviceStatesTable.instance.deleteBySceneId(txn, 3)),
      ).toBe(2);
    });
  });

  describe('scenes', () => {
    // All scenes share master 1 and one address, so the group and the default flag are what decide
    // whose flag is cleared.
    const scene = (
      name: string,
      groupId: number,
      isDefault: boolean,
      states: DeviceStateModel[] = [],
    ) => SceneModel.create({ name, address: 0xff01, masterId: 1, groupId, isDefault, states });
    const insert = (scenes: SceneModel[]) =>
      db.transaction((txn) => SceneTable.instance.insertBatch(txn, scenes));

    it('clears older defaults of the same master and group before inserting new defaults', async () => {
      // Defaults in two groups of one master: a clear that matched on the master alone would also
      // reset "other group".
      await insert([scene('old default', 1, true), scene('other group', 2, true)]);
      const state = DeviceStateModel.create({ stateCode: DeviceStateCode.brightness, value: '1' });
      // Both new scenes are defaults of group 1. The clearing updates run before either insert, so
      // they reach only "old default", and "new A" and "new B" both keep 1. Clearing just before
      // each insert would have reset "new A".
      const result = await insert([scene('new A', 1, true, [state]), scene('new B', 1, true)]);
      expect(result.map((s) => s.name)).toEqual(['new A', 'new B']);
      expect(await db.rawQuery('SELECT name, is_default FROM scenes ORDER BY id')).toEqual([
        { name: 'old default', is_default: 0 },
        { name: 'other group', is_default: 1 },
        { name: 'new A', is_default: 1 },
        { name: 'new B', is_default: 1 },
      ]);
      // The states were copied under the new scene's id; the given state was left unstored.
      expect(state.id).toBe(-1);
      // The states come from a query of their own and are matched to scenes by id; a scene without
      // any gets an empty list.
      const loaded = await SceneTable.instance.getByMasterId(db, 1);
      expect(loaded.map((s) => [s.name, s.states.map((st) => st.sceneId)])).toEqual([
        ['old default', []],
        ['other group', []],
        ['new A', [result[0]!.id]],
        ['new B', []],
      ]);
    });

    it('returns stored scenes first and writes nothing when none is new', async () => {
      const [stored] = await insert([scene('a', 1, false)]);
      await expect(SceneTable.instance.insertBatch(silent, [stored!])).resolves.toEqual([stored]);
      // Passed new first and stored second, so the result shows the regrouping.
      const result = await insert([scene('b', 1, false), stored!]);
      expect(result.map((s) => s.name)).toEqual(['a', 'b']);
      expect(await db.transaction((txn) => SceneTable.instance.deleteByMasterId(txn, 1))).toBe(2);
    });
  });

  describe('timers and linkages', () => {
    // Inserts the raw row, so a test can choose any cycle and execution time; returns the id of
    // the new row.
    async function addTimer(sceneId: number, cycle: number, executed: number | null) {
      return db.insert('timers', {
        scene_id: sceneId,
        hour: 8,
        minute: 0,
        cycle,
        number: 1,
        create_time: 1,
        executed_time: executed,
      });
    }

    it('disarms one-shot timers that ran at or before now, of every master', async () => {
      vi.useFakeTimers();
      vi.setSystemTime(10_000);
      // Each case gives a name, the cycle and execution time before the call, then both as
      // expected after it. With the clock at 10,000, times up to and including 10,000 are cleared
      // and 10,001 is kept. The cycle loses only its 0x80 bit: 0xff becomes 0x7f, 0x85 becomes
      // 0x05, and 0x03, which lacks the bit, is unchanged although its time is cleared.
      const cases: [string, number, number | null, number, number | null][] = [
        ['ran exactly now', 0xff, 10_000, 0x7f, null],
        ['ran earlier', 0x85, 9_000, 0x05, null],
        ['ran without the bit', 0x03, 1, 0x03, null],
        ['runs later', 0x81, 10_001, 0x81, 10_001],
        ['never ran', 0x81, null, 0x81, null],
      ];
      const ids: number[] = [];
      // Inserted one after another, so that row i, read back in id order, belongs to case i.
      for (const [, cycle, executed] of cases) ids.push(await addTimer(1, cycle, executed));
      await TimerTable.instance.disableExecutedOneTimers(db);
      const rows = await db.rawQuery('SELECT cycle, executed_time FROM timers ORDER BY id');
      cases.forEach(([name, , , cycle, executed], i) => {
        // The case name is passed as the message, so a failure tells which timer differed.
        expect(rows[i], name).toEqual({ cycle, executed_time: executed });
      });
      // One statement, due or not, so that it can travel with a reload's reads.
      store.sqlite.log.length = 0;
      // The first run has already cleared the rows that were due, so this one has nothing to
      // change and must still send its statement.
      await TimerTable.instance.disableExecutedOneTimers(db);
      expect(store.sqlite.log).toHaveLength(1);
    });

    it('read the timers of a master’s scenes and its linkages, and delete timers by ids', async () => {
      // Two scenes that differ in their master. A timer holds only a scene id, so its master can
      // be reached only through the scene.
      const [mine, theirs] = await db.transaction((txn) =>
        SceneTable.instance.insertBatch(txn, [
          SceneModel.create({
            name: 'm',
            address: 1,
            masterId: 1,
            groupId: 0,
            isDefault: false,
            states: [],
          }),
          SceneModel.create({
            name: 't',
            address: 1,
            masterId: 2,
            groupId: 0,
            isDefault: false,
            states: [],
          }),
        ]),
      );
      const t1 = await addTimer(mine!.id, 1, null);
      await addTimer(theirs!.id, 1, null);
      const t3 = await addTimer(mine!.id, 2, null);
      // Scene 999 does not exist, so this timer belongs to no master and must not be listed.
      await addTimer(999, 1, null);
      const timers = await TimerTable.instance.getByMasterId(db, 1);
      expect(timers.map((t) => t.id)).toEqual([t1, t3]);
      await db.transaction((txn) => TimerTable.instance.deleteTimersByIds(txn, [t1, t3]));
      // What remains is the other master's timer and the one on scene 999.
      expect(await count('timers')).toBe(2);
      await TimerTable.instance.deleteTimersByIds(silent, []);

      // Written as raw columns, so that the read has to turn the text "[4,5]" into an array of
      // numbers and the 1 in `is_sorted` into true.
      await db.insert('linkages', {
        name: 'pair',
        sorting_number: 1,
        device_ids: '[4,5]',
        master_id: 1,
        is_sorted: 1,
        create_time: 1,
      });
      const linkages = await LinkageTable.instance.getByMasterId(db, 1);
      expect(linkages.map((l) => [l.name, l.deviceIds, l.isSorted])).toEqual([
        ['pair', [4, 5], true],
      ]);
      expect(await LinkageTable.instance.getByMasterId(db, 2)).toEqual([]);
    });
  });

  it('lists masters newest first', async () => {
    const masters = MasterTable.instance;
    await db.transaction(async (txn) => {
      // Inserted with times 1, 3, 2, so the expected order matches neither the insertion order nor
      // its reverse.
      for (const [name, time] of [
        ['old', 1],
        ['new', 3],
        ['mid', 2],
      ] as const) {
        const master = MasterModel.create(name, 1);
        master.createTime = time;
        await masters.insert(txn, master);
      }
    });
    expect((await masters.getAll(db)).map((m) => m.name)).toEqual(['new', 'mid', 'old']);
    // The file is new and its ids start at 1, so this removes "old", the first master inserted.
    await db.transaction((txn) => masters.delete(txn, 1));
    expect((await masters.getAll(db)).map((m) => m.name)).toEqual(['new', 'mid']);
  });
});
