import { PlatformError } from './errors';
import { ServiceKey } from './services';

/**
 * What a statement may bind and what a row may hold. Integers come back as numbers; blobs as
 * `Uint8Array`. Booleans and other objects are refused rather than guessed at.
 */
export type SqlValue = number | string | null | Uint8Array;

/** One result row, keyed by column name (the last column of a name wins). */
export type SqlRow = { readonly [column: string]: SqlValue };

/** Column values for an INSERT or UPDATE, in the order they should appear in the statement. */
export type SqlValues = { readonly [column: string]: SqlValue };

/**
 * One result per batch statement: the row id for an insert (0 when no row was inserted), the
 * count of changed rows for an update or delete, the rows for a query, null for `execute`.
 */
export type BatchResult = number | SqlRow[] | null;

export interface WhereOptions {
  /** The WHERE clause without the keyword, with "?" for every value. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends WhereOptions {
  readonly distinct?: boolean;
  /** Plain column names; they are quoted, so expressions belong in `rawQuery`. */
  readonly columns?: readonly string[];
  readonly groupBy?: string;
  readonly having?: string;
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** Statements that run on an open database or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs one statement that answers nothing (DDL, PRAGMA, a raw DELETE). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** The new row id, or 0 when no row was inserted. */
  insert(table: string, values: SqlValues): Promise<number>;
  /** The number of rows changed. */
  update(table: string, values: SqlValues, options?: WhereOptions): Promise<number>;
  /** The number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  batch(): Batch;
}

/**
 * Statements collected first and sent together. A batch is all or nothing: committed on the
 * database it runs as a transaction of its own, committed on a transaction it becomes part of it
 * (and a failing batch leaves the transaction as it was before the batch).
 */
export interface Batch {
  readonly length: number;
  execute(sql: string, args?: readonly SqlValue[]): void;
  rawQuery(sql: string, args?: readonly SqlValue[]): void;
  query(table: string, options?: QueryOptions): void;
  insert(table: string, values: SqlValues): void;
  update(table: string, values: SqlValues, options?: WhereOptions): void;
  delete(table: string, options?: WhereOptions): void;
  /** One result per statement in order; an empty list with `noResult`. */
  commit(options?: { readonly noResult?: boolean }): Promise<BatchResult[]>;
}

/** The executor handed to `Database.transaction`; it refuses statements once `fn` has ended. */
export interface Transaction extends SqlExecutor {
  readonly isActive: boolean;
}

export interface Database extends SqlExecutor {
  /** The path the database was opened with, as the platform resolved it. */
  readonly path: string;
  readonly isOpen: boolean;
  /** The stored schema version (SQLite's `user_version`). */
  getVersion(): Promise<number>;
  /**
   * Runs `fn` inside a transaction: commits when it resolves, rolls back when it throws. Statements
   * on the database itself wait until the transaction has ended, so `fn` must use the executor it
   * is given; awaiting a statement on the database from inside `fn` would wait forever.
   */
  transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T>;
  /** Waits for queued statements, then closes; later statements fail with "database_closed". */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version the caller expects; without it the file is opened as it is. */
  readonly version?: number;
  /** Runs when the file has no schema yet (stored version 0), inside the opening transaction. */
  readonly onCreate?: (db: Transaction, version: number) => Promise<void>;
  /** Runs when the stored version is below `version`, inside the opening transaction. */
  readonly onUpgrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Opens database files. Each path has one shared connection: opening a path that is open (or
 * being opened) gives the same `Database`.
 */
export interface SqliteFactory {
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database>;
}

export const sqliteFactoryKey = new ServiceKey<SqliteFactory>('SqliteFactory');

/**
 * A failed statement or a misuse of the interface. `code` is SQLite's extended result code name
 * (for example "SQLITE_CONSTRAINT_UNIQUE") for errors from SQLite itself, otherwise one of
 * "invalid_argument", "transaction_closed", "database_closed", "version_too_new".
 */
export class SqliteException extends PlatformError {
  override readonly name: string = 'SqliteException';
}

/** A FIFO lock for asynchronous work: each `runExclusive` starts after the previous one ended. */
export class AsyncMutex {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** True while some work holds the lock or waits for it. */
  get isLocked(): boolean {
    return this._pending > 0;
  }

