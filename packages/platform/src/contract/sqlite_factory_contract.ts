/*
 * Registers a suite that runs a `SqliteFactory` against real database files in the fixture's
 * directory. Most tests get their database from `open`, which creates the table `t` and records
 * the handle in `opened`; `afterEach` closes what is still open and then cleans up the fixture.
 * The tests move from opening and versions through single statements, batches and transactions to
 * errors, and they check the stored rows after a failure as well as the error itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { joinPath } from '../common/files';
import type { Database, SqliteFactory, Transaction } from '../common/sqlite';

export interface SqliteFactoryFixture {
  readonly factory: SqliteFactory;
  /** An absolute directory inside the sandbox where databases may be created. */
  readonly directory: string;
  readonly cleanup: () => Promise<void>;
}

/**
 * The tests lean on each column: `id` is assigned by SQLite and counts from 1 in an empty table, a
 * repeated `name` is the handy way to make a statement fail, and `n` has no declared type, so it
 * keeps numbers, text and bytes as bound. UNIQUE still allows NULL names.
 */
const createTable = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n)';

/** What every `SqliteFactory` must do, through its interface alone. */
export function sqliteFactoryContract(
  label: string,
  setup: () => Promise<SqliteFactoryFixture>,
): void {
  describe(`SqliteFactory contract: ${label}`, () => {
    let fixture: SqliteFactoryFixture;
    let opened: Database[];

    async function open(name = 'test.db'): Promise<Database> {
      const db = await fixture.factory.openDatabase(joinPath(fixture.directory, name), {
        version: 1,
        onCreate: (txn) => txn.execute(createTable),
      });
      opened.push(db);
      return db;
    }

    beforeEach(async () => {
      fixture = await setup();
      opened = [];
    });
    afterEach(async () => {
      // A test may have closed a handle itself, and a shared one can be listed twice, so only
      // handles still open are closed.
      for (const db of opened) if (db.isOpen) await db.close();
      await fixture.cleanup();
    });

    it('creates at a version, upgrades later, and refuses a failed creation as a whole', async () => {
      const file = joinPath(fixture.directory, 'app.db');
      const calls: string[] = [];
      // This creation makes the table and then throws. If the table stayed, the next `CREATE TABLE
      // a` would fail; if the version stayed, the next open would not call `onCreate`.
      await expect(
        fixture.factory.openDatabase(file, {
          version: 1,
          onCreate: async (txn) => {
            await txn.execute('CREATE TABLE a (x)');
            throw new Error('creation failed');
          },
        }),
      ).rejects.toThrow('creation failed');
      const v1 = await fixture.factory.openDatabase(file, {
        version: 1,
        onCreate: async (txn, version) => {
          calls.push(`create ${version}`);
          await txn.execute('CREATE TABLE a (x)');
        },
      });
      expect(await v1.getVersion()).toBe(1);
      // An open handle is shared per path, so it must be closed for the next call to open the file
      // anew at version 3.
      await v1.close();
      // The upgrade is a single call from 1 to 3, not one call per version. `onCreate` is passed
      // only to record it if it runs by mistake.
      const v3 = await fixture.factory.openDatabase(file, {
        version: 3,
        onCreate: async () => {
          calls.push('create again');
        },
        onUpgrade: async (txn, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          await txn.execute('ALTER TABLE a ADD COLUMN y');
        },
      });
      opened.push(v3);
      expect(calls).toEqual(['create 1', 'upgrade 1->3']);
      expect(await v3.getVersion()).toBe(3);
      expect(await v3.rawQuery("SELECT name FROM pragma_table_info('a')")).toEqual([
        { name: 'x' },
        { name: 'y' },
      ]);
    });

    it('shares one database per path until it is closed', async () => {
      // Both calls start before either has finished, so an open still under way has to be shared
      // too.
      const [a, b] = await Promise.all([open('shared.db'), open('shared.db')]);
      expect(a).toBe(b);
      await a.close();
      expect(a.isOpen).toBe(false);
      await expect(a.query('t')).rejects.toMatchObject({
        name: 'SqliteException',
        code: 'database_closed',
      });
      const c = await open('shared.db');
      expect(c).not.toBe(a);
      // The table is still there from the first open; running `onCreate` again would fail because
      // `t` exists.
      expect(await c.query('t')).toEqual([]);
    });

    it('runs every executor method with values kept as they were bound', async () => {
      const db = await open();
      const bytes = new Uint8Array([0, 1, 254, 255]);
      expect(await db.insert('t', { name: 'a', n: 7 })).toBe(1);
      expect(await db.insert('t', { name: 'b', n: 2.5 })).toBe(2);
      expect(await db.insert('t', { name: 'c', n: bytes })).toBe(3);
      expect(await db.insert('t', { name: null, n: 'text' })).toBe(4);
      const rows = await db.query('t', { orderBy: 'id' });
      expect(rows.map((row) => row['n'])).toEqual([7, 2.5, bytes, 'text']);
      // A subclass such as Node's `Buffer` would not pass here: callers get a plain `Uint8Array`.
      expect(rows[2]?.['n']?.constructor).toBe(Uint8Array);
      expect(rows[3]?.['name']).toBeNull();
      // The filter leaves ids 2, 3 and 4; in descending order with a limit of 2, that is 4 (no
      // name) and 3 (`c`).
      expect(
        await db.query('t', {
          columns: ['name'],
          where: 'id > ?',
          whereArgs: [1],
          orderBy: 'id DESC',
          limit: 2,
        }),
      ).toEqual([{ name: null }, { name: 'c' }]);
      expect(await db.update('t', { n: 0 }, { where: 'id <= ?', whereArgs: [2] })).toBe(2);
      expect(await db.delete('t', { where: 'name = ?', whereArgs: ['c'] })).toBe(1);
      await db.execute('DELETE FROM t WHERE id = ?', [4]);
      expect(await db.rawQuery('SELECT id, n FROM t ORDER BY id')).toEqual([
        { id: 1, n: 0 },
        { id: 2, n: 0 },
      ]);
      // Of two columns of one name the last wins; a statement that reads nothing gives no rows.
      expect(await db.rawQuery('SELECT 1 AS x, 2 AS x, ? AS y', [bytes])).toEqual([
        { x: 2, y: bytes },
      ]);
      expect(await db.rawQuery('SELECT * FROM t WHERE id < 0')).toEqual([]);
      expect(await db.rawQuery('UPDATE t SET n = 1 WHERE id = 1')).toEqual([]);
    });

    it('answers one result per batch statement and applies a failing batch not at all', async () => {
      const db = await open();
      const batch = db.batch();
      batch.insert('t', { name: 'a' });
      batch.insert('t', { name: 'b' });
      batch.update('t', { n: 1 }, { where: 'id >= ?', whereArgs: [1] });
      batch.query('t', { columns: ['name'], where: 'id = ?', whereArgs: [2] });
      batch.execute('CREATE INDEX i ON t (n)');
      batch.delete('t', { where: 'name = ?', whereArgs: ['a'] });
      // In statement order: two new row ids, the two rows the update touched, the rows of the
      // query, null for `execute`, and the one row deleted.
      expect(await batch.commit()).toEqual([1, 2, 2, [{ name: 'b' }], null, 1]);

      const quiet = db.batch();
      quiet.insert('t', { name: 'c' });
      expect(await quiet.commit({ noResult: true })).toEqual([]);

      const failing = db.batch();
      // `d` is valid by itself but must disappear with the batch, since `b` is still stored from
      // the first one.
      failing.insert('t', { name: 'd' });
      failing.insert('t', { name: 'b' });
      await expect(failing.commit()).rejects.toMatchObject({
        name: 'SqliteException',
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
      const names = await db.query('t', { columns: ['name'], orderBy: 'id' });
      expect(names).toEqual([{ name: 'b' }, { name: 'c' }]);
    });

    it('runs a batch of many rows of one shape, and its failure as a whole, also in a transaction', async () => {
      const db = await open();
      const batch = db.batch();
      for (let i = 0; i < 300; i++) batch.insert('t', { name: `r${i}`, n: i });
      // This insert has fewer columns than the 300 before it, so a statement prepared for those
      // cannot be reused as it is.
      batch.insert('t', { name: 'no n' });
      batch.update('t', { n: -1 }, { where: 'name = ?', whereArgs: ['r0'] });
      batch.update('t', { n: -2 }, { where: 'name = ?', whereArgs: ['nobody'] });
      const results = await batch.commit();
      expect(results.slice(0, 3)).toEqual([1, 2, 3]);
      // Index 299 is the last insert of the loop, with id 300; then come id 301, one row changed
      // for `r0`, and none for `nobody`.
      expect(results.slice(299)).toEqual([300, 301, 1, 0]);
      // The numbers 0 to 299 add up to 44850, and `r0` going from 0 to -1 makes 44849. The row
      // without `n` is counted, but SUM skips its NULL.
      expect(await db.rawQuery('SELECT COUNT(*) AS c, SUM(n) AS s FROM t')).toEqual([
        { c: 301, s: (299 * 300) / 2 - 1 },
      ]);

      // The batch's error is caught inside the callback, so the transaction goes on and commits:
      // only the batch is undone, and `kept` stays.
      await db.transaction(async (txn) => {
        await txn.insert('t', { name: 'kept' });
        const failing = txn.batch();
        failing.insert('t', { name: 'new 1' });
        failing.insert('t', { name: 'r5' }); // the name is taken: the whole batch goes
        failing.insert('t', { name: 'new 2' });
        await expect(failing.commit()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      });
      const names = await db.query('t', {
        columns: ['name'],
        where: "name LIKE 'new%' OR name = 'kept'",
      });
      expect(names).toEqual([{ name: 'kept' }]);
    });

    it('commits a transaction with its result and rolls it back when it throws', async () => {
      const db = await open();
      expect(await db.transaction((txn) => txn.insert('t', { name: 'kept' }))).toBe(1);
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'undone' });
          await txn.update('t', { n: 9 }, { where: 'id = ?', whereArgs: [1] });
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');
      // Here the failure comes from a statement and not from the callback's own throw; left
      // uncaught, it rolls back the same way.
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'undone too' });
          await txn.insert('t', { name: 'kept' });
        }),
      ).rejects.toMatchObject({ name: 'SqliteException', code: 'SQLITE_CONSTRAINT_UNIQUE' });
      // `n` is still null, so the update to 9 was undone along with the inserts.
      expect(await db.query('t')).toEqual([{ id: 1, name: 'kept', n: null }]);
    });

    it('holds statements on the database until an open transaction has ended', async () => {
      const db = await open();
      const order: string[] = [];
      let outside: Promise<number> | undefined;
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'inside' });
          // The promise is kept and not awaited in here: the insert waits for the transaction to
          // end, so awaiting it inside the callback would never finish.
          outside = db.insert('t', { name: 'outside' }).then((id) => {
            order.push('outside');
            return id;
          });
          // Round trips on the transaction give a statement that slipped past it time to finish.
          for (let i = 0; i < 3; i++) await txn.rawQuery('SELECT 1');
          order.push('transaction ends');
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');
      // Had it run inside, the rollback would have taken it along.
      expect(await outside).toBe(1);
      expect(order).toEqual(['transaction ends', 'outside']);
      expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'outside' }]);
    });

    it('refuses statements on a transaction that has ended', async () => {
      const db = await open();
      let kept: Transaction | undefined;
      await db.transaction(async (txn) => {
        kept = txn;
      });
      expect(kept?.isActive).toBe(false);
      const closed = { name: 'SqliteException', code: 'transaction_closed' };
      await expect(kept!.insert('t', { name: 'late' })).rejects.toMatchObject(closed);
      // Collecting statements is still possible after the end; the refusal comes at `commit`.
      const late = kept!.batch();
      late.insert('t', { name: 'late' });
      await expect(late.commit()).rejects.toMatchObject(closed);
      expect(await db.query('t')).toEqual([]);
    });

    it("reports SQLite's own error codes and keeps working", async () => {
      const db = await open();
      await db.insert('t', { name: 'a' });
      // The cases are functions, so each statement starts only when the loop reaches it and its
      // rejection is awaited at once.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['unique', () => db.insert('t', { name: 'a' }), 'SQLITE_CONSTRAINT_UNIQUE'],
        ['missing table', () => db.query('missing'), 'SQLITE_ERROR'],
        ['syntax', () => db.execute('CREATE TABLE'), 'SQLITE_ERROR'],
      ];
      for (const [name, run, code] of cases) {
        await expect(run(), name).rejects.toMatchObject({ name: 'SqliteException', code });
      }
      expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }]);
    });

    it('refuses a database outside the sandbox', async () => {
      // The first path begins with the permitted directory and climbs out through `..`, so
      // comparing the start of the path is not enough; the second is outside from the root on.
      for (const escape of [`${fixture.directory}/../../outside.db`, '/outside.db']) {
        await expect(fixture.factory.openDatabase(escape), escape).rejects.toMatchObject({
          name: 'PlatformError',
          code: 'outside_sandbox',
        });
      }
    });
  });
}
