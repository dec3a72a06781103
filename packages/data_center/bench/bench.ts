// Adds 1,000 devices in 10 groups through the data center, reloads them with switchMaster and
// deletes them, and prints each time beside better-sqlite3 doing the same rows directly; then the
// same through the page's bridge and the host's database process, beside the in-process time plus
// one bridge round trip; then the per-group device lists of homes with many groups.
// Run with: npm run bench -w packages/data_center
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Files, SqliteFactory } from '@moravel/platform';
import { NodeFiles, NodeSqliteFactory } from '@moravel/platform/node';
import { bridgeOnLoopback } from '@moravel/platform/testing';
import { decode, encode } from '@msgpack/msgpack';
import BetterSqlite3 from 'better-sqlite3';

import { DataCenter, DBManager, DeviceModel } from '../index';

const deviceCount = 1000;
const groupCount = 10;
const rounds = Number(process.env['ROUNDS'] ?? 25);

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

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const rowsOf: [string, keyof Times][] = [
  ['addDevices', 'add'],
  ['switchMaster (reload)', 'reload'],
  ['deleteDevicesByIds', 'delete'],
];

/**
 * The same three operations through the page's bridge and the host's database process, on one
 * connection for all rounds, as the page keeps one for its life: a new connection starts a new
 * process, whose code would run cold. Each round works on a master of its own.
 */
async function bridgedRounds(platform: { sqlite: SqliteFactory; files: Files }): Promise<Times[]> {
  await DBManager.resetForTesting();
  DataCenter.resetForTesting();
  DBManager.configure(platform);
  const dc = DataCenter.instance;
  await dc.loadMasters();
  const names = Array.from({ length: groupCount }, (_, i) => `Group ${i + 1}`);
  const times: Times[] = [];
  // Round 0 warms up the JIT of both processes; it is not counted.
  for (let round = 0; round <= rounds; round++) {
    const master = await dc.addMasterWithDefaultData(0x20000000 + round, names, 'Bench');
    await dc.switchMaster(master.id);
    const devices = makeDevices(dc.groups.map((group) => group.id));
    const [stored, add] = await timeAsync(() => dc.addDevices(devices));
    const [, reload] = await timeAsync(() => dc.switchMaster(master.id));
    if (dc.devices.length !== deviceCount) throw new Error('reload lost devices');
    const [, remove] = await timeAsync(() => dc.deleteDevicesByIds(stored.map((d) => d.id)));
    if (round > 0) times.push({ add, reload, delete: remove });
  }
  await DBManager.resetForTesting();
  return times;
}

/**
 * What a reload's rows cost on their way, beyond the statement: 1,000 device rows as the row set
 * they travel as, encoded and decoded once per hop (database process to host, host to page),
 * and made into maps at the end.
 */
function rowTransfer(): { encode: number; decode: number; maps: number } {
  const columns = ['id', 'name', 'address', 'product_id', 'version', 'category_id', 'group_id'];
  columns.push('ability', 'create_time', 'name_edited', 'sorting_number');
  const values = Array.from({ length: deviceCount }, (_, i) => [
    i + 1,
    `Lamp ${(0x10000000 + i).toString(16).toUpperCase()}`,
    0x10000000 + i,
    7,
    3,
    1 + (i % 5),
    1 + (i % groupCount),
    0x0f,
    Date.now(),
    0,
    0,
  ]);
  const set = { columns, values };
  const bytes = encode(set);
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < 60; i++) {
    a.push(time(() => encode(set))[1]);
    b.push(time(() => decode(bytes))[1]);
    c.push(
      time(() =>
        values.map((row) => {
          const map: Record<string, unknown> = {};
          for (let k = 0; k < columns.length; k++) map[columns[k]!] = row[k];
          return map;
        }),
      )[1],
    );
  }
  return { encode: median(a.slice(10)), decode: median(b.slice(10)), maps: median(c.slice(10)) };
}

/** One database round trip from the page: the bridge, the host and its database process. */
async function bridgeRoundTrip(sqlite: SqliteFactory): Promise<number> {
  const db = await sqlite.openDatabase('databases/round_trip.db');
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const start = performance.now();
    await db.rawQuery('SELECT 1');
    if (i >= 50) times.push(performance.now() - start);
  }
  await db.close();
  return median(times);
}

/**
 * What the home screen asks for: each group's devices, for homes of `groups` groups of ten
 * devices, beside one pass that sorts every device into its group (the least it can be).
 */