  runExclusive<T>(work: () => Promise<T> | T): Promise<T> {
    this._pending++;
    const run = this._tail.then(work).finally(() => {
      this._pending--;
    });
    // A failure belongs to the caller of this run; the next one starts regardless.
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** What a connection is asked to return for one command. */
export type SqlResultKind = 'none' | 'rows' | 'insertId' | 'changes';

/** One statement with its bound values; the SQL text never contains a value. */
export interface SqlCommand {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  readonly result: SqlResultKind;
  /**
   * When present, the statement runs once for each of these lists of values, in order, in place
   * of once with `args`, and gives one result for each: a batch of rows of one shape is prepared
   * and sent once.
   */
  readonly rows?: readonly (readonly SqlValue[])[];
}

/**
 * A query's rows as a connection hands them on: the column names once and each row's values in
 * that order. A thousand rows cross a process or the bridge as lists, about a quarter of the
 * bytes of a thousand maps and a fraction of the work, and become `SqlRow`s only at the end.
 */
export interface SqlRowSet {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
}

/** One statement's result from a connection: as `BatchResult`, with rows as a row set. */
export type ConnectionResult = number | SqlRowSet | null;

/**
 * The primitive under `Database`: one connection to one file that runs commands in order. With
 * `atomic` the commands apply all or none (a transaction, or a savepoint when one is open).
 * Implementations: better-sqlite3 in Node; the bridge client forwards the same calls to the host.
 */
export interface SqliteConnection {
  run(commands: readonly SqlCommand[], atomic: boolean): Promise<ConnectionResult[]>;
  close(): Promise<void>;
}

/** The rows of a row set as maps; of two columns of one name the last wins. */
export function rowsOf(set: SqlRowSet): SqlRow[] {
  const { columns, values } = set;
  const rows: SqlRow[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const row = values[r]!;
    const map: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) map[columns[c]!] = row[c]!;
    rows[r] = map;
  }
  return rows;
}

function toBatchResults(results: readonly ConnectionResult[]): BatchResult[] {
  return results.map((result) =>
    result !== null && typeof result === 'object' ? rowsOf(result) : result,
  );
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object') return value?.constructor?.name ?? 'object';
  return typeof value;
}

function checkValue(value: unknown, context: string): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new SqliteException(
    'invalid_argument',
    `Cannot bind ${describeValue(value)} for ${context}: values are numbers, strings, null or bytes`,
  );
}

function checkArgs(args: readonly SqlValue[] | undefined, context: string): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) {
    throw new SqliteException('invalid_argument', `Arguments for ${context} must be a list`);
  }
  return args.map((value, i) => checkValue(value, `${context}, argument ${i + 1}`));
}

function checkText(text: unknown, what: string): string {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new SqliteException('invalid_argument', `${what} must be a non-empty text`);
  }
  return text;
}

/** Quotes a table or column name, so that a name can never close the identifier early. */
function quoteIdentifier(name: unknown): string {
  return `"${checkText(name, 'A table or column name').replaceAll('"', '""')}"`;
}

function checkCount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new SqliteException('invalid_argument', `${what} must be an integer`);
  }
  return value;
}

function columnValues(values: SqlValues, context: string): [string[], SqlValue[]] {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new SqliteException('invalid_argument', `Values for ${context} must be a map`);
  }
  const entries = Object.entries(values);
  return [
    entries.map(([column]) => quoteIdentifier(column)),
    entries.map(([column, value]) => checkValue(value, `${context}, column ${column}`)),
  ];
}

function whereClause(options: WhereOptions | undefined, context: string): [string, SqlValue[]] {
  const args = checkArgs(options?.whereArgs, context);
  if (options?.where === undefined || options.where === '') return ['', args];
  return [` WHERE ${checkText(options.where, 'A WHERE clause')}`, args];
}

