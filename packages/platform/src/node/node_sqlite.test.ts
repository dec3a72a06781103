/*
 * Runs the SQLite factory against real database files in a temporary root, covering single
 * statements, batches, transactions and opening. Most tests open through a local helper that
 * records the database, so that cleanup can close it before the directory is removed. Row ids
 * serve as evidence throughout: on a fresh table the next id is 1 only if nothing was inserted
 * before, or if everything inserted was rolled back. The ordering tests hold a transaction open on
 * purpose and watch what waits behind it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Completer } from '../common/async';
import type { Database, SqlExecutor, SqlValue, Transaction } from '../common/sqlite';
import { NodeSqliteFactory } from './node_sqlite';

describe('NodeSqliteFactory', () => {
  let base: string;
  let root: string;
  let factory: NodeSqliteFactory;
  // Databases that afterEach must close. Tests that call the factory directly close their own or
  // expect the open to fail.
  const opened: Database[] = [];

  async function open(name = 'databases/test.db', options = {}): Promise<Database> {
    const db = await factory.openDatabase(name, options);
    opened.push(db);
    return db;
  }

  // With AUTOINCREMENT the id sequence is stored in the database and rolls back with a
  // transaction, so the first insert that lasts gets id 1.
  async function withTable(): Promise<Database> {
    const db = await open();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    return db;
  }

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-sqlite-')));
    root = path.join(base, 'root');
    factory = new NodeSqliteFactory(root);
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no database is carried into
    // the next test. Closing comes before the removal because some systems refuse to delete an
    // open file.
    for (const db of opened.splice(0)) await db.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  describe('executor', () => {
    it('inserts, queries, updates and deletes with every value bound', async () => {
      const db = await withTable();
      expect(await db.insert('t', { name: 'a', n: 1 })).toBe(1);
      expect(await db.insert('t', { name: 'b', n: 2 })).toBe(2);
      expect(await db.insert('t', { name: 'c', n: 2 })).toBe(3);
      // An insert without values is legal and makes a row of defaults: id 4 with name and n null.
      expect(await db.insert('t', {})).toBe(4);

      // Both "b" and "c" have n = 2; descending id puts "c" (3) before "b" (2), and the limit
      // keeps only the first.
      expect(
        await db.query('t', {
          columns: ['name'],
          where: 'n = ?',
          whereArgs: [2],
          orderBy: 'id DESC',
          limit: 1,
        }),
      ).toEqual([{ name: 'c' }]);
      expect(await db.query('t', { orderBy: 'id', limit: 2, offset: 1 })).toEqual([
        { id: 2, name: 'b', n: 2 },
        { id: 3, name: 'c', n: 2 },
      ]);
      // The values of n are 1, 2, 2 and null. The condition drops the null and distinct folds the
      // two 2s into one.
      expect(
        await db.query('t', { distinct: true, columns: ['n'], where: 'n IS NOT NULL' }),
      ).toEqual([{ n: 1 }, { n: 2 }]);

      expect(await db.update('t', { n: 5 }, { where: 'n = ?', whereArgs: [2] })).toBe(2);
      // Matching no row is a normal outcome with count 0, not an error.
      expect(await db.update('t', { n: 6 }, { where: 'id = ?', whereArgs: [99] })).toBe(0);
      // Removes "a" and the empty row, which leaves the two rows that the update changed.
      expect(await db.delete('t', { where: 'id IN (?,?)', whereArgs: [1, 4] })).toBe(2);
      expect(await db.rawQuery('SELECT name, n FROM t ORDER BY id')).toEqual([
        { name: 'b', n: 5 },
        { name: 'c', n: 5 },
      ]);
      // Without a where clause every remaining row goes, and the count still reports them.
      expect(await db.delete('t')).toBe(2);
    });

    it('keeps integers, reals, text and bytes apart and stores hostile text verbatim', async () => {
      const db = await open();
      // The column has no declared type, so SQLite converts nothing and typeof shows how each
      // value was really bound.
      await db.execute('CREATE TABLE v (x)');
      const hostile = `x'); DROP TABLE v; --`;
      const bytes = new Uint8Array([0, 1, 254, 255]);
      // 0xffffffff is 4294967295, which does not fit in a signed 32-bit integer, so it shows that
      // whole numbers are bound with more than 32 bits. Whole numbers must arrive as integer and
      // only 2.5 as real.
      const values: SqlValue[] = [7, 0xffffffff, -3, 2.5, hostile, bytes, null];
      for (const x of values) await db.insert('v', { x });
      const rows = await db.rawQuery('SELECT x, typeof(x) AS kind FROM v ORDER BY rowid');
      expect(rows.map((row) => row['kind'])).toEqual([
        'integer',
        'integer',
        'integer',
        'real',
        'text',
        'blob',
        'null',
      ]);
      expect(rows.map((row) => row['x'])).toEqual(values);
      // A Buffer is also a Uint8Array, so the constructor is compared to make sure that callers
      // get the plain type.
      expect(rows[5]?.['x']?.constructor).toBe(Uint8Array);
      // A name is an identifier, quoted as one: it cannot end the statement early either.
      await db.execute('CREATE TABLE "odd ""name" (x)');
      // The caller passes the bare name with one quote in it; doubling the quote for SQL is up to
      // insert.
      expect(await db.insert('odd "name', { x: 1 })).toBe(1);
    });

    it('refuses values it cannot bind, writing nothing, and still works afterwards', async () => {
      const db = await withTable();
      // Each value is tried as an inserted column, as a raw query argument and as a where
      // argument, since values can enter a statement by all three ways.
      const bad: [string, unknown][] = [
        ['boolean', true],
        ['undefined', undefined],
        ['object', { a: 1 }],
        ['list', [1]],
        ['not a number', Number.NaN],
        ['infinity', Number.POSITIVE_INFINITY],
        ['bigint', 5n],
      ];
      for (const [name, value] of bad) {
        const v = value as SqlValue;
        await expect(db.insert('t', { name: v }), name).rejects.toMatchObject({
          name: 'SqliteException',
          code: 'invalid_argument',
        });
        await expect(db.rawQuery('SELECT ?', [v]), name).rejects.toMatchObject({
          code: 'invalid_argument',
        });
        await expect(db.query('t', { where: 'n = ?', whereArgs: [v] }), name).rejects.toMatchObject(
          { code: 'invalid_argument' },
        );
      }
      await expect(db.query('t', { limit: 1.5 })).rejects.toMatchObject({
        code: 'invalid_argument',
      });
      // An update without values would have nothing to set, unlike an insert without values, which
      // is allowed.
      await expect(db.update('t', {})).rejects.toMatchObject({ code: 'invalid_argument' });
      // The zero count shows that no refused insert left a row, and the id 1 that follows shows
      // that none had used up an id.
      expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
      expect(await db.insert('t', { name: 'ok' })).toBe(1);
    });

    it('reports SQLite errors with their code and the statement, and keeps working', async () => {
      const db = await open();
      await db.execute('CREATE TABLE u (k TEXT UNIQUE NOT NULL)');
      await db.insert('u', { k: 'a' });
      // The first three failures come from SQLite and carry its own code, in extended form for the
      // constraints. The last two are calls the wrapper itself does not accept, so they share
      // invalid_argument.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['unique', () => db.insert('u', { k: 'a' }), 'SQLITE_CONSTRAINT_UNIQUE'],
        ['not null', () => db.insert('u', { k: null }), 'SQLITE_CONSTRAINT_NOTNULL'],
        ['no table', () => db.query('nope'), 'SQLITE_ERROR'],
        ['two statements', () => db.execute('SELECT 1; SELECT 2'), 'invalid_argument'],
        ['missing argument', () => db.rawQuery('SELECT ?'), 'invalid_argument'],
      ];
      for (const [name, run, code] of cases) {
        await expect(run(), name).rejects.toMatchObject({ name: 'SqliteException', code });
      }
      // The message must name the statement as well as the cause, so that a failure can be traced
      // to its query.
      await expect(db.query('nope')).rejects.toThrow(/no such table: nope \(in: SELECT \* FROM/);
      expect(await db.query('u')).toEqual([{ k: 'a' }]);
    });

    it('leaves foreign keys unenforced, like SQLite on the phone', async () => {
      const db = await open();
      await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
      await db.execute(
        'CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER REFERENCES p(id) ON DELETE CASCADE)',
      );
      await db.insert('p', { id: 1 });
      await db.insert('c', { id: 1, p: 1 });
      // No parent row 42 exists, so this insert succeeds only while foreign keys are not enforced.
      await db.insert('c', { id: 2, p: 42 });
      // With enforcement on, the cascade would delete child 1 along with its parent.
      await db.delete('p');
      expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
      expect(await db.query('c', { orderBy: 'id' })).toEqual([
        { id: 1, p: 1 },
        { id: 2, p: 42 },
      ]);
    });
  });

  describe('batch', () => {
    it('answers one result per statement: row id, change count, rows, null', async () => {
      const db = await withTable();
      // Statements are only collected here and run at commit, in the order they were added. The
      // update therefore sees both inserted rows and reports 2, and the id query finds "b" as row
      // 2.
      const batch = db.batch();
      batch.insert('t', { name: 'a' });
      batch.insert('t', { name: 'b' });
      batch.update('t', { n: 1 }, { where: 'id >= ?', whereArgs: [1] });
      batch.rawQuery('SELECT name FROM t ORDER BY id');
      batch.query('t', { columns: ['id'], where: 'name = ?', whereArgs: ['b'] });
      batch.execute('CREATE INDEX i ON t (n)');
      batch.delete('t', { where: 'name = ?', whereArgs: ['a'] });
      expect(batch.length).toBe(7);
      expect(await batch.commit()).toEqual([
        1,
        2,
        2,
        [{ name: 'a' }, { name: 'b' }],
        [{ id: 2 }],
        null,
        1,
      ]);
      // A batch can be committed once; repeating it would insert the same rows again.
      await expect(batch.commit()).rejects.toThrow(/already committed/);

      const quiet = db.batch();
      quiet.insert('t', { name: 'c' });
      // The empty list means only that results were not asked for. The insert still happens, as
      // the last query shows by finding "c".
      expect(await quiet.commit({ noResult: true })).toEqual([]);
      expect(await db.batch().commit()).toEqual([]);
      expect(await db.query('t', { columns: ['name'], orderBy: 'id' })).toEqual([
        { name: 'b' },
        { name: 'c' },
      ]);
    });

    it('applies all or nothing, on the database and inside a transaction', async () => {
      const db = await withTable();
      await db.execute('CREATE UNIQUE INDEX u ON t (name)');
      // The first insert is valid by itself and only the second breaks the unique index, so an
      // empty table afterwards proves that the first was undone too.
      const failing = db.batch();
      failing.insert('t', { name: 'a' });
      failing.insert('t', { name: 'a' });
      await expect(failing.commit()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      expect(await db.query('t')).toEqual([]);

      await db.transaction(async (txn) => {
        await txn.insert('t', { name: 'kept' });
        const inner = txn.batch();
        inner.insert('t', { name: 'x' });
        // Clashes with the row inserted earlier in this same transaction, which is not committed
        // yet but already visible to it.
        inner.insert('t', { name: 'kept' });
        // The rejection is consumed inside the function. If it escaped, the whole transaction
        // would roll back and "kept" would be lost.
        await expect(inner.commit()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
        // The failed batch is undone; the transaction goes on with what came before it.
        const next = txn.batch();
        next.insert('t', { name: 'y' });
        await next.commit();
      });
      expect(await db.query('t', { columns: ['name'], orderBy: 'id' })).toEqual([
        { name: 'kept' },
        { name: 'y' },
      ]);
    });
  });

  describe('transaction', () => {
    it('commits when fn resolves, with its result, and rolls back when it throws', async () => {
      const db = await withTable();
      const result = await db.transaction(async (txn) => {
        expect(txn.isActive).toBe(true);
        return txn.insert('t', { name: 'a' });
      });
      expect(result).toBe(1);

      // The very same error object must come back out, not a wrapped copy, so that callers can
      // recognise their own errors.
      const failure = new Error('stop');
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'b' });
          // Changes a row committed earlier, so the rollback has to restore old data as well as
          // remove new rows.
          await txn.update('t', { n: 9 }, { where: 'id = ?', whereArgs: [1] });
          throw failure;
        }),
      ).rejects.toBe(failure);
      // A statement that fails inside rolls back the same way.
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'c' });
          await txn.query('missing');
        }),
      ).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      // The null in n shows that the update to 9 was undone, and the missing "b" and "c" show the
      // same for both inserts.
      expect(await db.query('t')).toEqual([{ id: 1, name: 'a', n: null }]);
    });

    it('refuses statements on the transaction object after fn has ended', async () => {
      const db = await withTable();
      // Lets the transaction object outlive its function, as happens when a caller forgets an
      // await.
      let kept: Transaction | undefined;
      await db.transaction(async (txn) => {
        kept = txn;
      });
      expect(kept?.isActive).toBe(false);
      await expect(kept!.insert('t', { name: 'late' })).rejects.toMatchObject({
        code: 'transaction_closed',
      });
      // A batch can still be created and filled on a closed transaction; the refusal comes at
      // commit, when the statements would run.
      const late = kept!.batch();
      late.insert('t', { name: 'late' });
      await expect(late.commit()).rejects.toMatchObject({ code: 'transaction_closed' });

      // The same must hold after a rollback. The error is swallowed because only the state of the
      // kept object matters here.
      await db
        .transaction(async (txn) => {
          kept = txn;
          throw new Error('x');
        })
        .catch(() => {});
      await expect(kept!.query('t')).rejects.toMatchObject({ code: 'transaction_closed' });
      expect(await db.query('t')).toEqual([]);
    });

    it('queues statements on the database behind an open transaction, never inside it', async () => {
      const db = await withTable();
      // The gate keeps the transaction open until the test releases it, and entered tells the test
      // that the transaction has begun and made its insert. Together they fix the order without
      // relying on timing.
      const gate = new Completer<void>();
      const entered = new Completer<void>();
      const order: string[] = [];

      const txnDone = db.transaction(async (txn) => {
        await txn.insert('t', { name: 'in transaction' });
        entered.complete();
        await gate.promise;
        order.push('transaction fails');
        throw new Error('roll back');
      });
      await entered.promise;

      // The insert, the batch and the read are started without an await. Waiting for one here
      // would never end, because they wait for the transaction and the transaction waits for the
      // gate.
      const outside = db.insert('t', { name: 'outside' }).then((id) => {
        order.push('outside insert');
        return id;
      });
      const batch = db.batch();
      batch.insert('t', { name: 'outside batch' });
      const batchDone = batch.commit().then(() => order.push('outside batch'));
      const read = db.query('t').then((rows) => {
        order.push('outside read');
        return rows;
      });
      // Give the queued statements every chance to run early.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // Nothing may have finished yet: an outside statement that ran now would join the open
      // transaction and be lost in its rollback.
      expect(order).toEqual([]);

      gate.complete();
      await expect(txnDone).rejects.toThrow('roll back');
      // The rollback also undid the id sequence, so id 1 proves the insert ran after it.
      expect(await outside).toBe(1);
      await batchDone;
      const rows = await read;
      expect(order).toEqual([
        'transaction fails',
        'outside insert',
        'outside batch',
        'outside read',
      ]);
      // The row "in transaction" is missing, so the rollback took exactly the transaction's own
      // work and nothing queued behind it.
      expect(rows.map((row) => row['name'])).toEqual(['outside', 'outside batch']);
    });

    it('runs transactions one after another in the order they were asked for', async () => {
      const db = await withTable();
      const seen: string[] = [];
      const work = (name: string) =>
        db.transaction(async (txn) => {
          seen.push(`${name} start`);
          await txn.insert('t', { name });
          // The timer gives the other transactions a real chance to run between the two inserts.
          // If they were not queued, their start entries would appear here before this one's end.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await txn.insert('t', { name });
          seen.push(`${name} end`);
        });
      // All three are requested in the same turn, so their order comes from the queue and not from
      // awaiting each in turn.
      await Promise.all([work('a'), work('b'), work('c')]);
      expect(seen).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
      const names = (await db.query('t', { orderBy: 'id' })).map((row) => row['name']);
      expect(names).toEqual(['a', 'a', 'b', 'b', 'c', 'c']);
    });
  });

  describe('opening', () => {
    it('creates at the version, upgrades older files and keeps the version in user_version', async () => {
      const calls: string[] = [];
      const v1 = await factory.openDatabase('databases/app.db', {
        version: 1,
        onCreate: async (db, version) => {
          calls.push(`create ${version}`);
          await db.execute('CREATE TABLE a (x INTEGER)');
        },
        onUpgrade: async () => {
          calls.push('upgrade');
        },
      });
      expect(await v1.getVersion()).toBe(1);
      // The connection must be closed first, since a second open of the same file would otherwise
      // share it and not reach the upgrade.
      await v1.close();

      const v3 = await open('databases/app.db', {
        version: 3,
        onCreate: async () => {
          calls.push('create again');
        },
        // Called once for the whole span, here from 1 to 3, and not once per version, so a handler
        // has to cover the versions in between itself.
        onUpgrade: async (db: SqlExecutor, from: number, to: number) => {
          calls.push(`upgrade ${from}->${to}`);
          await db.execute('ALTER TABLE a ADD COLUMN y INTEGER DEFAULT 0');
        },
      });
      expect(calls).toEqual(['create 1', 'upgrade 1->3']);
      expect(await v3.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      // Column x comes from the creation and y from the upgrade, so both handlers really changed
      // this one file.
      expect(await v3.rawQuery("SELECT name FROM pragma_table_info('a')")).toEqual([
        { name: 'x' },
        { name: 'y' },
      ]);
      expect(fs.existsSync(path.join(root, 'databases', 'app.db'))).toBe(true);
    });

    it('leaves the file untouched when creation fails, and the next open tries again', async () => {
      let attempts = 0;
      const options = {
        version: 2,
        onCreate: async (db: SqlExecutor) => {
          attempts++;
          await db.execute('CREATE TABLE a (x)');
          // Fails after the table was made. The creation has to roll back, because otherwise the
          // second attempt would stop at CREATE TABLE with a table that already exists.
          if (attempts === 1) throw new Error('disk trouble');
        },
      };
      await expect(factory.openDatabase('databases/x.db', options)).rejects.toThrow('disk trouble');
      const db = await open('databases/x.db', options);
      expect(attempts).toBe(2);
      expect(await db.getVersion()).toBe(2);
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        { name: 'a' },
      ]);
    });

    it('refuses a file written by a newer version instead of relabelling it', async () => {
      // A version without handlers is accepted; the file is simply marked as version 5.
      const newer = await factory.openDatabase('databases/n.db', { version: 5 });
      await newer.close();
      await expect(factory.openDatabase('databases/n.db', { version: 4 })).rejects.toMatchObject({
        code: 'version_too_new',
      });
      // Opened without a version, the file is taken as it is. Version 5 is still there, so the
      // refused open did not write its own 4 over it.
      const again = await open('databases/n.db');
      expect(await again.getVersion()).toBe(5);
    });

    it('shares one connection per file, however the path is spelled, until it is closed', async () => {
      const absolute = path.join(root, 'databases', 'shared.db');
      // The second open starts while the first is still pending, so sharing has to cover opens in
      // progress as well as finished ones. One path is relative to the root and the other
      // absolute, yet both name the same file.
      const [a, b] = await Promise.all([
        factory.openDatabase('databases/shared.db', { version: 1 }),
        factory.openDatabase(absolute, { version: 1 }),
      ]);
      expect(a).toBe(b);
      expect(a.path).toBe(absolute);
      // Since a and b are the same object, this closes the database for both holders.
      await a.close();
      expect(a.isOpen).toBe(false);
      await expect(a.query('sqlite_master')).rejects.toMatchObject({ code: 'database_closed' });
      const c = await open(absolute);
      // A closed database is not handed out again; the next open makes a new one on the same file.
      expect(c).not.toBe(a);
      expect(await c.getVersion()).toBe(1);
    });

    it('refuses paths outside the data root without creating anything there', async () => {
      fs.mkdirSync(path.join(base, 'elsewhere'));
      fs.mkdirSync(root, { recursive: true });
      // The link lies inside the root but leads out of it, so its path looks acceptable until the
      // link is resolved.
      fs.symlinkSync(path.join(base, 'elsewhere'), path.join(root, 'link'));
      // Three ways out of the root: a relative step upwards, an absolute path, and a link whose
      // own name is inside.
      const escapes = ['../outside.db', path.join(base, 'outside.db'), 'link/inside-link.db'];
      for (const p of escapes) {
        await expect(factory.openDatabase(p), p).rejects.toMatchObject({ code: 'outside_sandbox' });
      }
      // Refusal alone is not enough: neither a database file nor a directory may have been created
      // outside before the check.
      expect(fs.readdirSync(base).sort()).toEqual(['elsewhere', 'root']);
      expect(fs.readdirSync(path.join(base, 'elsewhere'))).toEqual([]);
    });

    it('rejects options it cannot honour', async () => {
      // A version must be a whole number of at least 1. Handlers without a version are refused
      // too, as there would be no version to create at or upgrade to.
      const cases: [string, object][] = [
        ['zero version', { version: 0 }],
        ['fractional version', { version: 1.5 }],
        ['handlers without a version', { onCreate: async () => {} }],
      ];
      for (const [name, options] of cases) {
        await expect(factory.openDatabase('databases/o.db', options), name).rejects.toMatchObject({
          code: 'invalid_argument',
        });
      }
    });
  });
});
