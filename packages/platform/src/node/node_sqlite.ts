import * as path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  type ConnectionResult,
  ConnectionSqliteFactory,
  type SqlCommand,
  type SqliteConnection,
  SqliteException,
  type SqlValue,
} from '../common/sqlite';
import { NodeFiles } from './node_files';

type Statement = BetterSqlite3.Statement<unknown[], unknown[]>;

/** Prepared statements kept per SQL text; the data store repeats a few dozen texts. */
const statementCacheSize = 128;

function toSqliteException(error: unknown, sql?: string): SqliteException {
  if (error instanceof SqliteException) return error;
  const where = sql === undefined ? '' : ` (in: ${sql})`;
  if (error instanceof BetterSqlite3.SqliteError) {
    return new SqliteException(error.code, `${error.message}${where}`);
  }
  // The driver's own checks (parameter counts, several statements in one text) are misuse.
  return new SqliteException('invalid_argument', `${(error as Error)?.message ?? error}${where}`);
}

// Integers bind as SQLite integers, as on the phone; the driver would bind every number as REAL.
function toBinding(value: SqlValue): unknown {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function toValues(row: unknown[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (value instanceof Uint8Array && value.constructor !== Uint8Array) {
      // Buffers would cross the bridge fine, but callers compare bytes as plain Uint8Array.
      row[i] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    } else if (typeof value === 'bigint') {
      row[i] = Number(value);
    }
  }
  return row as SqlValue[];
}

class BetterSqliteConnection implements SqliteConnection {
  private readonly _statements = new Map<string, Statement>();

  constructor(private readonly _db: BetterSqlite3.Database) {}

  async run(commands: readonly SqlCommand[], atomic: boolean): Promise<ConnectionResult[]> {
    const runAll = () => {
      const results: ConnectionResult[] = [];
      for (const command of commands) this._runCommand(command, results);
      return results;
    };
    try {
      // The driver's transaction function nests as a savepoint when a transaction is open.
      const several = commands.length > 1 || (commands[0]?.rows?.length ?? 1) > 1;
      return atomic && several ? this._db.transaction(runAll)() : runAll();
    } catch (error) {
      throw toSqliteException(error);
    }
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }

  /** Runs the command, once or once per row of values, and appends its results. */
  private _runCommand(command: SqlCommand, results: ConnectionResult[]): void {
    try {
      const statement = this._prepare(command.sql);
      if (command.rows === undefined) {
        results.push(this._runOne(statement, command, command.args));
      } else {
        for (const row of command.rows) results.push(this._runOne(statement, command, row));
      }
    } catch (error) {
      throw toSqliteException(error, command.sql);
    }
  }

  private _runOne(
    statement: Statement,
    command: SqlCommand,
    values: readonly SqlValue[],
  ): ConnectionResult {
    const args = values.map(toBinding);
    switch (command.result) {
      case 'rows': {
        if (!statement.reader) {
          statement.run(...args);
          return { columns: [], values: [] };
        }
        const columns = statement.columns().map((column) => column.name);
        return {
          columns,
          values: statement
            .raw(true)
            .all(...args)
            .map(toValues),
        };
      }
      case 'insertId': {
        const { changes, lastInsertRowid } = statement.run(...args);
        return changes > 0 ? Number(lastInsertRowid) : 0;
      }
      case 'changes':
        return statement.run(...args).changes;
      case 'none':
        statement.run(...args);
        return null;
    }
  }

  private _prepare(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used text is the one dropped.
      this._statements.delete(sql);
    } else {
      statement = this._db.prepare<unknown[], unknown[]>(sql);
      if (this._statements.size >= statementCacheSize) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
    }
    this._statements.set(sql, statement);
    return statement;
  }
}

/**
 * SQLite files under one data root, on better-sqlite3. Paths are resolved like `NodeFiles` paths
 * (relative ones from the root), so a database outside the data directory is refused with
 * "outside_sandbox" before any file is touched.
 */
export class NodeSqliteFactory extends ConnectionSqliteFactory {
  private readonly _files: NodeFiles;

  constructor(root: string) {
    super();
    this._files = new NodeFiles(root);
  }

  protected override resolvePath(filePath: string): Promise<string> {
    return this._files.resolve(filePath);
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    await this._files.mkdirp(path.dirname(resolvedPath));
    return openBetterSqlite(resolvedPath);
  }
}

/** A connection on this thread to the file at `resolvedPath`, which the caller has checked. */
export function openBetterSqlite(resolvedPath: string): SqliteConnection {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(resolvedPath);
  } catch (error) {
    throw toSqliteException(error);
  }
  // This driver is built with foreign keys enforced; SQLite's default (and the phone's) is off,
  // and the schema relies on that: dependent rows are deleted explicitly, never by cascade.
  db.pragma('foreign_keys = OFF');
  return new BetterSqliteConnection(db);
}
