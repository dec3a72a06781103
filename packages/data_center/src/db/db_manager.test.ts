/*
 * Checks how DBManager opens its SQLite file: creating a fresh one at version 4, upgrading files
 * of versions 1 to 3, sharing one connection, retrying after a failed open, and finding its tables
 * and platform services. Old files are built from literal SQL through a separate factory, so the
 * statement log of the store under test shows what DBManager itself ran. Expected schemas are
 * lists of "type name" strings compared in creation order, which tests the order of the steps
 * along with their result. DBManager is a process-wide singleton, so two tests reset it before
 * supplying other services.
 */
import * as path from 'node:path';

import {
  type Database,
  type Files,
  filesKey,
  PlatformServices,
  type SqlExecutor,
  sqliteFactoryKey,
} from '@moravel/platform';
import { NodeSqliteFactory } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createTestStore, type TestStore } from '../../test_support/data_store';
import type { BaseTable } from './base_table';
import { DBManager } from './db_manager';
import { DeviceStatesTable } from './tables/device_states_table';
import { DeviceTable } from './tables/device_table';
import { GroupTable } from './tables/group_table';
import { LinkageTable } from './tables/linkage_table';
import { MasterTable } from './tables/master_table';
import { SceneTable } from './tables/scene_table';
import { TimerTable } from './tables/timer_table';

// The schema as earlier versions of the app wrote it, kept here on purpose: the upgrade has to
// cope with these files, not with whatever the current tables would create.
const version1 = [
  `CREATE TABLE IF NOT EXISTS masters (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    address INTEGER NOT NULL, create_time INTEGER NOT NULL, name_edited INTEGER DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS groups (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    address INTEGER NOT NULL, master_id INTEGER NOT NULL, create_time INTEGER NOT NULL,
    name_edited INTEGER DEFAULT 0, FOREIGN KEY (master_id) REFERENCES masters(id))`,
  `CREATE TABLE IF NOT EXISTS devices (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    address INTEGER NOT NULL, product_id INTEGER NOT NULL, version INTEGER NOT NULL,
    category_id INTEGER NOT NULL, group_id INTEGER NOT NULL, ability INTEGER NOT NULL,
    create_time INTEGER NOT NULL, name_edited INTEGER DEFAULT 0,
    FOREIGN KEY (group_id) REFERENCES groups(id))`,
  'CREATE INDEX IF NOT EXISTS idx_masters_name ON masters (name)',
  'CREATE INDEX IF NOT EXISTS idx_masters_create_time ON masters (create_time)',
  'CREATE INDEX IF NOT EXISTS idx_groups_master_id ON groups (master_id)',
  'CREATE INDEX IF NOT EXISTS idx_groups_create_time ON groups (create_time)',
  'CREATE INDEX IF NOT EXISTS idx_devices_product_id ON devices (product_id)',
  'CREATE INDEX IF NOT EXISTS idx_devices_category_id ON devices (category_id)',
  'CREATE INDEX IF NOT EXISTS idx_devices_group_id ON devices (group_id)',
  'CREATE INDEX IF NOT EXISTS idx_devices_create_time ON devices (create_time)',
];
/**
 * Each version spreads the one before it first, so running the list creates objects in the order
 * an app that went through those versions would have. The upgrade test compares that order
 * exactly.
 */
