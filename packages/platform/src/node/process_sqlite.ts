import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  type ConnectionResult,
  ConnectionSqliteFactory,
  type SqlCommand,
  type SqliteConnection,
  SqliteException,
} from '../common/sqlite';
import { NodeFiles } from './node_files';
import { defaultResultLimits, type ResultLimits } from './node_sqlite';
import {
  controlId,
  type FromSqliteProcess,
  packBatch,
  type ToSqliteProcess,
  unpackBatch,
} from './sqlite_process_protocol';

const childEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite_process.ts');
// The child runs from source like the host does, through the same loader.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** How long one call may run before its process is ended, unless told otherwise. */
export const defaultStatementTimeoutMs = 10_000;

export interface ProcessSqliteOptions {
  /** A call (one statement or one batch) running longer than this is stopped. */
  readonly statementTimeoutMs?: number;
  /** The largest heap a connection's process may take, in MiB; a runaway result ends there. */
  readonly maxHeapMb?: number;
  /** How much one call may answer; more fails with "result_too_large". */
  readonly resultLimits?: ResultLimits;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** One database process; it answers in order, so the first pending call is the one running. */
class SqliteProcess {
  private readonly _child: ChildProcess;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = controlId + 1;
  private _ended: SqliteException | undefined;
  /** Whether a transaction was open after the last answer: what a death of the process loses. */
  private _inTransaction = false;
  readonly exited: Promise<void>;