/** Builders of the commands behind the executor methods; exported for the bridge's host side. */
export const sqlCommands = {
  execute(sql: string, args?: readonly SqlValue[]): SqlCommand {
    return { sql: checkText(sql, 'SQL'), args: checkArgs(args, 'execute'), result: 'none' };
  },

  rawQuery(sql: string, args?: readonly SqlValue[]): SqlCommand {
    return { sql: checkText(sql, 'SQL'), args: checkArgs(args, 'rawQuery'), result: 'rows' };
  },

  query(table: string, options: QueryOptions = {}): SqlCommand {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
    let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${quoteIdentifier(table)}`;
    const [where, args] = whereClause(options, `query of ${table}`);
    sql += where;
    if (options.groupBy) sql += ` GROUP BY ${checkText(options.groupBy, 'GROUP BY')}`;
    if (options.having) sql += ` HAVING ${checkText(options.having, 'HAVING')}`;
    if (options.orderBy) sql += ` ORDER BY ${checkText(options.orderBy, 'ORDER BY')}`;
    if (options.limit !== undefined || options.offset !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit === undefined ? -1 : checkCount(options.limit, 'limit'));
    }
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(checkCount(options.offset, 'offset'));
    }
    return { sql, args, result: 'rows' };
  },

  insert(table: string, values: SqlValues): SqlCommand {
    const [columns, args] = columnValues(values, `insert into ${table}`);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${columns.join(', ')}) VALUES (${columns
            .map(() => '?')
            .join(', ')})`;
    return { sql, args, result: 'insertId' };
  },

  update(table: string, values: SqlValues, options?: WhereOptions): SqlCommand {
    const [columns, args] = columnValues(values, `update of ${table}`);
    if (columns.length === 0) {
      throw new SqliteException('invalid_argument', `An update of ${table} needs values`);
    }
    const [where, whereArgs] = whereClause(options, `update of ${table}`);
    const sets = columns.map((column) => `${column} = ?`).join(', ');
    return {
      sql: `UPDATE ${quoteIdentifier(table)} SET ${sets}${where}`,
      args: [...args, ...whereArgs],
      result: 'changes',
    };
  },

  delete(table: string, options?: WhereOptions): SqlCommand {
    const [where, args] = whereClause(options, `delete from ${table}`);
    return { sql: `DELETE FROM ${quoteIdentifier(table)}${where}`, args, result: 'changes' };
  },
};

const begin: SqlCommand = { sql: 'BEGIN IMMEDIATE', args: [], result: 'none' };
const commit: SqlCommand = { sql: 'COMMIT', args: [], result: 'none' };
const rollback: SqlCommand = { sql: 'ROLLBACK', args: [], result: 'none' };

type CommandRunner = (commands: readonly SqlCommand[], atomic: boolean) => Promise<BatchResult[]>;

/** A command still being collected: consecutive statements of one text share it. */
interface CollectedCommand {
  readonly sql: string;
  readonly result: SqlResultKind;
  readonly rows: SqlValue[][];
  /** For an insert: its table and columns, so the next row of that shape needs no new text. */
  readonly insertInto?: { readonly table: string; readonly columns: readonly string[] };
}

function sameColumns(columns: readonly string[], values: SqlValues): boolean {
  const keys = Object.keys(values);
  return keys.length === columns.length && keys.every((key, i) => key === columns[i]);
}

class CommandBatch implements Batch {
  private readonly _commands: CollectedCommand[] = [];
  private _length = 0;
  private _committed = false;

  constructor(private readonly _run: CommandRunner) {}

  get length(): number {
    return this._length;
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this._add(sqlCommands.execute(sql, args));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): void {
    this._add(sqlCommands.rawQuery(sql, args));
  }

  query(table: string, options?: QueryOptions): void {
    this._add(sqlCommands.query(table, options));
  }

  insert(table: string, values: SqlValues): void {
    const last = this._commands.at(-1);
    const into = last?.insertInto;
    if (
      into &&
      into.table === table &&
      values !== null &&
      typeof values === 'object' &&
      sameColumns(into.columns, values)
    ) {
      // The same table and columns as the row before: only the values are checked and kept.
      this._checkOpen();
      last.rows.push(
        into.columns.map((c) => checkValue(values[c], `insert into ${table}, column ${c}`)),
      );
      this._length++;
      return;
    }
    const command = sqlCommands.insert(table, values);
    this._add(command, { table, columns: Object.keys(values) });
  }

