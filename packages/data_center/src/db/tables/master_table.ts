/*
 * Defines the masters table and reads, inserts and deletes its rows through one shared instance.
 * The schema and read methods take a plain executor, while insert and delete take a transaction,
 * so the caller decides what is committed together with them.
 */
import type { SqlExecutor, Transaction } from '@moravel/platform';

import { MasterModel } from '../../models/master_model';
import { BaseTable, withoutId } from '../base_table';

export class MasterTable extends BaseTable {
  static readonly instance = new MasterTable();

  readonly tableName = 'masters';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS masters (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      address INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      name_edited INTEGER DEFAULT 0
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_masters_name ON masters (name)',
      'CREATE INDEX IF NOT EXISTS idx_masters_create_time ON masters (create_time)',
    ]);
  }

  /** All masters, newest first. */
  async getAll(db: SqlExecutor): Promise<MasterModel[]> {
    const rows = await db.query('masters', { orderBy: 'create_time DESC' });
    return rows.map((row) => MasterModel.fromMap(row));
  }

  /** The new row id. */
  insert(txn: Transaction, master: MasterModel): Promise<number> {
    // SQLite assigns the key, so the model's own id is left out of the row. The passed model keeps
    // its old id; the new one reaches the caller only as the result.
    return txn.insert('masters', withoutId(master.toMap()));
  }

  async delete(txn: Transaction, id: number): Promise<void> {
    await txn.delete('masters', { where: 'id = ?', whereArgs: [id] });
  }
}
