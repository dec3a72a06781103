/*
 * Exercises the data center against a store created anew for each test, checking both sides of it:
 * the lists and lookups it keeps in memory and the rows in the database behind them. Most
 * scenarios start from one seeded home, call an operation, then compare memory, table contents or
 * the log of statements sent. Failures are provoked with SQLite triggers and corrupt rows, and
 * overlapping operations by holding one statement back until the test releases it. The seeding
 * writes some rows directly through the database, so the home must be switched to again before
 * memory knows about them.
 */
import type { Database } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DataCenter, type ImportedHome } from './data_center';
import { createTestStore, dumpTables, type TestStore } from './test_support/data_store';
import { SceneTable } from './src/db/tables/scene_table';
import { ArgumentError } from './src/models/argument_error';
import { DeviceModel } from './src/models/device_model';
import { DeviceStateCode, DeviceStateModel } from './src/models/device_state_model';
import { GroupModel } from './src/models/group_model';
import { SceneModel } from './src/models/scene_model';

/**
 * Builds a lamp that has not been stored yet; its id stays -1 until it is added. The address is
 * derived from the first letter of the name, so 'a' (0x61) gives 0x0a000061, and names starting
 * with the same letter share an address.
 */
function lamp(groupId: number, name: string): DeviceModel {
  return DeviceModel.create({
    ability: 0x03,
    address: 0x0a000000 + name.charCodeAt(0),
    categoryId: 1,
    groupId,
    name,
    productId: 2,
    version: 1,
  });
}

/** Everything the data center holds, as plain data, to compare before and after. */
function memory(dc: DataCenter): unknown {
  // The round trip through JSON detaches the snapshot from the live objects, so later changes to a
  // held record can't alter it. It also drops class identity, which is why tests that care about
  // the same instance use toBe separately.
  return JSON.parse(
    JSON.stringify({
      current: dc.currentMaster,
      masters: dc.masters,
      groups: dc.groups,
      devices: dc.devices,
      scenes: dc.scenes,
      timers: dc.timers,
      linkages: dc.linkages,
    }),
  );
}

