/*
 * Tests ProcessSqliteFactory under real failures: a query that never ends, a database process
 * killed in the middle of its work, and answers that are too large. After each failure the tests
 * check the error code and that the database can be used again. The kill tests find the process by
 * the file it holds open and read the result from disk with a separate connection. Databases
 * opened through the open helper are closed after each test, before their directory is removed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Database, Transaction } from '../common/sqlite';
import { ProcessSqliteFactory } from './process_sqlite';

/** The processes that hold `file` open: where a `kill -9` from outside would aim. */
function processesHolding(file: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fds = fs.readdirSync(`/proc/${entry}/fd`);
      // The links in fd name the open files by full path, so the file must be given as an absolute
      // path without links. The match is exact, so a journal beside the database does not count.
      if (fds.some((fd) => fs.readlinkSync(`/proc/${entry}/fd/${fd}`) === file)) {
        pids.push(Number(entry));
      }
    } catch {
      // another user's process, or one that has just ended
    }
  }
  return pids;
}

/**
 * Exactly one process may hold the file, otherwise the test fails before anything is killed.
 * SIGKILL cannot be caught, so the process gets no chance to roll back or close.
 */
function killHolder(file: string): void {
  const [pid, ...more] = processesHolding(file);
  expect(pid, 'the database process').toBeDefined();
  expect(more).toEqual([]);
  process.kill(pid!, 'SIGKILL');
}

/** What is on disk, read without the factory: its integrity, tables, version and rows. */
function onDisk(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The table list also decides whether t is read, so a database without it gives no rows
    // instead of an error.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      version: db.pragma('user_version', { simple: true }),
      tables,
      rows: tables.includes('t') ? db.prepare('SELECT x FROM t ORDER BY x').pluck().all() : [],
    };
  } finally {
    db.close();
  }
}

/**
 * The recursion has no limit, so the count never yields its single row. Limits on the size of an
 * answer cannot stop it, only the time limit can.
 */
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

