import {
  type Batch,
  Completer,
  type QueryOptions,
  type SqlExecutor,
  SqliteException,
  type SqlRow,
  type SqlValue,
} from '@moravel/platform';

/**
 * Statements gathered to reach the database in one batch, for callers written against a plain
 * executor: each statement's promise settles once `run` has sent them all. Through the bridge a
 * call costs a round trip to the host and its database process, so a reload that made one call
 * per table made six. The batch runs as one transaction, so the statements see one state of the
 * file. Callers must issue every statement before they await any; one issued after `run` fails.
 */
export class OneTrip implements SqlExecutor {
  private readonly _batch: Batch;
  private readonly _pending: Completer<unknown>[] = [];
  private _sent = false;

  constructor(db: SqlExecutor) {
    this._batch = db.batch();
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._gather(() => this._batch.execute(sql, args)).then(() => undefined);
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._gather(() => this._batch.rawQuery(sql, args)) as Promise<SqlRow[]>;
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this._gather(() => this._batch.query(table, options)) as Promise<SqlRow[]>;
  }

  insert(): Promise<number> {
    return Promise.reject(this._unsupported('insert'));
  }

  update(): Promise<number> {
    return Promise.reject(this._unsupported('update'));
  }

  delete(): Promise<number> {
    return Promise.reject(this._unsupported('delete'));
  }

  batch(): Batch {
    throw this._unsupported('batch');
  }

  /** Sends everything gathered; every statement's promise settles before this one does. */
  async run(): Promise<void> {
    this._sent = true;
    const pending = this._pending;
    try {
      const results = await this._batch.commit();
      pending.forEach((completer, i) => completer.complete(results[i] ?? null));
    } catch (error) {
      for (const completer of pending) completer.completeError(error);
      throw error;
    }
  }

  private _gather(add: () => void): Promise<unknown> {
    if (this._sent) {
      return Promise.reject(
        new SqliteException('invalid_argument', 'A statement came after its trip had left'),
      );
    }
    add();
    const completer = new Completer<unknown>();
    this._pending.push(completer);
    return completer.promise;
  }

  private _unsupported(what: string): SqliteException {
    return new SqliteException('invalid_argument', `${what} does not travel in one trip`);
  }
}