describe('DataCenter', () => {
  let store: TestStore;
  let dc: DataCenter;
  let db: Database;

  // A new store for each test means ids, the statement log and the call counter never carry over
  // from an earlier one.
  beforeEach(async () => {
    store = await createTestStore();
    dc = store.dataCenter;
    db = await store.db();
  });
  afterEach(async () => {
    // Some tests install a fake clock. Restoring the real one here, not at the end of those tests,
    // also covers the case where an assertion throws first.
    vi.useRealTimers();
    await store.dispose();
  });

  /**
   * A master with two groups and three lamps, a scene per group and one for the whole master
   * (each with a state value), a timer on each group scene, a state value that belongs to a
   * lamp directly, and a linkage; loaded by switching to it.
   */
  async function world() {
    const master = await dc.addMasterWithDefaultData(0xa1b2c3d4, ['Tank', 'Pond'], 'Home');
    await dc.switchMaster(master.id);
    const [tank, pond] = dc.groups as [GroupModel, GroupModel];
    // The destructuring relies on addDevices returning the records in the order they were passed,
    // with their new ids filled in.
    const [lamp1, lamp2, lamp3] = (await dc.addDevices([
      lamp(tank.id, 'a'),
      lamp(tank.id, 'b'),
      lamp(pond.id, 'c'),
    ])) as [DeviceModel, DeviceModel, DeviceModel];

    // A groupId of 0 makes a scene that belongs to the master as a whole, as 'All' does below. The
    // state carries neither a scene id nor a device id here; inserting the batch ties it to its
    // scene.
    const scene = (name: string, groupId: number) =>
      SceneModel.create({
        name,
        address: 0xff01,
        masterId: master.id,
        groupId,
        isDefault: false,
        states: [DeviceStateModel.create({ stateCode: DeviceStateCode.power, value: 'true' })],
      });
    // The scenes go through the table class, not the data center, so memory does not contain them
    // until the second switch below.
    const [dawn, dusk, all] = (await db.transaction((txn) =>
      SceneTable.instance.insertBatch(txn, [
        scene('Dawn', tank.id),
        scene('Dusk', pond.id),
        scene('All', 0),
      ]),
    )) as [SceneModel, SceneModel, SceneModel];
    const timer = (sceneId: number) =>
      db.insert('timers', {
        scene_id: sceneId,
        hour: 7,
        minute: 0,
        cycle: 0x7f,
        number: 1,
        create_time: 1,
        executed_time: null,
      });
    const dawnTimer = await timer(dawn.id);
    const duskTimer = await timer(dusk.id);
    // This value has a device and no scene. With the three scene states it makes four rows in
    // device_states, and it must survive when scenes are deleted.
    await db.insert('device_states', {
      device_id: lamp1.id,
      state_code: 'brightness',
      value: '0.5',
      group_id: null,
      scene_id: null,
      timestamp: 1,
    });
    await db.insert('linkages', {
      name: 'pair',
      sorting_number: 0,
      device_ids: JSON.stringify([lamp1.id, lamp3.id]),
      master_id: master.id,
      is_sorted: 0,
      create_time: 1,
    });
    // Switching to the same master again reloads it, which brings the scenes, timers and linkage
    // written directly to the database into memory.
    await dc.switchMaster(master.id);
    return { master, tank, pond, lamp1, lamp2, lamp3, dawn, dusk, all, dawnTimer, duskTimer };
  }

  async function rows(sql: string): Promise<unknown[]> {
    return db.rawQuery(sql);
  }

  // Reads dc at the time of the call, so each use shows the current numbers held in memory, not
  // those of a fresh query.
  const counts = () => dc.groups.map((group) => [group.name, group.deviceCount]);

  /** A home as a backup brings it: two groups, the first with two lamps, by its own ids. */
  function importedHome(address: number, badName = 'c'): ImportedHome {
    // The other values are computed from the key so that a test can tell which device ended up
    // where: key 31 gives address 0x0b00001f, createTime 131 and sortingNumber 1. Only key 31 has
    // an edited name.
    const device = (key: number, groupKey: number, name: string) => ({
      key,
      groupKey,
      name,
      address: 0x0b000000 + key,
      productId: 2,
      version: 1,
      categoryId: 1,
      ability: 0x03,
      createTime: 100 + key,
      nameEdited: key === 31,
      sortingNumber: key - 30,
    });
    // The keys 7 and 9 link devices to groups within the import only; the stored rows get other
    // ids. badName lands on the last device, so a trigger matching it fails after two devices that
    // are acceptable.
    return {
      master: { name: 'Brought', address, createTime: 50, nameEdited: true },
      groups: [
        { key: 7, name: 'Reef', address: 1, createTime: 60, nameEdited: false },
        { key: 9, name: 'Quarantine', address: 2, createTime: 61, nameEdited: true },
      ],
      devices: [device(31, 7, 'a'), device(32, 7, 'b'), device(33, 9, badName)],
    };
  }

  describe('masters', () => {
    it('creates a master with its groups in one go, without switching to it', async () => {
      await dc.loadMasters();
      expect(dc.masters).toEqual([]);
      const master = await dc.addMasterWithDefaultData(0xfedcba98, ['Tank', 'Pond'], 'Home');
      expect(master).toMatchObject({ name: 'Home', address: 0xfedcba98, nameEdited: false });
      expect(master.id).toBeGreaterThan(0);
      // Nothing is current yet, although the new master and its groups are already listed in
      // memory.
      expect(dc.currentMaster).toBeNull();
      expect(dc.masters).toEqual([master]);
      expect(dc.groups.map((g) => [g.name, g.address, g.masterId, g.deviceCount])).toEqual([
        ['Tank', 1, master.id, 0],
        ['Pond', 2, master.id, 0],
      ]);
      // The preset set it uses is empty: no scene rows.
      expect(await rows('SELECT COUNT(*) AS n FROM scenes')).toEqual([{ n: 0 }]);

      const bare = await dc.addMasterWithDefaultData(1, [], 'Second');
      expect(await rows('SELECT COUNT(*) AS n FROM groups WHERE master_id = ' + bare.id)).toEqual([
        { n: 0 },
      ]);
    });

    it('loads masters newest first and appends added ones at the end', async () => {
      // The fake clock gives the masters distinct creation times of 1000 and 2000, so the order
      // after loading does not depend on how fast the test runs.
      vi.useFakeTimers();
      vi.setSystemTime(1_000);
      await dc.addMasterWithDefaultData(1, [], 'older');
      vi.setSystemTime(2_000);
      await dc.addMasterWithDefaultData(2, [], 'newer');
      // Dropping the singleton forces the next instance to read the masters from the file. In
      // memory they had been appended as older, newer; loading turns that into newer, older.
      DataCenter.resetForTesting();
      dc = DataCenter.instance;
      await dc.loadMasters();
      expect(dc.masters.map((m) => m.name)).toEqual(['newer', 'older']);
      vi.setSystemTime(3_000);
      await dc.addMasterWithDefaultData(3, [], 'newest');
      expect(dc.masters.map((m) => m.name)).toEqual(['newer', 'older', 'newest']);
    });

    it('reloads a master in one call to the database, each scene with its own states', async () => {
      const w = await world();
      // Gives Dawn a second state while Dusk keeps one, so states attached to the wrong scene
      // would show. The lamp's own brightness of 0.5 must not turn up in either.
      await db.insert('device_states', {
        device_id: null,
        state_code: 'brightness',
        value: '0.25',
        group_id: null,
        scene_id: w.dawn.id,
        timestamp: 2,
      });
      // Reset after the setup so that only the switch is counted. A query per list or per scene
      // would push the number above one.
      store.sqlite.calls = 0;
      await dc.switchMaster(w.master.id);
      expect(store.sqlite.calls).toBe(1);
      const states = (id: number) =>
        dc.scenes.find((scene) => scene.id === id)!.states.map((st) => [st.stateCode, st.value]);
      expect(states(w.dawn.id)).toEqual([
        ['power', 'true'],
        ['brightness', '0.25'],
      ]);
      expect(states(w.dusk.id)).toEqual([['power', 'true']]);
      expect(dc.devices.map((d) => d.name)).toEqual(['a', 'b', 'c']);
      expect(dc.timers.map((t) => t.id)).toEqual([w.dawnTimer, w.duskTimer]);
      expect(dc.linkages).toHaveLength(1);
    });

    it('refuses to switch to an unknown master, leaving the current one as it was', async () => {
      const { master } = await world();
      await dc.switchMaster(master.id);
      const before = memory(dc);
      // The promise is kept so that both expectations examine one rejection, the first its class
      // and the second its message, without calling switchMaster twice.
      const failure = dc.switchMaster(4242);
      await expect(failure).rejects.toThrow(ArgumentError);
      await expect(failure).rejects.toThrow('Master with ID 4242 not found');
      // Checks for the same object, not an equal one: a failed switch must not replace the current
      // master with a reloaded copy.
      expect(dc.currentMaster).toBe(master);
      expect(memory(dc)).toEqual(before);
    });

    it('passes a corrupt row on from a switch, without mixing two masters in memory', async () => {
      const w = await world();
      const other = await dc.addMasterWithDefaultData(8, ['Spare'], 'Other');
      await dc.switchMaster(w.master.id);
      const before = memory(dc) as Record<string, unknown>;
      // The group id is read from the file because memory now holds the other home's groups.
      const spare = await rows(`SELECT id FROM groups WHERE master_id = ${other.id}`);
      // Starts from a valid row and spoils one column. The null id lets SQLite assign one, and
      // SQLite keeps the text in the address column, so the problem only surfaces when the row is
      // read back.
      await db.insert('devices', {
        ...lamp((spare[0] as { id: number }).id, 'broken').toMap(),
        id: null,
        address: 'not a number',
      });
      await expect(dc.switchMaster(other.id)).rejects.toThrow(
        new TypeError('devices.address must be an integer, but is text'),
      );
      // Reading fails before memory is touched, so the lists still belong to the old master and
      // match its snapshot in full.
      expect(memory(dc)).toEqual(before);
      expect(dc.currentMaster).toBe(w.master);
    });

    it('switches to a master without groups: every list is empty', async () => {
      await world();
      const empty = await dc.addMasterWithDefaultData(7, [], 'Empty');
      await dc.switchMaster(empty.id);
      expect(dc.currentMaster).toBe(empty);
      for (const list of [dc.groups, dc.devices, dc.scenes, dc.timers, dc.linkages]) {
        expect(list).toEqual([]);
      }
      // The lookups by group must be emptied along with the lists. The scene 'All' was stored
      // under group 0, so a stale lookup would still return it here.
      expect(dc.getDevicesByGroupId(1)).toEqual([]);
      expect(dc.getScenesByGroupId(0)).toEqual([]);
    });

    it('deletes the current master with its devices, groups and scenes only', async () => {
      const w = await world();
      await dc.deleteMasterById(w.master.id);
      expect(dc.currentMaster).toBeNull();
      expect(dc.groups).toEqual([]);
      expect(dc.devices).toEqual([]);
      expect(dc.scenes).toEqual([]);
      expect(dc.masters).toEqual([]);
      // The lookup by id is checked apart from the devices list, since an entry left behind there
      // would not show in the list.
      for (const d of [w.lamp1, w.lamp2, w.lamp3]) expect(dc.getDeviceById(d.id)).toBeUndefined();
      // One row of subqueries gives the totals for all tables at once. The 4 states are the three
      // belonging to the scenes and the one belonging to lamp1.
      expect(
        await rows(`SELECT
          (SELECT COUNT(*) FROM masters) AS masters, (SELECT COUNT(*) FROM groups) AS groups,
          (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM scenes) AS scenes,
          (SELECT COUNT(*) FROM timers) AS timers, (SELECT COUNT(*) FROM linkages) AS linkages,
          (SELECT COUNT(*) FROM device_states) AS states`),
      ).toEqual([
        { masters: 0, groups: 0, devices: 0, scenes: 0, timers: 2, linkages: 1, states: 4 },
      ]);
      // The timers and linkages containers are left as they were.
      expect(dc.timers).toHaveLength(2);
      expect(dc.linkages).toHaveLength(1);
    });

    it('deletes another master without touching the current one', async () => {
      const w = await world();
      const other = await dc.addMasterWithDefaultData(9, ['Spare'], 'Other');
      await dc.deleteMasterById(other.id);
      expect(dc.currentMaster).toBe(w.master);
      expect(dc.masters).toEqual([w.master]);
      expect(dc.devices).toHaveLength(3);
      // The deleted master's group 'Spare' has gone with it, while the two groups of the current
      // master keep their rows.
      expect(await rows(`SELECT name FROM groups ORDER BY id`)).toEqual([
        { name: 'Tank' },
        { name: 'Pond' },
      ]);
    });
  });

  describe('device counts', () => {
    it('follow adds in memory at once, and a reload finds the same numbers', async () => {
      const { master, tank } = await world();
      expect(counts()).toEqual([
        ['Tank', 2],
        ['Pond', 1],
      ]);
      const tankObject = dc.getGroupById(tank.id);
      // Two of the three lamps join Tank, taking it from 2 to 4. Group 999 does not exist, so 'f'
      // is stored without changing any count.
      await dc.addDevices([lamp(tank.id, 'd'), lamp(tank.id, 'e'), lamp(999, 'f')]);
      // The count is updated on the existing group object, so code that already holds a reference
      // to it sees the new number.
      expect(dc.getGroupById(tank.id)).toBe(tankObject);
      expect(counts()).toEqual([
        ['Tank', 4],
        ['Pond', 1],
      ]);
      expect(dc.getDevicesByGroupId(tank.id).map((d) => d.name)).toEqual(['a', 'b', 'd', 'e']);
      // Reloading replaces the numbers kept in memory with those found in the file, so a count
      // that had drifted would differ here.
      await dc.switchMaster(master.id);
      expect(counts()).toEqual([
        ['Tank', 4],
        ['Pond', 1],
      ]);
    });

    it('follow a move to another group, recounting both groups from the file', async () => {
      const { tank, pond, lamp1 } = await world();
      // A copy is needed here: lamp1 must keep its old groupId so that the update can see which
      // group the device leaves as well as which it enters.
      const moved = new DeviceModel({ ...lamp1, groupId: pond.id });
      const result = await dc.updateDevices([moved]);
      expect(result).toEqual([moved]);
      expect(counts()).toEqual([
        ['Tank', 1],
        ['Pond', 2],
      ]);
      // Memory takes over the very object that was passed in, which is what makes changing moved
      // below a change to the held record.
      expect(dc.getDeviceById(lamp1.id)).toBe(moved);
      expect(dc.getDevicesByGroupId(tank.id).map((d) => d.name)).toEqual(['b']);
      // A rename of the held record refreshes its own group only.
      moved.name = 'renamed';
      await dc.updateDevices([moved]);
      expect(await rows(`SELECT name, group_id FROM devices WHERE id = ${lamp1.id}`)).toEqual([
        { name: 'renamed', group_id: pond.id },
      ]);
    });

    it('follow deletes; a device that is not in memory loses its row and refreshes nothing', async () => {
      const { tank, lamp1, lamp3 } = await world();
      await dc.deleteDevicesByIds([lamp1.id, lamp3.id]);
      expect(counts()).toEqual([
        ['Tank', 1],
        ['Pond', 0],
      ]);
      expect(dc.getDeviceById(lamp1.id)).toBeUndefined();

      // Inserted past the data center, so the row exists in the file while memory has no device
      // with that id.
      const stray = await db.insert('devices', {
        ...lamp(tank.id, 'x').toMap(),
        id: null,
      });
      // Emptying the array through its length keeps the same array in use by the store, and
      // removes the setup statements from the comparison.
      store.sqlite.log.length = 0;
      await dc.deleteDevicesByIds([stray]);
      // A single DELETE is expected, with no statement that recounts a group, because no known
      // group is affected.
      expect(store.sqlite.log).toEqual(['DELETE FROM devices WHERE id IN (?)']);
      expect(await rows(`SELECT COUNT(*) AS n FROM devices WHERE id = ${stray}`)).toEqual([
        { n: 0 },
      ]);
      store.sqlite.log.length = 0;
      await dc.deleteDevicesByIds([]);
      expect(store.sqlite.log).toEqual([]);
    });

    it('do not count or list twice a record that was stored already', async () => {
      const { tank, lamp1 } = await world();
      // lamp1 already has an id, so it is returned but not added again. Only 'new' counts, taking
      // Tank from 2 to 3 and not to 4.
      const result = await dc.addDevices([lamp1, lamp(tank.id, 'new')]);
      expect(result.map((d) => d.name)).toEqual(['a', 'new']);
      expect(dc.devices.filter((d) => d.id === lamp1.id)).toHaveLength(1);
      expect(counts()).toEqual([
        ['Tank', 3],
        ['Pond', 1],
      ]);
      const groups = await dc.addGroups([tank, GroupModel.create('Shelf', 3, tank.masterId)]);
      expect(groups.map((g) => g.name)).toEqual(['Tank', 'Shelf']);
      expect(dc.groups.map((g) => g.name)).toEqual(['Tank', 'Pond', 'Shelf']);
    });

    it('renames groups in the file and in memory', async () => {
      const { tank } = await world();
      const held = dc.getGroupById(tank.id)!;
      held.name = 'Reef';
      expect(await dc.updateGroups([held])).toEqual([held]);
      expect(dc.groups.map((g) => g.name)).toEqual(['Reef', 'Pond']);
      expect(await rows(`SELECT name FROM groups WHERE id = ${tank.id}`)).toEqual([
        { name: 'Reef' },
      ]);
    });
  });

  describe('deleting groups', () => {
    it('removes their devices, scenes, scene states and timers in one transaction', async () => {
      const w = await world();
      store.sqlite.log.length = 0;
      await dc.deleteGroupsByIds([w.tank.id]);
      // Rows that refer to others go first: timers and states before their scenes, and the group
      // last. The number of placeholders follows the seeded home, with two lamps, one scene and
      // one timer in Tank. All of it sits between one BEGIN and one COMMIT, so a failure on the
      // way can undo the lot.
      expect(store.sqlite.log).toEqual([
        'BEGIN IMMEDIATE',
        'DELETE FROM devices WHERE id IN (?,?)',
        'DELETE FROM "timers" WHERE id IN (?)',
        'DELETE FROM "device_states" WHERE scene_id = ?',
        'DELETE FROM "scenes" WHERE id IN (?)',
        'DELETE FROM "groups" WHERE id IN (?)',
        'COMMIT',
      ]);
      expect(dc.getDevicesByGroupId(w.tank.id)).toEqual([]);
      expect(dc.getGroupById(w.tank.id)).toBeUndefined();
      expect(dc.getScenesByGroupId(w.tank.id)).toEqual([]);
      expect(dc.timers.map((t) => t.id)).toEqual([w.duskTimer]);
      // 'All' stays because its groupId is 0, so it belongs to no single group.
      expect(dc.scenes.map((s) => s.name)).toEqual(['Dusk', 'All']);
      expect(await rows('SELECT name FROM devices')).toEqual([{ name: 'c' }]);
      expect(await rows('SELECT id FROM timers')).toEqual([{ id: w.duskTimer }]);
      // The lamp's own state value stays; only the scene's went.
      expect(await rows('SELECT device_id, scene_id FROM device_states ORDER BY id')).toEqual([
        { device_id: null, scene_id: w.dusk.id },
        { device_id: null, scene_id: w.all.id },
        { device_id: w.lamp1.id, scene_id: null },
      ]);
    });

    it('sends nothing and changes nothing for an empty list', async () => {
      await world();
      const before = memory(dc);
      store.sqlite.log.length = 0;
      // An empty list must not even open a transaction, hence the expected log without BEGIN or
      // COMMIT.
      await dc.deleteGroupsByIds([]);
      expect(store.sqlite.log).toEqual([]);
      expect(memory(dc)).toEqual(before);
    });
  });

  it('disarms one-shot timers that have run when it refreshes them', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000);
    const w = await world();
    // Changes the row behind the data center's back; memory still holds cycle 0x7f and has to pick
    // up the new values through the refresh.
    await db.update(
      'timers',
      { cycle: 0x81, executed_time: 50_000 },
      { where: 'id = ?', whereArgs: [w.dawnTimer] },
    );
    await dc.refreshTimerStatus();
    // The refresh clears the bit 0x80, turning 0x81 into 0x01, and resets the executed time to
    // null. The other timer's cycle 0x7f lacks that bit and stays unchanged.
    expect(dc.timers.map((t) => [t.id, t.cycle, t.executedTime])).toEqual([
      [w.dawnTimer, 0x01, null],
      [w.duskTimer, 0x7f, null],
    ]);
  });

  describe('importing a home', () => {
    // The address decides which case applies: 0xa1b2c3d4 is the address of the seeded master, so
    // the import replaces it, while the other address matches no master and adds a second home.
    it.each([
      ['beside the current master', 0x0c0ffee0, false],
      ['in place of the current master, which has the same address', 0xa1b2c3d4, true],
    ])('stores it %s in one go, with new ids, without switching', async (_n, address, replaces) => {
      const w = await world();
      const otherScenes = dc.scenes.length;
      // Counts by the seeded master's id, so rows of the imported home never enter the result and
      // leftovers of a replaced one would show.
      const ownRows = () =>
        rows(`SELECT
          (SELECT COUNT(*) FROM groups WHERE master_id = ${w.master.id}) AS groups,
          (SELECT COUNT(*) FROM scenes WHERE master_id = ${w.master.id}) AS scenes`);
      const [before] = await ownRows();
      const imported = await dc.importMaster(importedHome(address));
      // A replaced master leaves no row behind in the file, its scenes included.
      expect(await ownRows()).toEqual([replaces ? { groups: 0, scenes: 0 } : before]);

      expect(imported.replacedMasterIds).toEqual(replaces ? [w.master.id] : []);
      expect(dc.masters.map((m) => m.name)).toEqual(replaces ? ['Brought'] : ['Home', 'Brought']);
      // Replacing the current master leaves none selected and the lists empty; the import does not
      // select its own master instead. Otherwise the current one remains the same object.
      expect(dc.currentMaster).toBe(replaces ? null : w.master);
      expect(dc.devices).toHaveLength(replaces ? 0 : 3);
      expect(dc.scenes).toHaveLength(replaces ? 0 : otherScenes);
      expect(imported.master).toMatchObject({ name: 'Brought', address, nameEdited: true });
      expect(await rows(`SELECT COUNT(*) AS n FROM devices WHERE id = ${w.lamp1.id}`)).toEqual([
        { n: replaces ? 0 : 1 },
      ]);

      // Only this switch brings the imported home's groups and devices into the lists, so the
      // checks below also prove they were stored.
      await dc.switchMaster(imported.master.id);
      const ids = imported.deviceIds;
      expect(
        dc.groups.map((g) => [imported.groupIds.get(7) === g.id, g.name, g.deviceCount]),
      ).toEqual([
        [true, 'Reef', 2],
        [false, 'Quarantine', 1],
      ]);
      // The keys are translated through the returned maps, while the other values arrive
      // unchanged: key 31 yields 0x0b00001f, 100 + 31 = 131 and 31 - 30 = 1.
      expect(
        dc.devices.map((d) => [d.name, d.groupId, d.id, d.address, d.createTime, d.sortingNumber]),
      ).toEqual([
        ['a', imported.groupIds.get(7), ids.get(31), 0x0b00001f, 131, 1],
        ['b', imported.groupIds.get(7), ids.get(32), 0x0b000020, 132, 2],
        ['c', imported.groupIds.get(9), ids.get(33), 0x0b000021, 133, 3],
      ]);
      // Fresh ids: none of them is an id the file used, nor one of the first home.
      const used = [31, 32, 33, w.lamp1.id, w.lamp2.id, w.lamp3.id];
      expect([...ids.values()].filter((id) => used.includes(id))).toEqual([]);
    });

    it('refuses a device of no imported group, writing nothing', async () => {
      await world();
      const fileBefore = await dumpTables(db);
      const home = importedHome(5);
      // Only keys 7 and 9 exist among the groups, so key 8 points nowhere. Comparing full dumps
      // afterwards shows that neither the master nor its groups were written.
      const lost = { ...home, devices: [{ ...home.devices[0]!, groupKey: 8 }] };
      await expect(dc.importMaster(lost)).rejects.toThrow(
        new ArgumentError('Device 31 is in no imported group'),
      );
      expect(await dumpTables(db)).toEqual(fileBefore);
    });
  });

  describe('when a statement fails', () => {
    // The trigger text is the part of CREATE TRIGGER between the name and the body. run receives
    // the seeded home because the ids are known only once it exists.
    type Case = {
      name: string;
      trigger: string;
      run: (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>;
    };
    // Where an operation writes several rows, the trigger hits a late one, so earlier writes have
    // already succeeded and must be taken back.
    const cases: Case[] = [
      {
        name: 'addMasterWithDefaultData (its groups)',
        trigger: `BEFORE INSERT ON groups WHEN NEW.name = 'Bad'`,
        run: () => dc.addMasterWithDefaultData(5, ['Fine', 'Bad'], 'New home'),
      },
      {
        name: 'deleteMasterById (its last step)',
        trigger: 'BEFORE DELETE ON masters',
        run: (w) => dc.deleteMasterById(w.master.id),
      },
      {
        name: 'deleteGroupsByIds (its last step)',
        trigger: 'BEFORE DELETE ON groups',
        run: (w) => dc.deleteGroupsByIds([w.tank.id, w.pond.id]),
      },
      {
        name: 'importMaster (its last device, replacing the current master)',
        trigger: `BEFORE INSERT ON devices WHEN NEW.name = 'bad'`,
        run: (w) => dc.importMaster(importedHome(w.master.address, 'bad')),
      },
      {
        name: 'addDevices (the second of a batch)',
        trigger: `BEFORE INSERT ON devices WHEN NEW.name = 'bad'`,
        run: (w) => dc.addDevices([lamp(w.tank.id, 'good'), lamp(w.pond.id, 'bad')]),
      },
      {
        name: 'updateDevices (the second of a batch)',
        trigger: `BEFORE UPDATE ON devices WHEN NEW.name = 'bad'`,
        // Both records are copies. Editing the held ones would itself change memory and spoil the
        // comparison with the snapshot. The first also changes group, so a count adjusted too
        // early would show.
        run: (w) =>
          dc.updateDevices([
            new DeviceModel({ ...w.lamp1, groupId: w.pond.id }),
            new DeviceModel({ ...w.lamp2, name: 'bad' }),
          ]),
      },
      {
        name: 'addGroups',
        trigger: 'BEFORE INSERT ON groups',
        run: (w) => dc.addGroups([GroupModel.create('Shelf', 3, w.master.id)]),
      },
      {
        name: 'updateGroups (the second of a batch)',
        trigger: `BEFORE UPDATE ON groups WHEN NEW.name = 'bad'`,
        run: (w) =>
          dc.updateGroups([
            new GroupModel({ ...w.tank, name: 'fine' }),
            new GroupModel({ ...w.pond, name: 'bad' }),
          ]),
      },
    ];

    it.each(cases)('$name rolls back the file and leaves memory as it was', async (c) => {
      const w = await world();
      // RAISE(ABORT) undoes only the failing statement and leaves an open transaction open, so
      // earlier writes disappear only if the operation rolls back itself.
      await db.execute(
        `CREATE TRIGGER fail ${c.trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      const fileBefore = await dumpTables(db);
      const memoryBefore = memory(dc);
      await expect(c.run(w)).rejects.toMatchObject({
        name: 'SqliteException',
        code: 'SQLITE_CONSTRAINT_TRIGGER',
      });
      expect(await dumpTables(db)).toEqual(fileBefore);
      expect(memory(dc)).toEqual(memoryBefore);
      // And the data center still works.
      await db.execute('DROP TRIGGER fail');
      // A reload must give the same picture as before the failure, which shows that memory and
      // file still agree and that no transaction was left hanging.
      await dc.switchMaster(w.master.id);
      expect(memory(dc)).toEqual(memoryBefore);
    });
  });

  describe('updating a record that has no row', () => {
    // In the two cases with id -1, a valid change comes first in the batch. It must not be written
    // either, so one missing record rejects the whole call.
    it.each([
      [
        'a device never stored',
        (w: Awaited<ReturnType<typeof world>>) =>
          dc.updateDevices([new DeviceModel({ ...w.lamp1, name: 'moved' }), lamp(w.tank.id, 'x')]),
        'Device with ID -1 not found',
      ],
      [
        'a device deleted meanwhile',
        (w: Awaited<ReturnType<typeof world>>) =>
          dc.updateDevices([new DeviceModel({ ...w.lamp1, id: 9999, name: 'ghost' })]),
        'Device with ID 9999 not found',
      ],
      [
        'a group never stored',
        (w: Awaited<ReturnType<typeof world>>) =>
          dc.updateGroups([
            new GroupModel({ ...w.tank, name: 'Reef' }),
            GroupModel.create('Shelf', 3, w.master.id),
          ]),
        'Group with ID -1 not found',
      ],
    ])('fails for %s, writing nothing and keeping memory', async (_name, run, message) => {
      const w = await world();
      const fileBefore = await dumpTables(db);
      const memoryBefore = memory(dc);
      await expect(run(w)).rejects.toThrow(new ArgumentError(message));
      expect(await dumpTables(db)).toEqual(fileBefore);
      expect(memory(dc)).toEqual(memoryBefore);
    });
  });

  describe('two operations started together', () => {
    it('interleave, but a statement of one never lands in the other’s transaction', async () => {
      const w = await world();
      await db.execute(`CREATE TRIGGER fail BEFORE DELETE ON groups
        BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      // Pauses the transaction just before its last delete: reached resolves when that statement
      // comes up, and release lets it run into the trigger.
      const held = store.sqlite.holdBefore(/^DELETE FROM "groups"/);
      store.sqlite.log.length = 0;

      const deleting = dc.deleteGroupsByIds([w.tank.id]);
      await held.reached;
      // The transaction is open and has deleted the tank's devices in the file by now.
      let added: DeviceModel[] | undefined;
      // Not awaited, since it can't finish while the transaction is held. added stays undefined
      // until the insert is really done.
      const adding = dc.addDevices([lamp(w.pond.id, 'z')]).then((result) => (added = result));
      const readers: unknown[] = [];
      // Lets pending promise callbacks run for twenty turns, giving the second operation the
      // chance to send its insert too early if nothing held it back.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      readers.push(dc.getDevicesByGroupId(w.tank.id).length, added);
      // Memory still lists both lamps of the tank although the open transaction has deleted their
      // rows, because memory changes only after the commit.
      expect(readers).toEqual([2, undefined]);
      expect(store.sqlite.log.some((sql) => sql.startsWith('INSERT'))).toBe(false);

      held.release();
      await expect(deleting).rejects.toThrow('refused');
      await adding;
      const log = store.sqlite.log;
      expect(log.indexOf('ROLLBACK')).toBeLessThan(
        log.findIndex((sql) => sql.startsWith('INSERT')),
      );
      // The rollback took back the transaction's deletes, not the insert that waited behind it.
      expect(await rows('SELECT name FROM devices ORDER BY id')).toEqual([
        { name: 'a' },
        { name: 'b' },
        { name: 'c' },
        { name: 'z' },
      ]);
      expect(counts()).toEqual([
        ['Tank', 2],
        ['Pond', 2],
      ]);
    });

    it('each see the memory of the other only after its database step', async () => {
      const w = await world();
      // This time the insert is held, so neither the added lamp nor the rename that starts after
      // it may be visible in memory yet.
      const held = store.sqlite.holdBefore(/^INSERT INTO "devices"/);
      const adding = dc.addDevices([lamp(w.pond.id, 'late')]);
      await held.reached;
      const renaming = dc.updateGroups([new GroupModel({ ...w.tank, name: 'Reef' })]);
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(dc.devices.map((d) => d.name)).toEqual(['a', 'b', 'c']);
      expect(dc.getGroupById(w.tank.id)?.name).toBe('Tank');
      held.release();
      // Once released, both changes must be present together: 'late' brings Pond from 1 to 2, and
      // the renamed group keeps its count of 2.
      await Promise.all([adding, renaming]);
      expect(dc.devices.map((d) => d.name)).toEqual(['a', 'b', 'c', 'late']);
      expect(counts()).toEqual([
        ['Reef', 2],
        ['Pond', 2],
      ]);
    });
  });
});