const version2 = [
  ...version1,
  `CREATE TABLE IF NOT EXISTS scenes (id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL DEFAULT 'normal', name TEXT NOT NULL, address INTEGER NOT NULL,
    master_id INTEGER NOT NULL, group_id INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL,
    FOREIGN KEY (master_id) REFERENCES masters(id) ON DELETE CASCADE)`,
  `CREATE TABLE IF NOT EXISTS device_states (id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id INTEGER, state_code TEXT NOT NULL, value TEXT NOT NULL, group_id INTEGER,
    scene_id INTEGER, timestamp INTEGER NOT NULL,
    FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE CASCADE,
    FOREIGN KEY (group_id) REFERENCES groups(id) ON DELETE CASCADE,
    FOREIGN KEY (scene_id) REFERENCES scenes(id) ON DELETE CASCADE)`,
  `CREATE TABLE IF NOT EXISTS timers (id INTEGER PRIMARY KEY AUTOINCREMENT,
    scene_id INTEGER NOT NULL, hour INTEGER NOT NULL, minute INTEGER NOT NULL,
    cycle INTEGER NOT NULL, number INTEGER NOT NULL, create_time INTEGER NOT NULL,
    executed_time INTEGER, FOREIGN KEY (scene_id) REFERENCES scenes(id) ON DELETE CASCADE)`,
  'CREATE INDEX IF NOT EXISTS idx_scenes_master_id ON scenes (master_id)',
  'CREATE INDEX IF NOT EXISTS idx_scenes_group_id ON scenes (group_id)',
  'CREATE INDEX IF NOT EXISTS idx_scenes_create_time ON scenes (create_time)',
  'CREATE INDEX IF NOT EXISTS idx_device_states_device_id ON device_states (device_id)',
  'CREATE INDEX IF NOT EXISTS idx_device_states_state_code ON device_states (state_code)',
  'CREATE INDEX IF NOT EXISTS idx_device_states_group_id ON device_states (group_id)',
  'CREATE INDEX IF NOT EXISTS idx_device_states_scene_id ON device_states (scene_id)',
  'CREATE INDEX IF NOT EXISTS idx_device_states_timestamp ON device_states (timestamp)',
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_device_states_unique_device_state
    ON device_states (device_id, state_code, scene_id) WHERE device_id IS NOT NULL`,
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_device_states_unique_group_state
    ON device_states (group_id, state_code, scene_id)
    WHERE group_id IS NOT NULL AND device_id IS NULL`,
];
const version3 = [
  ...version2,
  `CREATE TABLE IF NOT EXISTS linkages (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    sorting_number INTEGER NOT NULL, device_ids TEXT NOT NULL, master_id INTEGER NOT NULL,
    is_sorted INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL,
    FOREIGN KEY (master_id) REFERENCES masters(id) ON DELETE CASCADE)`,
  'CREATE INDEX IF NOT EXISTS idx_linkages_master_id ON linkages (master_id)',
  'CREATE INDEX IF NOT EXISTS idx_linkages_sorting_number ON linkages (sorting_number)',
  'CREATE INDEX IF NOT EXISTS idx_linkages_create_time ON linkages (create_time)',
];

/**
 * The three tables must stay in front: the fresh-file test takes `slice(3, 9)`, the six indexes
 * from idx_masters_name to idx_devices_category_id, and spells out the remaining two itself.
 * Adding or moving an entry shifts those bounds.
 */
const v1Objects = [
  'table masters',
  'table groups',
  'table devices',
  'index idx_masters_name',
  'index idx_masters_create_time',
  'index idx_groups_master_id',
  'index idx_groups_create_time',
  'index idx_devices_product_id',
  'index idx_devices_category_id',
  'index idx_devices_group_id',
  'index idx_devices_create_time',
];
/**
 * Kept apart from the indexes because the two paths interleave them differently: a fresh file
 * creates linkages and the older tables' indexes in between, while an upgrade from version 1 goes
 * straight from these tables to their indexes.
 */
const v2Tables = ['table scenes', 'table device_states', 'table timers'];
const v2Indexes = [
  'index idx_scenes_master_id',
  'index idx_scenes_group_id',
  'index idx_scenes_create_time',
  'index idx_device_states_device_id',
  'index idx_device_states_state_code',
  'index idx_device_states_group_id',
  'index idx_device_states_scene_id',
  'index idx_device_states_timestamp',
  'index idx_device_states_unique_device_state',
  'index idx_device_states_unique_group_state',
];
/**
 * The table comes first so that `slice(1)` yields just the indexes for the fresh-file order.
 */
const v3Objects = [
  'table linkages',
  'index idx_linkages_master_id',
  'index idx_linkages_sorting_number',
  'index idx_linkages_create_time',
];
/**
 * Stands alone because its place differs: right after the other device indexes in a fresh file,
 * but last of all after an upgrade.
 */
const sortingIndex = 'index idx_devices_sorting_number';

/** Schema objects in the order they were created (sqlite_master keeps creation order). */
async function schemaObjects(db: SqlExecutor): Promise<string[]> {
  // The name filter drops SQLite's own objects, such as the sqlite_sequence table that
  // AUTOINCREMENT brings with it.
  const rows = await db.rawQuery(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => `${row['type']} ${row['name']}`);
}

