import type { SqlExecutor } from '@moravel/platform';

import type { RowValues } from '../models/base_model';

/**
 * One table of the data store: the statements that create it and its indexes. Every operation
 * takes the executor to run on, the database or a transaction the data center has opened.
 */
export abstract class BaseTable {
  abstract readonly tableName: string;

  /** Runs the table's CREATE TABLE statement. */
  abstract create(db: SqlExecutor): Promise<void>;

  /** Runs the table's index statements, in order. */
  abstract createIndex(db: SqlExecutor): Promise<void>;

  protected async executeAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
    for (const statement of statements) await db.execute(statement);
  }
}

/** "?,?,?" for three values: the placeholder list of an IN clause. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** A row map for an INSERT: SQLite assigns the id. */
export function withoutId(row: RowValues): RowValues {
  const { id: _id, ...rest } = row;
  return rest;
}