  constructor(readonly maxHeapMb: number) {
    this._child = fork(childEntry, [], {
      execArgv: ['--import', tsxLoader, `--max-old-space-size=${maxHeapMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A database process never keeps the host alive: the host closes what it opened, and a
    // process whose host has gone ends on its own.
    this._child.unref();
    this._child.channel?.unref();
    this._child.on('message', (message: FromSqliteProcess) => {
      if (message.inTransaction !== undefined) this._inTransaction = message.inTransaction;
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if ('error' in message) {
        pending.reject(new SqliteException(message.error.code, message.error.message));
      } else {
        pending.resolve(message.result);
      }
    });
    this.exited = new Promise((resolve) => {
      this._child.once('exit', () => {
        this.end(new SqliteException('database_closed', 'The database process ended'));
        resolve();
      });
      this._child.once('error', () => {
        this.end(new SqliteException('database_closed', 'The database process could not start'));
        resolve();
      });
    });
  }

  get isEnded(): boolean {
    return this._ended !== undefined;
  }

  get inTransaction(): boolean {
    return this._inTransaction;
  }

  call(message: ToSqliteProcess, id = controlId): Promise<unknown> {
    if (this._ended) return Promise.reject(this._ended);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // A process that died a moment ago cannot take the message; its exit is on the way.
      this._child.send(message, (error) => {
        if (error) this.end(new SqliteException('database_closed', 'The database process ended'));
      });
    });
  }

  nextId(): number {
    return this._nextId++;
  }

  /** Ends the process (if it still runs) and fails every call still waiting with `reason`. */
  end(reason: SqliteException): void {
    if (!this._ended) this._ended = reason;
    if (this._child.exitCode === null && this._child.signalCode === null) {
      this._child.kill('SIGKILL');
    }
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(reason);
  }
}

/**
 * One process started ahead, so that opening a database does not wait for a process to start
 * (the loader alone takes a few hundred milliseconds).
 */
let spare: SqliteProcess | undefined;

function takeProcess(maxHeapMb: number): SqliteProcess {
  const ready = spare && !spare.isEnded && spare.maxHeapMb === maxHeapMb ? spare : undefined;
  spare = new SqliteProcess(maxHeapMb);
  return ready ?? new SqliteProcess(maxHeapMb);
}

/** The first word of a statement (or two, for ROLLBACK TO), past blanks and comments. */
function leadingWords(sql: string): string {
  const text = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+(?:\s+(?:TRANSACTION\s+)?TO\b)?/.exec(text)?.[0] ?? '').toUpperCase();
}

/**
 * A connection whose statements run in a process of their own. A call that runs longer than the
 * limit ends that process, fails with "statement_timeout", and the next call opens the file again
 * in a new one; whatever the stopped call's transaction had changed is rolled back by SQLite.
 *
 * A process that ends inside a transaction (stopped, killed, out of memory) takes the transaction
 * with it. Running its later statements on a new process would commit each on its own, with the
 * earlier ones gone, so every call fails with "transaction_lost" until the caller ends the
 * transaction: its ROLLBACK succeeds, its COMMIT fails, and the next call opens the file again.
 */
class ProcessSqliteConnection implements SqliteConnection {
  private _process: SqliteProcess | undefined;
  private _opening: Promise<SqliteProcess> | undefined;
  private _lost: SqliteException | undefined;
  private _closed = false;

  constructor(
    private readonly _path: string,
    private readonly _timeoutMs: number,
    private readonly _maxHeapMb: number,
    private readonly _limits: ResultLimits,
  ) {}

  /** Opens the file; a failure to open is the caller's, as with a connection on this thread. */
  async open(): Promise<void> {
    await this._running();
  }

  async run(commands: readonly SqlCommand[], atomic: boolean): Promise<ConnectionResult[]> {
    if (this._closed) throw new SqliteException('database_closed', 'The database is closed');
    // Ended between two calls, with a transaction open: the caller has not heard of it yet.
    if (this._process?.isEnded && this._process.inTransaction) this._loseTransaction();
    if (this._lost) return this._refuseInLostTransaction(commands);
    const child = await this._running();
    const id = child.nextId();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const stopped = new SqliteException(
          'statement_timeout',
          `The statement ran for more than ${this._timeoutMs / 1000} s and was stopped`,
        );
        child.end(stopped);
        reject(stopped);
      }, this._timeoutMs);
    });
    try {
      return (await Promise.race([
        child
          .call({ type: 'run', id, commands: packBatch(commands), atomic }, id)
          .then((result) => unpackBatch<ConnectionResult[]>(result as Uint8Array)),
        limit,
      ])) as ConnectionResult[];
    } catch (error) {
      if (child.isEnded && child.inTransaction) {
        const lost = this._loseTransaction();
        // A stopped statement says why it stopped; any other end says what it cost.
        throw (error as SqliteException).code === 'statement_timeout' ? error : lost;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const child = this._process ?? (await this._opening?.catch(() => undefined));
    if (!child || child.isEnded) return;
    const ended = child.exited;
    child.call({ type: 'close' }).catch(() => {});
    const forced = setTimeout(
      () => child.end(new SqliteException('database_closed', 'The database is closed')),
      2000,
    );
    await ended;
    clearTimeout(forced);
  }

  private _loseTransaction(): SqliteException {
    // The ended process is forgotten, so that it is not taken for a second loss.
    this._process = undefined;
    this._lost = new SqliteException(
      'transaction_lost',
      'The database process ended inside a transaction: the transaction was rolled back, and ' +
        'its later statements are refused until it is ended',
    );
    return this._lost;
  }

  private _refuseInLostTransaction(commands: readonly SqlCommand[]): ConnectionResult[] {
    const lost = this._lost!;
    const word = commands.length === 1 ? leadingWords(commands[0]!.sql) : '';
    if (word === 'ROLLBACK') {
      // SQLite rolled it back when the process ended; the caller asks for exactly that.
      this._lost = undefined;
      return [null];
    }
    if (word === 'COMMIT' || word === 'END') this._lost = undefined;
    throw lost;
  }

  private _running(): Promise<SqliteProcess> {
    if (this._process && !this._process.isEnded) return Promise.resolve(this._process);
    if (!this._opening) {
      const child = takeProcess(this._maxHeapMb);
      this._opening = child.call({ type: 'open', path: this._path, limits: this._limits }).then(
        () => {
          this._process = child;
          this._opening = undefined;
          return child;
        },
        (error: unknown) => {
          this._opening = undefined;
          child.end(new SqliteException('database_closed', 'The database is closed'));
          throw error;
        },
      );
    }
    return this._opening;
  }
}

/**
 * SQLite files under one data root, each connection in a process of its own, so that no statement
 * can hold the calling process: a slow one leaves its event loop free, and one that runs past the
 * limit is stopped. Paths are checked like `NodeFiles` paths.
 */
export class ProcessSqliteFactory extends ConnectionSqliteFactory {
  protected readonly files: NodeFiles;
  private readonly _timeoutMs: number;
  private readonly _maxHeapMb: number;
  private readonly _limits: ResultLimits;

  constructor(root: string, options: ProcessSqliteOptions = {}) {
    super();
    this.files = new NodeFiles(root);
    this._timeoutMs = options.statementTimeoutMs ?? defaultStatementTimeoutMs;
    this._maxHeapMb = options.maxHeapMb ?? 512;
    this._limits = options.resultLimits ?? defaultResultLimits;
  }

  protected override resolvePath(filePath: string): Promise<string> {
    return this.files.resolve(filePath);
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    await this.files.mkdirp(path.dirname(resolvedPath));
    const connection = new ProcessSqliteConnection(
      resolvedPath,
      this._timeoutMs,
      this._maxHeapMb,
      this._limits,
    );
    await connection.open();
    return connection;
  }
}