describe('DBManager', () => {
  let store: TestStore;

  beforeEach(async () => {
    store = await createTestStore();
  });
  afterEach(() => store.dispose());

  async function writeOldFile(version: number, statements: readonly string[]): Promise<void> {
    // Another factory on the same data root plays the earlier app, then lets go of the file.
    const old = await new NodeSqliteFactory(store.root).openDatabase(store.databasePath, {
      version,
      // The rows depend on each other through ids that AUTOINCREMENT starts at 1: the group names
      // master 1 and the device names group 1. The upgrade test later finds the lamp by way of
      // that chain.
      onCreate: async (db) => {
        for (const statement of statements) await db.execute(statement);
        await db.execute(
          `INSERT INTO masters (name, address, create_time) VALUES ('Home', 4275878552, 1)`,
        );
        await db.execute(
          `INSERT INTO groups (name, address, master_id, create_time) VALUES ('Tank', 1, 1, 2)`,
        );
        await db.execute(`INSERT INTO devices (name, address, product_id, version, category_id,
          group_id, ability, create_time) VALUES ('Lamp', 305419896, 1, 1, 1, 1, 3, 3)`);
      },
    });
    // The file must be closed before DBManager opens it, so that the upgrade runs on a finished
    // file with no second connection holding it.
    await old.close();
  }

  it('creates all seven tables, then all indexes, at version 4 on a fresh file', async () => {
    const db = await DBManager.instance.database;
    expect(db.path).toBe(store.databasePath);
    expect(await db.getVersion()).toBe(4);
    // A fresh file gets its objects in two passes over `tables`, so each index follows the last
    // table, linkages. The sorting index falls among the device indexes because DeviceTable
    // creates it together with them.
    expect(await schemaObjects(db)).toEqual([
      'table masters',
      'table groups',
      'table devices',
      ...v2Tables,
      'table linkages',
      ...v1Objects.slice(3, 9),
      'index idx_devices_group_id',
      'index idx_devices_create_time',
      sortingIndex,
      ...v2Indexes,
      ...v3Objects.slice(1),
    ]);
    // Creation must not run through the upgrade steps: the devices table already has
    // sorting_number, and adding the column again would fail.
    expect(store.sqlite.log.some((sql) => sql.startsWith('ALTER'))).toBe(false);
    // SQLite keeps the text of the CREATE statement, line breaks included, hence the `\s*` in the
    // pattern. A column added by ALTER TABLE would stand after the foreign key instead.
    const [devices] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'devices'");
    // Created with the column in place, not appended by an upgrade.
    expect(devices?.['sql']).toMatch(/sorting_number INTEGER DEFAULT 0,\s*FOREIGN KEY/);
    // Foreign keys are declared but not enforced: a device may name a group that is not there.
    await db.execute(`INSERT INTO devices (name, address, product_id, version, category_id,
      group_id, ability, create_time) VALUES ('x', 1, 1, 1, 1, 999, 1, 1)`);
  });

  // Each entry holds the title, the old version, the statements that build the old file and the
  // expected objects. The three expected lists are equal because a version 1 file gains in steps
  // what a version 3 file already has, in the same order.
  const upgrades: [string, number, string[], string[]][] = [
    [
      'version 1',
      1,
      version1,
      [...v1Objects, ...v2Tables, ...v2Indexes, ...v3Objects, sortingIndex],
    ],
    [
      'version 2',
      2,
      version2,
      [...v1Objects, ...v2Tables, ...v2Indexes, ...v3Objects, sortingIndex],
    ],
    [
      'version 3',
      3,
      version3,
      [...v1Objects, ...v2Tables, ...v2Indexes, ...v3Objects, sortingIndex],
    ],
  ];

  it.each(upgrades)(
    'upgrades a %s file in the listed order, old devices reading sorting number 0',
    async (_name, version, statements, expected) => {
      // The old file has to exist before `database` is first read. Its stored version, below 4, is
      // what sends the open through `onUpgrade` instead of `onCreate`.
      await writeOldFile(version, statements);
      const db = await DBManager.instance.database;
      expect(await db.getVersion()).toBe(4);
      expect(await schemaObjects(db)).toEqual(expected);

      // Leaves just the schema changes, so that queries and other logged statements cannot shift
      // the positions checked from the end.
      const upgradeLog = store.sqlite.log.filter((sql) => /^(CREATE|ALTER)/.test(sql));
      // Group 1 is the kind of object and group 2 its name. The ALTER statement does not match and
      // gives null, which is why the lookup below uses `?.`.
      const created = upgradeLog.map((sql) =>
        /^CREATE (?:UNIQUE )?(\w+) IF NOT EXISTS (\w+)/.exec(sql),
      );
      // The column must be added before its index, since an index on a missing column fails. These
      // two steps run for each old version, so they close the log in all three cases.
      expect(upgradeLog.at(-2)).toBe(
        'ALTER TABLE devices ADD COLUMN sorting_number INTEGER DEFAULT 0',
      );
      expect(created.at(-1)?.[2]).toBe('idx_devices_sorting_number');
      // Only the steps the old version lacks ran.
      expect(upgradeLog.some((sql) => sql.includes('TABLE IF NOT EXISTS scenes'))).toBe(
        version < 2,
      );
      // For a version 2 file this expects true while the scenes check above expects false: 2 < 2
      // fails, but 2 < 3 holds.
      expect(upgradeLog.some((sql) => sql.includes('TABLE IF NOT EXISTS linkages'))).toBe(
        version < 3,
      );

      // Reading through DeviceTable proves that the old device still joins to its group and
      // master, and that the new column reaches the model.
      const devices = await DBManager.instance.getTable(DeviceTable).getByMasterId(db, 1);
      expect(devices.map((device) => [device.name, device.sortingNumber])).toEqual([['Lamp', 0]]);
      // The raw query shows that the 0 comes from the column default in the database and not from
      // the model's own handling of a missing value.
      expect(await db.rawQuery('SELECT sorting_number FROM devices')).toEqual([
        { sorting_number: 0 },
      ]);
    },
  );

  it('opens once and shares the connection, also between overlapping first calls', async () => {
    const manager = DBManager.instance;
    // Both getters run before either open can finish. They share one connection because DBManager
    // caches the promise itself, not the database it later yields.
    const [a, b] = await Promise.all([manager.database, manager.database]);
    expect(a).toBe(b);
    expect(await manager.database).toBe(a);
    // A second open that ran the creation again would log this statement twice, even if both
    // callers ended up with equal objects.
    expect(
      store.sqlite.log.filter((sql) => sql.includes('TABLE IF NOT EXISTS masters')),
    ).toHaveLength(1);
  });

  it('passes a failed open on and tries again on the next call', async () => {
    // `configure` throws once a database promise is cached, so the manager is reset before it is
    // given other files.
    await DBManager.resetForTesting();
    let failures = 1;
    // Inherits everything else from the real files and replaces just the directory lookup, the
    // first thing an open waits for.
    const flaky: Files = Object.create(store.files, {
      databasesDirectory: {
        value: async () => {
          // The first call compares 1 > 0 and throws, leaving 0. The second compares 0 > 0 and
          // goes on to the real directory.
          if (failures-- > 0) throw new Error('storage not mounted');
          return store.files.databasesDirectory();
        },
      },
    });
    DBManager.configure({ sqlite: store.sqlite, files: flaky });
    // DBManager attaches its own catch handler before handing out the promise, so the cache is
    // already cleared when this assertion finishes and the next read starts a new open.
    await expect(DBManager.instance.database).rejects.toThrow('storage not mounted');
    const db = await DBManager.instance.database;
    expect(await db.getVersion()).toBe(4);
  });

  it('finds the platform services registered for the app when it was not configured', async () => {
    // Clears the stored configuration too. Without that, DBManager would use it and never ask
    // PlatformServices.
    await DBManager.resetForTesting();
    PlatformServices.register(sqliteFactoryKey, store.sqlite);
    PlatformServices.register(filesKey, store.files);
    let db: Database;
    try {
      db = await DBManager.instance.database;
    } finally {
      // The registry outlives this test, so the entries are removed even when the open fails. The
      // open connection no longer needs them, as DBManager looks them up just once per open.
      PlatformServices.unregister(sqliteFactoryKey);
      PlatformServices.unregister(filesKey);
    }
    expect(db.path).toBe(path.join(store.root, 'databases', 'data_center.db'));
    // The open above left a cached promise, so a new configuration could not reach the running
    // connection and is refused.
    expect(() => DBManager.configure({ sqlite: store.sqlite, files: store.files })).toThrow(
      /already in use/,
    );
  });

  it('lists the seven tables in their fixed order and finds each by its class', () => {
    const manager = DBManager.instance;
    // The order matters beyond this list: creation walks it twice, first for tables and then for
    // indexes.
    expect(manager.tables.map((table) => table.tableName)).toEqual([
      'masters',
      'groups',
      'devices',
      'scenes',
      'device_states',
      'timers',
      'linkages',
    ]);
    const classes = [
      MasterTable,
      GroupTable,
      DeviceTable,
      SceneTable,
      DeviceStatesTable,
      TimerTable,
      LinkageTable,
    ];
    for (const type of classes) {
      // `toBe` checks identity: the lookup must return the shared singleton, not an equal object.
      // The type argument is spelled out because the loop variable is a union of the seven
      // classes.
      expect(manager.getTable<BaseTable>(type)).toBe(type.instance);
    }
  });
});