async function manyGroups(root: string): Promise<void> {
  console.log("home tabs: every group's device list, 10 devices per group (median of 9)");
  console.log('groups   devices   data center   one pass over the devices   ratio');
  const sizes = [10, 100, 1000];
  const ours: number[] = [];
  for (const groups of sizes) {
    await DBManager.resetForTesting();
    DataCenter.resetForTesting();
    const dir = path.join(root, `groups-${groups}`);
    DBManager.configure({ sqlite: new NodeSqliteFactory(dir), files: new NodeFiles(dir) });
    const dc = DataCenter.instance;
    await dc.loadMasters();
    const names = Array.from({ length: groups }, (_, i) => `Group ${i + 1}`);
    const master = await dc.addMasterWithDefaultData(0x12345678, names, 'Bench');
    await dc.switchMaster(master.id);
    const ids = dc.groups.map((group) => group.id);
    await dc.addDevices(
      Array.from({ length: groups * 10 }, (_, i) =>
        DeviceModel.create({
          ability: 0x0f,
          address: (0x10000000 + i) >>> 0,
          categoryId: 1,
          groupId: ids[i % ids.length]!,
          name: `Lamp ${i}`,
          productId: 7,
          version: 3,
        }),
      ),
    );
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 9; round++) {
      // A change in between, as a reload would make: nothing may be kept from the last round.
      await dc.switchMaster(master.id);
      const [, took] = time(() => ids.map((id) => dc.getDevicesByGroupId(id)));
      a.push(took);
      const [, floor] = time(() => {
        const byGroup = new Map<number, DeviceModel[]>();
        for (const device of dc.devices) {
          const list = byGroup.get(device.groupId);
          if (list) list.push(device);
          else byGroup.set(device.groupId, [device]);
        }
        return ids.map((id) => [...(byGroup.get(id) ?? [])]);
      });
      b.push(floor);
    }
    ours.push(median(a));
    console.log(
      `${String(groups).padStart(6)} ${String(groups * 10).padStart(9)}` +
        ` ${median(a).toFixed(3).padStart(10)} ms ${median(b).toFixed(3).padStart(24)} ms` +
        ` ${ratio(median(a), median(b)).padStart(8)}`,
    );
  }
  const exponent = Math.log(ours.at(-1)! / ours[0]!) / Math.log(sizes.at(-1)! / sizes[0]!);
  console.log(`  growth from 10 to 1,000 groups: N^${exponent.toFixed(2)} (linear is N^1)`);
  await DBManager.resetForTesting();
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const ours: Times[] = [];
  const theirs: Times[] = [];
  let bridged: Times[];
  const bridge = await bridgeOnLoopback();
  let roundTrip: number;
  try {
    // Round 0 warms up the JIT and the file system; it is not counted. The two ways take turns,
    // so that a busy moment of the machine falls on both alike.
    for (let round = 0; round <= rounds; round++) {
      const root = path.join(base, `round-${round}`);
      const { times, schema } = await dataCenterRound(root);
      const direct = baselineRound(path.join(root, 'baseline.db'), schema);
      if (round > 0) {
        ours.push(times);
        theirs.push(direct);
      }
    }
    await DBManager.resetForTesting();
    bridged = await bridgedRounds({ sqlite: bridge.platform.sqlite, files: bridge.platform.files });
    roundTrip = await bridgeRoundTrip(bridge.platform.sqlite);
    await manyGroups(base);
  } finally {
    await DBManager.resetForTesting();
    await bridge.dispose();
    fs.rmSync(base, { recursive: true, force: true });
  }

  console.log(
    `${deviceCount} devices in ${groupCount} groups, median of ${rounds} rounds (file on disk)`,
  );
  console.log('operation                      data center   better-sqlite3   ratio');
  for (const [label, key] of rowsOf) {
    const a = median(ours.map((t) => t[key]));
    const b = median(theirs.map((t) => t[key]));
    console.log(
      `${label.padEnd(30)} ${a.toFixed(2).padStart(8)} ms ${b.toFixed(2).padStart(11)} ms ${ratio(a, b).padStart(8)}`,
    );
  }
  console.log(
    `through the bridge and the host's database process (one round trip: ${roundTrip.toFixed(3)} ms)`,
  );
  console.log('operation                      bridged   in-process + 1 round trip   ratio');
  for (const [label, key] of rowsOf) {
    const a = median(bridged.map((t) => t[key]));
    const b = median(ours.map((t) => t[key])) + roundTrip;
    console.log(
      `${label.padEnd(30)} ${a.toFixed(2).padStart(6)} ms ${b.toFixed(2).padStart(20)} ms ${ratio(a, b).padStart(10)}`,
    );
  }
  const transfer = rowTransfer();
  console.log(
    `  a reload's 1,000 rows on their way: msgpack encode ${transfer.encode.toFixed(2)} ms and` +
      ` decode ${transfer.decode.toFixed(2)} ms at each of the two hops, made into maps` +
      ` ${transfer.maps.toFixed(2)} ms: ${(2 * (transfer.encode + transfer.decode) + transfer.maps).toFixed(2)} ms` +
      ` that the in-process reload does not spend`,
  );
}

await main();