  update(table: string, values: SqlValues, options?: WhereOptions): void {
    this._add(sqlCommands.update(table, values, options));
  }

  delete(table: string, options?: WhereOptions): void {
    this._add(sqlCommands.delete(table, options));
  }

  async commit(options: { readonly noResult?: boolean } = {}): Promise<BatchResult[]> {
    if (this._committed) throw new SqliteException('invalid_argument', 'Batch already committed');
    this._committed = true;
    if (this._commands.length === 0) return [];
    const commands = this._commands.map(({ sql, result, rows }): SqlCommand =>
      rows.length === 1 ? { sql, args: rows[0]!, result } : { sql, args: [], result, rows },
    );
    const results = await this._run(commands, true);
    return options.noResult ? [] : results;
  }

  private _add(command: SqlCommand, insertInto?: CollectedCommand['insertInto']): void {
    this._checkOpen();
    this._length++;
    const last = this._commands.at(-1);
    // Statements of one text in a row run as one prepared statement over their values.
    if (last && last.sql === command.sql && last.result === command.result) {
      last.rows.push([...command.args]);
      return;
    }
    this._commands.push({
      sql: command.sql,
      result: command.result,
      rows: [[...command.args]],
      ...(insertInto ? { insertInto } : {}),
    });
  }

  private _checkOpen(): void {
    if (this._committed) throw new SqliteException('invalid_argument', 'Batch already committed');
  }
}

/** The executor methods, expressed once over a way to run commands. */
abstract class CommandExecutor implements SqlExecutor {
  protected abstract _runCommands(
    commands: readonly SqlCommand[],
    atomic: boolean,
  ): Promise<BatchResult[]>;

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this._runOne(sqlCommands.execute(sql, args));
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this._runOne(sqlCommands.rawQuery(sql, args))) as SqlRow[];
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return (await this._runOne(sqlCommands.query(table, options))) as SqlRow[];
  }

  async insert(table: string, values: SqlValues): Promise<number> {
    return (await this._runOne(sqlCommands.insert(table, values))) as number;
  }

  async update(table: string, values: SqlValues, options?: WhereOptions): Promise<number> {
    return (await this._runOne(sqlCommands.update(table, values, options))) as number;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this._runOne(sqlCommands.delete(table, options))) as number;
  }

  batch(): Batch {
    return new CommandBatch((commands, atomic) => this._runCommands(commands, atomic));
  }

  private async _runOne(command: SqlCommand): Promise<BatchResult> {
    const [result] = await this._runCommands([command], false);
    return result ?? null;
  }
}

class ConnectionTransaction extends CommandExecutor implements Transaction {
  private _active = true;

  constructor(private readonly _connection: SqliteConnection) {
    super();
  }

  get isActive(): boolean {
    return this._active;
  }

  end(): void {
    this._active = false;
  }

  protected override async _runCommands(
    commands: readonly SqlCommand[],
    atomic: boolean,
  ): Promise<BatchResult[]> {
    if (!this._active) {
      // Running it would put the statement outside the transaction its caller believes it is in.
      throw new SqliteException(
        'transaction_closed',
        'The transaction has ended; statements must be made while its function runs',
      );
    }
    return toBatchResults(await this._connection.run(commands, atomic));
  }
}

/**
 * A `Database` over one connection. The connection is shared like a lock: every statement and
 * every transaction takes its turn, so nothing issued on the database can slip into a transaction
 * that another caller has open.
 */
export class ConnectionDatabase extends CommandExecutor implements Database {
  private readonly _lock = new AsyncMutex();
  private _open = true;

  constructor(
    readonly path: string,
    private readonly _connection: SqliteConnection,
    private readonly _onClosed: () => void = () => {},
  ) {
    super();
  }

  get isOpen(): boolean {
    return this._open;
  }

