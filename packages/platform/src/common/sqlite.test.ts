/*
 * Checks the layers that turn database calls into SQL commands, with no real SQLite behind them.
 * The lock is tested alone, with a gate that holds its first piece of work open. The command
 * builders are compared by their exact SQL text and argument lists. Batches run through a
 * ConnectionDatabase over a recording connection, so the assertions see the commands exactly as
 * they would be handed to a driver.
 */
import { describe, expect, it } from 'vitest';

import { Completer } from './async';
import {
  AsyncMutex,
  ConnectionDatabase,
  type SqlCommand,
  type SqliteConnection,
  sqlCommands,
} from './sqlite';

describe('AsyncMutex', () => {
  it('runs work one at a time in order, and a failure does not jam the queue', async () => {
    const mutex = new AsyncMutex();
    const log: string[] = [];
    const gate = new Completer<void>();
    const first = mutex.runExclusive(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      throw new Error('first failed');
    });
    const second = mutex.runExclusive(() => {
      log.push('second');
      return 2;
    });
    const third = mutex.runExclusive(async () => {
      log.push('third');
      return 3;
    });
    // Ten microtask turns give the second and third work ample chance to start; they stay out of
    // the log only because the lock waits for the gate.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(log).toEqual(['first start']);
    expect(mutex.isLocked).toBe(true);

    gate.complete();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(await third).toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
    // The count drops in a finally that the returned promise includes, so the lock already reads
    // as free once the last result has arrived.
    expect(mutex.isLocked).toBe(false);
  });
});

describe('sqlCommands', () => {
  it('puts every value into the arguments and none into the SQL text', () => {
    const marker = "v'); DROP TABLE t; --";
    const commands = [
      sqlCommands.insert('t', { a: marker, b: 1 }),
      sqlCommands.update('t', { a: marker }, { where: 'id = ?', whereArgs: [marker] }),
      sqlCommands.delete('t', { where: 'a = ?', whereArgs: [marker] }),
      sqlCommands.query('t', { where: 'a = ?', whereArgs: [marker], limit: 3, offset: 4 }),
    ];
    for (const command of commands) expect(command.sql).not.toContain('DROP');
    expect(commands.map((command) => command.sql)).toEqual([
      'INSERT INTO "t" ("a", "b") VALUES (?, ?)',
      'UPDATE "t" SET "a" = ? WHERE id = ?',
      'DELETE FROM "t" WHERE a = ?',
      'SELECT * FROM "t" WHERE a = ? LIMIT ? OFFSET ?',
    ]);
    // Arguments follow the placeholders from left to right: SET values before WHERE values, then
    // limit and offset.
    expect(commands.map((command) => command.args)).toEqual([
      [marker, 1],
      [marker, marker],
      [marker],
      [marker, 3, 4],
    ]);
  });

  it('quotes names so that a name cannot leave its identifier', () => {
    expect(sqlCommands.insert('a"b', { 'c" = 1; --': 2 }).sql).toBe(
      'INSERT INTO "a""b" ("c"" = 1; --") VALUES (?)',
    );
    expect(() => sqlCommands.query('')).toThrow(/non-empty/);
  });
});

describe('Batch', () => {
  /** A connection that records what it is sent and answers one result per statement. */
  function recorder() {
    const sent: SqlCommand[][] = [];
    const connection: SqliteConnection = {
      run: async (commands) => {
        sent.push([...commands]);
        // A command with rows answers once per row and one with plain args once, so the batch
        // below yields 1000 + 2 + 2 + 1 = 1005 results.
        return commands.flatMap((c) => (c.rows ?? [c.args]).map((_, i) => i + 1));
      },
      close: async () => {},
    };
    return { db: new ConnectionDatabase('t.db', connection), sent };
  }

  it('sends statements of one text in a row as one command over their values', async () => {
    const { db, sent } = recorder();
    const batch = db.batch();
    for (let i = 0; i < 1000; i++) batch.insert('t', { a: i, b: `x${i}` });
    batch.insert('t', { b: 'other columns' });
    batch.insert('t', { b: 'and again' });
    batch.update('t', { a: 1 }, { where: 'id = ?', whereArgs: [1] });
    batch.update('t', { a: 2 }, { where: 'id = ?', whereArgs: [2] });
    // Only neighbouring statements merge. This text equals the first command's, but joining it
    // there would run it ahead of the updates.
    batch.insert('t', { a: 5, b: 'back to the first shape' });
    expect(batch.length).toBe(1005);
    const results = await batch.commit();
    expect(results).toHaveLength(1005);

    const [commands] = sent;
    // A command holding a single row is sent through args without rows, which the word 'args'
    // marks here.
    expect(commands!.map((c) => [c.sql, c.rows?.length ?? 'args'])).toEqual([
      ['INSERT INTO "t" ("a", "b") VALUES (?, ?)', 1000],
      ['INSERT INTO "t" ("b") VALUES (?)', 2],
      ['UPDATE "t" SET "a" = ? WHERE id = ?', 2],
      ['INSERT INTO "t" ("a", "b") VALUES (?, ?)', 'args'],
    ]);
    expect(commands![0]!.rows![999]).toEqual([999, 'x999']);
    expect(commands![2]!.rows).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(commands![3]!.args).toEqual([5, 'back to the first shape']);
  });

  it('checks every row as it is added and refuses one that cannot be bound', () => {
    const { db } = recorder();
    const batch = db.batch();
    batch.insert('t', { a: 1 });
    // Same table and column as the row before, so this takes the insert shortcut, which must check
    // the value before it stores the row or raises the length.
    expect(() => batch.insert('t', { a: Number.NaN })).toThrow(/Cannot bind/);
    expect(() => batch.insert('t', { a: true as never })).toThrow(/Cannot bind/);
    expect(batch.length).toBe(1);
  });
});
