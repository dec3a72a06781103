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

/** How much one call (a statement or a batch) may answer, in rows and in bytes. */
export interface ResultLimits {
  readonly maxRows: number;
  readonly maxBytes: number;
}

/**
 * Far above anything the app reads in one call, and low enough that an answer always fits in
 * memory on both sides of the bridge.
 */
export const defaultResultLimits: ResultLimits = { maxRows: 100_000, maxBytes: 32 << 20 };

/** What a value of a row costs, close to its size in memory and on the wire. */
function valueBytes(value: unknown): number {
  if (typeof value === 'string') return 8 + value.length * 2;
  if (value instanceof Uint8Array) return 8 + value.byteLength;
  return 8;
}

/** The rows and bytes one call has answered so far; past the limits the call fails. */
class ResultBudget {
  private _rows = 0;
  private _bytes = 0;

  constructor(private readonly _limits: ResultLimits) {}

  /** One row of values under these column names. */
  take(columns: readonly string[], row: readonly unknown[]): void {
    this._rows++;
    for (let i = 0; i < row.length; i++) {
      this._bytes += (columns[i]?.length ?? 0) + valueBytes(row[i]);
    }
    if (this._rows > this._limits.maxRows || this._bytes > this._limits.maxBytes) {
      throw new SqliteException(
        'result_too_large',
        `The answer is larger than one call may return (${this._limits.maxRows} rows or ` +
          `${this._limits.maxBytes >> 20} MiB); ask for fewer rows or smaller values at a time`,
      );
    }
  }
}

class BetterSqliteConnection implements SqliteConnection {
  private readonly _statements = new Map<string, Statement>();

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _limits: ResultLimits,
  ) {}

  /** Whether a transaction is open on the connection (after BEGIN, until it ends). */
  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  async run(commands: readonly SqlCommand[], atomic: boolean): Promise<ConnectionResult[]> {
    const budget = new ResultBudget(this._limits);
    const runAll = () => {
      const results: ConnectionResult[] = [];
      for (const command of commands) this._runCommand(command, results, budget);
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
  private _runCommand(
    command: SqlCommand,
    results: ConnectionResult[],
    budget: ResultBudget,
  ): void {
    try {
      const statement = this._prepare(command.sql);
      if (command.rows === undefined) {
        results.push(this._runOne(statement, command, command.args, budget));
      } else {
        for (const row of command.rows) {
          results.push(this._runOne(statement, command, row, budget));
        }
      }
    } catch (error) {
      throw toSqliteException(error, command.sql);
    }
  }

  private _runOne(
    statement: Statement,
    command: SqlCommand,
    values: readonly SqlValue[],
    budget: ResultBudget,
  ): ConnectionResult {
    const args = values.map(toBinding);
    switch (command.result) {
      case 'rows': {
        if (!statement.reader) {
          statement.run(...args);
          return { columns: [], values: [] };
        }
        const columns = statement.columns().map((column) => column.name);
        // Row by row, so that an answer over the limits stops before it is all in memory.
        const rows: SqlValue[][] = [];
        for (const row of statement.raw(true).iterate(...args)) {
          budget.take(columns, row);
          rows.push(toValues(row));
        }
        return { columns, values: rows };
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
export function openBetterSqlite(
  resolvedPath: string,
  limits: ResultLimits = defaultResultLimits,
): SqliteConnection & { readonly inTransaction: boolean } {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(resolvedPath);
  } catch (error) {
    throw toSqliteException(error);
  }
  // This driver is built with foreign keys enforced; SQLite's default (and the phone's) is off,
  // and the schema relies on that: dependent rows are deleted explicitly, never by cascade.
  db.pragma('foreign_keys = OFF');
  return new BetterSqliteConnection(db, limits);
}
