/*
 * Creates the linkages table with its indexes and reads a master's rows as models, on whatever
 * executor the caller passes in.
 */
import type { SqlExecutor } from '@moravel/platform';

import { LinkageModel } from '../../models/linkage_model';
import { BaseTable } from '../base_table';

export class LinkageTable extends BaseTable {
  static readonly instance = new LinkageTable();

  readonly tableName = 'linkages';

  private constructor() {
    super();
  }

  /**
   * Runs last among the tables on a fresh file, and on its own when a file older than version 3 is
   * upgraded.
   */
  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS linkages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      sorting_number INTEGER NOT NULL,
      device_ids TEXT NOT NULL,
      master_id INTEGER NOT NULL,
      is_sorted INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      FOREIGN KEY (master_id) REFERENCES masters(id) ON DELETE CASCADE
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_linkages_master_id ON linkages (master_id)',
      'CREATE INDEX IF NOT EXISTS idx_linkages_sorting_number ON linkages (sorting_number)',
      'CREATE INDEX IF NOT EXISTS idx_linkages_create_time ON linkages (create_time)',
    ]);
  }

  /**
   * The query sets no order, so the result need not follow sorting_number. A master without
   * linkages gives an empty array.
   */
  async getByMasterId(db: SqlExecutor, masterId: number): Promise<LinkageModel[]> {
    const rows = await db.query('linkages', { where: 'master_id = ?', whereArgs: [masterId] });
    return rows.map((row) => LinkageModel.fromMap(row));
  }
}