describe('ProcessSqliteFactory', () => {
  let root: string;
  let opened: Database[];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-psql-'));
    opened = [];
  });
  afterEach(async () => {
    // Closing may fail after a test has broken the connection; that must not keep the other
    // databases open or the directory in place.
    for (const db of opened) await db.close().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function open(factory: ProcessSqliteFactory, name: string): Promise<Database> {
    const db = await factory.openDatabase(`databases/${name}`);
    opened.push(db);
    return db;
  }

  it('stops a statement that never ends, while this process and other databases go on', async () => {
    const limitMs = 1500;
    const factory = new ProcessSqliteFactory(root, { statementTimeoutMs: limitMs });
    const stuck = await open(factory, 'stuck.db');
    const other = await open(factory, 'other.db');
    await stuck.execute('CREATE TABLE t (x INTEGER)');
    await other.execute('CREATE TABLE t (x INTEGER)');

    let ticks = 0;
    // Counts how often this process gets a turn. If the endless query blocked it, the count would
    // stay low.
    const ticker = setInterval(() => ticks++, 50);
    const started = Date.now();
    // Not awaited, so the calls below run while the query is stuck. The error is turned into a
    // value at once, so it is never an unhandled rejection.
    const failure = stuck
      .transaction(async (txn) => {
        // Gives the rollback something to undo: the table must be empty again afterwards.
        await txn.insert('t', { x: 1 });
        await txn.rawQuery(endless);
      })
      .then(
        () => undefined,
        (error: unknown) => ({ error, after: Date.now() - started }),
      );
    // Meanwhile every call elsewhere is answered at once.
    const slowest: number[] = [];
    // Ten rounds with a pause of 100 ms take about a second, which fits inside the 1500 ms before
    // the query is stopped.
    for (let i = 0; i < 10; i++) {
      const t0 = Date.now();
      await other.insert('t', { x: i });
      slowest.push(Date.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const outcome = await failure;
    clearInterval(ticker);

    expect(outcome?.error).toMatchObject({ name: 'SqliteException', code: 'statement_timeout' });
    expect(outcome!.after).toBeGreaterThanOrEqual(limitMs);
    // Each call must take less than 750 ms. A call queued behind the endless query would wait for
    // most of the 1500 ms.
    expect(Math.max(...slowest)).toBeLessThan(limitMs / 2);
    // 1500 ms at one tick per 50 ms makes 30 ticks; more than 24 are required, which leaves room
    // for a slow machine.
    expect(ticks).toBeGreaterThan((limitMs / 50) * 0.8);
    expect(await other.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 10 }]);
    // The same database works again, and what the stopped transaction did was rolled back.
    expect(await stuck.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await stuck.insert('t', { x: 2 });
    expect(await stuck.rawQuery('SELECT x FROM t')).toEqual([{ x: 2 }]);
  }, 20_000);

  // Finding the process relies on /proc, so this runs on Linux only.
  it.skipIf(process.platform !== 'linux')(
    'keeps a transaction all or nothing when its process is killed between two statements',
    async () => {
      const factory = new ProcessSqliteFactory(root);
      const file = path.join(root, 'databases', 'killed.db');
      const db = await open(factory, 'killed.db');
      await db.execute('CREATE TABLE t (x INTEGER)');
      await db.insert('t', { x: 1 });
      const later: unknown[] = [];
      const failure = await db
        .transaction(async (txn: Transaction) => {
          // Awaited, so the row is written but not committed when the process dies.
          await txn.insert('t', { x: 2 });
          killHolder(file);
          // The page goes on with its transaction, catching what fails, and then commits.
          for (const x of [3, 4]) later.push(await txn.insert('t', { x }).catch((e: unknown) => e));
        })
        .then(
          () => 'committed',
          (error: unknown) => error,
        );
      // The callback catches both failures and returns normally, so the commit itself has to
      // report the loss.
      expect(failure).toMatchObject({ code: 'transaction_lost' });
      // If a new process quietly took over in the middle of the transaction, 3 and 4 could be
      // stored without 2.
      expect(later).toMatchObject([{ code: 'transaction_lost' }, { code: 'transaction_lost' }]);
      // Read before the next call opens the file again. Row 1 was committed before the
      // transaction, so it alone remains.
      expect(onDisk(file)).toMatchObject({ integrity: 'ok', rows: [1] });
      // Once the page has seen the transaction end, the next call opens the file again.
      await db.insert('t', { x: 5 });
      expect(await db.rawQuery('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 5 }]);
    },
    20_000,
  );

  it.skipIf(process.platform !== 'linux')(
    'leaves no version without its tables when a migration is killed half way',
    async () => {
      const factory = new ProcessSqliteFactory(root);
      const file = path.join(root, 'databases', 'migrated.db');
      const opening = factory.openDatabase('databases/migrated.db', {
        version: 1,
        // The kill falls between the two tables, so a is created but not committed.
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE a (x INTEGER)');
          killHolder(file);
          await txn.execute('CREATE TABLE b (x INTEGER)');
        },
      });
      await expect(opening).rejects.toMatchObject({ code: 'transaction_lost' });
      // The version and the tables must appear together or not at all, so a later opening does not
      // take a half-made schema for a finished one.
      expect(onDisk(file)).toMatchObject({ integrity: 'ok', version: 0, tables: [] });
      const again = await open(factory, 'migrated.db');
      expect(await again.getVersion()).toBe(0);
    },
    20_000,
  );

  it('caps what one call answers, in rows and in bytes, and answers the next call', async () => {
    const factory = new ProcessSqliteFactory(root);
    const db = await open(factory, 'big.db');
    // Builds a query that answers exactly n rows, with the given column computed for each.
    const series = (n: number, column: string) =>
      `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT ${n}) SELECT ${column} FROM c`;
    const tooLarge = { name: 'SqliteException', code: 'result_too_large' };
    await expect(db.rawQuery(series(100_001, 'x'))).rejects.toMatchObject(tooLarge);
    // 40 MiB of blobs, over the 32 MiB a call may answer.
    await expect(db.rawQuery(series(40, 'randomblob(1048576) AS b'))).rejects.toMatchObject(
      tooLarge,
    );
    // Each query stays under the 100,000 rows on its own, but the limit counts for the whole
    // batch: 3 times 40,000 is 120,000, so it is passed during the third.
    const batch = db.batch();
    for (let i = 0; i < 3; i++) batch.rawQuery(series(40_000, 'x'));
    await expect(batch.commit()).rejects.toMatchObject(tooLarge);
    // Exactly the limit is still allowed, and the connection still works after three refusals.
    expect(await db.rawQuery(series(100_000, 'x'))).toHaveLength(100_000);
  }, 20_000);

  it('creates database files that only their owner can read', async () => {
    const factory = new ProcessSqliteFactory(root);
    const db = await open(factory, 'private.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    const mode = fs.statSync(path.join(root, 'databases', 'private.db')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});
