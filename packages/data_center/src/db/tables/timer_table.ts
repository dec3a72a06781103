import type { SqlExecutor, Transaction } from '@moravel/platform';

import { oneShotArmedBit, TimerModel } from '../../models/timer_model';
import { BaseTable, placeholders } from '../base_table';

export class TimerTable extends BaseTable {
  static readonly instance = new TimerTable();

  readonly tableName = 'timers';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS timers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      scene_id INTEGER NOT NULL,
      hour INTEGER NOT NULL,
      minute INTEGER NOT NULL,
      cycle INTEGER NOT NULL,
      number INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      executed_time INTEGER,
      FOREIGN KEY (scene_id) REFERENCES scenes(id) ON DELETE CASCADE
    )`);
  }

  /** Timers have no index. */
  async createIndex(_db: SqlExecutor): Promise<void> {}

  /** The timers of the master's scenes. */
  async getByMasterId(db: SqlExecutor, masterId: number): Promise<TimerModel[]> {
    const rows = await db.rawQuery(
      `SELECT t.* FROM timers t
      INNER JOIN scenes s ON t.scene_id = s.id
      WHERE s.master_id = ?`,
      [masterId],
    );
    return rows.map((row) => TimerModel.fromMap(row));
  }

  /**
   * Disarms every one-shot timer (of all masters) that ran at or before now. One statement does
   * what a read of the rows and an update of each would, so it can travel with other statements.
   */
  async disableExecutedOneTimers(db: SqlExecutor): Promise<void> {
    await db.execute(
      `UPDATE timers SET cycle = cycle & ~${oneShotArmedBit}, executed_time = NULL
      WHERE executed_time IS NOT NULL AND executed_time <= ?`,
      [Date.now()],
    );
  }

  async deleteTimersByIds(txn: Transaction, ids: readonly number[]): Promise<void> {
    // Without ids there is nothing to delete, so the transaction isn't touched.
    if (ids.length === 0) return;
    await txn.delete('timers', { where: `id IN (${placeholders(ids.length)})`, whereArgs: ids });
  }
}