  async getVersion(): Promise<number> {
    const [row] = await this.rawQuery('PRAGMA user_version');
    return Number(row?.['user_version'] ?? 0);
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
    return this._lock.runExclusive(async () => {
      this._checkOpen();
      await this._connection.run([begin], false);
      const txn = new ConnectionTransaction(this._connection);
      let result: T;
      try {
        result = await fn(txn);
      } catch (error) {
        txn.end();
        await this._rollback();
        throw error;
      }
      txn.end();
      try {
        await this._connection.run([commit], false);
      } catch (error) {
        await this._rollback();
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this._lock.runExclusive(async () => {
      if (!this._open) return;
      this._open = false;
      this._onClosed();
      await this._connection.close();
    });
  }

  protected override _runCommands(
    commands: readonly SqlCommand[],
    atomic: boolean,
  ): Promise<BatchResult[]> {
    return this._lock.runExclusive(async () => {
      this._checkOpen();
      return toBatchResults(await this._connection.run(commands, atomic));
    });
  }

  private async _rollback(): Promise<void> {
    try {
      await this._connection.run([rollback], false);
    } catch {
      // SQLite may have rolled back on its own (a full disk, an interrupt); the caller gets the
      // error that caused it, which says more than "no transaction is active".
    }
  }

  private _checkOpen(): void {
    if (!this._open) {
      throw new SqliteException('database_closed', `The database ${this.path} is closed`);
    }
  }
}

const maxUserVersion = 0x7fffffff;

function checkOpenOptions(options: OpenDatabaseOptions): void {
  const { version } = options;
  if (version === undefined) {
    if (options.onCreate || options.onUpgrade) {
      throw new SqliteException('invalid_argument', 'onCreate and onUpgrade need a version');
    }
    return;
  }
  if (!Number.isSafeInteger(version) || version < 1 || version > maxUserVersion) {
    throw new SqliteException('invalid_argument', 'The version must be a positive 32-bit integer');
  }
}

async function migrate(db: Database, options: OpenDatabaseOptions): Promise<void> {
  const version = options.version;
  if (version === undefined || (await db.getVersion()) === version) return;
  await db.transaction(async (txn) => {
    // Read again inside the transaction: another process may have migrated the file meanwhile.
    const [row] = await txn.rawQuery('PRAGMA user_version');
    const current = Number(row?.['user_version'] ?? 0);
    if (current === version) return;
    if (current > version) {
      // Relabelling the file as older would make the next newer app run its upgrades again.
      throw new SqliteException(
        'version_too_new',
        `The database ${db.path} has version ${current}, newer than ${version}`,
      );
    }
    if (current === 0) await options.onCreate?.(txn, version);
    else await options.onUpgrade?.(txn, current, version);
    // PRAGMA takes no parameters; the version is a checked integer, not outside input.
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * A `SqliteFactory` over connections: one shared database per resolved path, and the schema
 * version handled in one transaction, so a failed creation or upgrade leaves the file as it was
 * and the next open tries again.
 */
export abstract class ConnectionSqliteFactory implements SqliteFactory {
  private readonly _databases = new Map<string, { readonly pending: Promise<Database> }>();

  /** The canonical form of a path, used to share one connection per file. */
  protected abstract resolvePath(path: string): Promise<string>;

  protected abstract connect(resolvedPath: string): Promise<SqliteConnection>;

  async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
    checkOpenOptions(options);
    const resolved = await this.resolvePath(path);
    const shared = this._databases.get(resolved);
    if (shared) return shared.pending;
    const forget = () => {
      if (this._databases.get(resolved) === entry) this._databases.delete(resolved);
    };
    const entry = { pending: this._open(resolved, options, forget) };
    this._databases.set(resolved, entry);
    entry.pending.catch(forget);
    return entry.pending;
  }

  private async _open(
    resolved: string,
    options: OpenDatabaseOptions,
    onClosed: () => void,
  ): Promise<Database> {
    const connection = await this.connect(resolved);
    const database = new ConnectionDatabase(resolved, connection, onClosed);
    try {
      await migrate(database, options);
    } catch (error) {
      await database.close().catch(() => {});
      throw error;
    }
    return database;
  }
}
