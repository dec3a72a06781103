/*
 * Checks the two parts of the SQL layer that need no database: the lock that queues asynchronous
 * work and the builders that turn table calls into SQL text plus arguments. The lock test holds
 * its first job on a gate to observe the queue. The builder tests compare finished commands, and
 * nothing is executed.
 */
import { describe, expect, it } from 'vitest';

import { Completer } from './async';
import { AsyncMutex, sqlCommands } from './sqlite';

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
    // Ten microtask turns would let the later jobs start if the lock let them through; the closed
    // gate must keep the log at one entry.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(log).toEqual(['first start']);
    expect(mutex.isLocked).toBe(true);

    gate.complete();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(await third).toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
    // The pending count drops before each returned promise settles, so it is zero once the third
    // has been awaited.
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
    // Argument order must follow the placeholders: SET values come before WHERE values, and limit
    // 3 and offset 4 come after them.
    expect(commands.map((command) => command.args)).toEqual([
      [marker, 1],
      [marker, marker],
      [marker],
      [marker, 3, 4],
    ]);
  });

  it('quotes names so that a name cannot leave its identifier', () => {
    // Each double quote inside a name is doubled, so a"b becomes "a""b" and stays one identifier.
    expect(sqlCommands.insert('a"b', { 'c" = 1; --': 2 }).sql).toBe(
      'INSERT INTO "a""b" ("c"" = 1; --") VALUES (?)',
    );
    expect(() => sqlCommands.query('')).toThrow(/non-empty/);
  });
});
