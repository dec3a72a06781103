/*
 * Runs the process-backed SQLite factory against real files in a fresh temporary directory per
 * test. One test holds a database in an endless statement while a second database and this event
 * loop are timed, then checks that the first recovers. The other checks the permission bits of a
 * new file. Databases opened through the shared helper are recorded, so teardown can close them
 * before the directory is deleted.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Database } from '../common/sqlite';
import { ProcessSqliteFactory } from './process_sqlite';

/**
 * The recursion has no WHERE or LIMIT, and count(*) gives its row only once the recursion ends, so
 * no result ever arrives.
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
    // A failed close is swallowed so that the remaining databases are still closed and the
    // directory is still removed.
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
    const ticker = setInterval(() => ticks++, 50);
    const started = Date.now();
    // Both outcomes are handled at once, so a rejection during the loop below is never unhandled;
    // a transaction that succeeds gives undefined and fails the code check.
    const failure = stuck
      .transaction(async (txn) => {
        await txn.insert('t', { x: 1 });
        await txn.rawQuery(endless);
      })
      .then(
        () => undefined,
        (error: unknown) => ({ error, after: Date.now() - started }),
      );
    // Meanwhile every call elsewhere is answered at once.
    const slowest: number[] = [];
    // Ten pauses of 100 ms take about 1 s, inside the 1.5 s limit, so these inserts overlap the
    // stuck statement.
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
    expect(Math.max(...slowest)).toBeLessThan(limitMs / 2);
    // 1500 / 50 allows 30 ticks; requiring more than 24 tolerates timer drift but not a blocked
    // event loop.
    expect(ticks).toBeGreaterThan((limitMs / 50) * 0.8);
    expect(await other.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 10 }]);
    // The same database works again, and what the stopped transaction did was rolled back.
    expect(await stuck.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await stuck.insert('t', { x: 2 });
    expect(await stuck.rawQuery('SELECT x FROM t')).toEqual([{ x: 2 }]);
  }, 20_000);

  it('creates database files that only their owner can read', async () => {
    const factory = new ProcessSqliteFactory(root);
    const db = await open(factory, 'private.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    // The mask drops the file type bits and leaves the permissions, which the child's umask of
    // 0o077 limits to the owner.
    const mode = fs.statSync(path.join(root, 'databases', 'private.db')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});
