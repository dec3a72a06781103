// Adds 1,000 devices in 10 groups through the data center, reloads them with switchMaster and
// deletes them, and prints each time beside better-sqlite3 doing the same rows directly.
// Run with: npm run bench -w packages/data_center
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { NodeFiles, NodeSqliteFactory } from '@moravel/platform/node';
import BetterSqlite3 from 'better-sqlite3';

import { DataCenter, DBManager, DeviceModel } from '../index';

/**
 * Shared by both sides of the comparison, so the data center and the baseline handle the same
 * amount of data: 100 devices in each group.
 */
const deviceCount = 1000;
const groupCount = 10;
/**
 * Counted rounds; main runs one more before them. With 7 values the median is the fourth in order.
 */
const rounds = 7;

interface Times {
  add: number;
  reload: number;
  delete: number;
}

/**
 * For synchronous work, in milliseconds. A promise returned by the work would stop the clock
 * before it settled, so those go through timeAsync.
 */
function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

async function timeAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * Deals the devices round the groups in turn: with 10 ids, device 13 gets the fourth id. The list
 * of ids must not be empty, since i % 0 is NaN and finds no id.
 */
function makeDevices(groupIds: readonly number[]): DeviceModel[] {
  return Array.from({ length: deviceCount }, (_, i) =>
    DeviceModel.create({
      ability: 0x0f,
      address: (0x10000000 + i) >>> 0,
      categoryId: 1 + (i % 5),
      groupId: groupIds[i % groupIds.length]!,
      name: `Lamp ${(0x10000000 + i).toString(16).toUpperCase()}`,
      productId: 7,
      version: 3,
    }),
  );
}

async function dataCenterRound(root: string): Promise<{ times: Times; schema: string[] }> {
  // The resets come before configure so that this round works in its own root and not with the
  // state of the round before.
  await DBManager.resetForTesting();
  DataCenter.resetForTesting();
  DBManager.configure({ sqlite: new NodeSqliteFactory(root), files: new NodeFiles(root) });
  const dc = DataCenter.instance;
  await dc.loadMasters();
  const names = Array.from({ length: groupCount }, (_, i) => `Group ${i + 1}`);
  const master = await dc.addMasterWithDefaultData(0x12345678, names, 'Bench');
  await dc.switchMaster(master.id);
  const devices = makeDevices(dc.groups.map((group) => group.id));

  // The clock covers the call alone; the checks between the timings stay outside it. The stored
  // records are kept because the delete below needs the ids the database gave them.
  const [stored, add] = await timeAsync(() => dc.addDevices(devices));
  const [, reload] = await timeAsync(() => dc.switchMaster(master.id));
  if (dc.devices.length !== deviceCount) throw new Error('reload lost devices');
  const [, remove] = await timeAsync(() => dc.deleteDevicesByIds(stored.map((d) => d.id)));
  if (dc.groups.some((group) => group.deviceCount !== 0)) throw new Error('counts are stale');

  // These statements go to baselineRound, so both sides fill the same tables and indexes.
  // Automatic indexes have NULL as their sql, and SQLite creates sqlite_sequence itself and
  // refuses a CREATE for it, so both are left out.
  const db = await DBManager.instance.database;
  const schema = (await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL'))
    .map((row) => row['sql'] as string)
    .filter((sql) => !sql.includes('sqlite_sequence'));
  await DBManager.resetForTesting();
  return { times: { add, reload, delete: remove }, schema };
}

/**
 * Needs a new file: the groups go in under master_id 1, the id the first row of a fresh masters
 * table gets. The folder must exist already, as better-sqlite3 does not create it.
 */
function baselineRound(file: string, schema: readonly string[]): Times {
  const db = new BetterSqlite3(file);
  db.pragma('foreign_keys = OFF');
  for (const sql of schema) db.exec(sql);
  db.prepare(
    'INSERT INTO masters (name, address, create_time, name_edited) VALUES (?, ?, ?, 0)',
  ).run('Bench', 0x12345678, Date.now());
  const insertGroup = db.prepare(
    'INSERT INTO groups (name, address, master_id, create_time, name_edited) VALUES (?, ?, 1, ?, 0)',
  );
  const groupIds = Array.from({ length: groupCount }, (_, i) =>
    Number(insertGroup.run(`Group ${i + 1}`, i + 1, Date.now()).lastInsertRowid),
  );
  const devices = makeDevices(groupIds);
  const insert = db.prepare(`INSERT INTO devices (name, address, product_id, version, category_id,
    group_id, ability, create_time, name_edited, sorting_number) VALUES (?,?,?,?,?,?,?,?,?,?)`);
  // One transaction around all inserts, run by the trailing call; without it each insert would
  // commit to disk by itself.
  const [ids, add] = time(() =>
    db.transaction(() =>
      devices.map(
        (d) =>
          insert.run(
            d.name,
            d.address,
            d.productId,
            d.version,
            d.categoryId,
            d.groupId,
            d.ability,
            d.createTime,
            0,
            0,
          ).lastInsertRowid,
      ),
    )(),
  );
  const [, reload] = time(() => {
    db.prepare(
      `SELECT g.*, COUNT(d.id) as device_count FROM groups g
      LEFT JOIN devices d ON d.group_id = g.id WHERE g.master_id = ? GROUP BY g.id
      ORDER BY g.create_time ASC`,
    ).all(1);
    return db
      .prepare(
        `SELECT d.* FROM devices d JOIN groups g ON d.group_id = g.id
        WHERE g.master_id = ? ORDER BY d.sorting_number ASC, d.create_time ASC`,
      )
      .all(1);
  });
  const [, remove] = time(() =>
    db.prepare(`DELETE FROM devices WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids),
  );
  db.close();
  return { add, reload, delete: remove };
}

/**
 * Sorts a copy by number, since sort works in place and compares as text by default. Seven values
 * give index 3; an even number of values would give the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const ours: Times[] = [];
  const theirs: Times[] = [];
  try {
    // Round 0 warms up the JIT and the file system; it is not counted.
    for (let round = 0; round <= rounds; round++) {
      const root = path.join(base, `round-${round}`);
      const { times, schema } = await dataCenterRound(root);
      // Must follow the data center's round, whose schema it needs.
      const direct = baselineRound(path.join(root, 'baseline.db'), schema);
      if (round > 0) {
        ours.push(times);
        theirs.push(direct);
      }
    }
  } finally {
    await DBManager.resetForTesting();
    fs.rmSync(base, { recursive: true, force: true });
  }

  console.log(
    `${deviceCount} devices in ${groupCount} groups, median of ${rounds} rounds (file on disk)`,
  );
  console.log('operation                      data center   better-sqlite3   ratio');
  const rows: [string, keyof Times][] = [
    ['addDevices', 'add'],
    ['switchMaster (reload)', 'reload'],
    ['deleteDevicesByIds', 'delete'],
  ];
  for (const [label, key] of rows) {
    // A ratio above 1 means the data center was slower: 12 ms against 8 ms prints 1.5x.
    const a = median(ours.map((t) => t[key]));
    const b = median(theirs.map((t) => t[key]));
    console.log(
      `${label.padEnd(30)} ${a.toFixed(2).padStart(8)} ms ${b.toFixed(2).padStart(11)} ms ${(a / b)
        .toFixed(1)
        .padStart(7)}x`,
    );
  }
}

await main();
