/*
 * Stores the state values of devices, groups and scenes in one table, where a row is found by its
 * state code together with the owners it has and lacks. Every write takes the same path: look for
 * the row with that code and those owners, then update it, move the row the record's id names, or
 * insert a new one. Lookup and write are separate statements, so writers pass a transaction to
 * keep them together.
 */
import type { SqlExecutor, SqlValue, Transaction } from '@moravel/platform';

import { unsavedId } from '../../models/base_model';
import { DeviceStateModel } from '../../models/device_state_model';
import { BaseTable } from '../base_table';

export class DeviceStatesTable extends BaseTable {
  static readonly instance = new DeviceStatesTable();

  readonly tableName = 'device_states';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    // SQLite carries out these cascades only on a connection that has foreign key enforcement
    // switched on.
    await db.execute(`CREATE TABLE IF NOT EXISTS device_states (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id INTEGER,
      state_code TEXT NOT NULL,
      value TEXT NOT NULL,
      group_id INTEGER,
      scene_id INTEGER,
      timestamp INTEGER NOT NULL,
      FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE CASCADE,
      FOREIGN KEY (group_id) REFERENCES groups(id) ON DELETE CASCADE,
      FOREIGN KEY (scene_id) REFERENCES scenes(id) ON DELETE CASCADE
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    // The two unique indexes are partial and divide the rows: those with a device fall under the
    // first, those with a group and no device under the second. A row owned by a scene alone falls
    // under neither, so only the lookup in `insertOrUpdate` keeps it single.
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_device_states_device_id ON device_states (device_id)',
      'CREATE INDEX IF NOT EXISTS idx_device_states_state_code ON device_states (state_code)',
      'CREATE INDEX IF NOT EXISTS idx_device_states_group_id ON device_states (group_id)',
      'CREATE INDEX IF NOT EXISTS idx_device_states_scene_id ON device_states (scene_id)',
      'CREATE INDEX IF NOT EXISTS idx_device_states_timestamp ON device_states (timestamp)',
      `CREATE UNIQUE INDEX IF NOT EXISTS idx_device_states_unique_device_state
      ON device_states (device_id, state_code, scene_id)
      WHERE device_id IS NOT NULL`,
      `CREATE UNIQUE INDEX IF NOT EXISTS idx_device_states_unique_group_state
      ON device_states (group_id, state_code, scene_id)
      WHERE group_id IS NOT NULL AND device_id IS NULL`,
    ]);
  }

  async getBySceneId(db: SqlExecutor, sceneId: number): Promise<DeviceStateModel[]> {
    const rows = await db.query('device_states', { where: 'scene_id = ?', whereArgs: [sceneId] });
    return rows.map((row) => DeviceStateModel.fromMap(row));
  }

  /** The state values of every scene of the master, in row order. */
  async getByMasterScenes(db: SqlExecutor, masterId: number): Promise<DeviceStateModel[]> {
    // The inner join drops values without a scene or whose scene row is gone, so each row returned
    // has a scene id to group by.
    const rows = await db.rawQuery(
      `SELECT st.* FROM device_states st
      JOIN scenes s ON st.scene_id = s.id
      WHERE s.master_id = ?
      ORDER BY st.id`,
      [masterId],
    );
    return rows.map((row) => DeviceStateModel.fromMap(row));
  }

  /**
   * Stores one value under its state code and owners. The lookup tests absent owners with IS NULL
   * because the unique indexes treat NULLs as distinct and would let a duplicate in.
   */
  async insertOrUpdate(txn: Transaction, state: DeviceStateModel): Promise<DeviceStateModel> {
    let where = 'state_code = ?';
    const whereArgs: SqlValue[] = [state.stateCode];
    const owners: [string, number | null][] = [
      ['device_id', state.deviceId],
      ['group_id', state.groupId],
      ['scene_id', state.sceneId],
    ];
    // Only present owners add an argument, which keeps placeholders and arguments in step. For
    // `power` on device 1 alone the clause ends as "state_code = ? AND device_id = ? AND group_id
    // IS NULL AND scene_id IS NULL", with the arguments power and 1.
    for (const [column, id] of owners) {
      if (id === null) {
        where += ` AND ${column} IS NULL`;
      } else {
        where += ` AND ${column} = ?`;
        whereArgs.push(id);
      }
    }
    const [row] = await txn.query('device_states', { where, whereArgs, limit: 1 });

    if (row) {
      const existing = DeviceStateModel.fromMap(row);
      // The answer is the row as stored, with its old timestamp. A record passed as unsaved skips
      // this shortcut, so its timestamp is written even when the value is the same.
      if (state.id !== unsavedId && existing.value === state.value) return existing;
      await txn.update(
        'device_states',
        { value: state.value, timestamp: state.timestamp },
        { where: 'id = ?', whereArgs: [existing.id] },
      );
      return state.copyWith({ id: existing.id });
    }

    // No row has this code and these owners, yet the record has an id: its row may sit under other
    // owners, and rewriting it by id moves it here.
    if (state.id !== unsavedId) {
      const changed = await txn.update('device_states', state.toMap(), {
        where: 'id = ?',
        whereArgs: [state.id],
      });
      if (changed > 0) return state;
      // Its row is gone: reporting the value as stored would lose it, so store it anew.
    }
    const id = await txn.insert('device_states', state.toMap());
    return state.copyWith({ id });
  }

  /** Each value in turn, each stored before the next; the stored records in the same order. */
  async insertOrUpdateBatch(
    txn: Transaction,
    states: readonly DeviceStateModel[],
  ): Promise<DeviceStateModel[]> {
    const stored: DeviceStateModel[] = [];
    // Awaited one by one, so a later entry with the same code and owners finds the earlier one's
    // row and updates it.
    for (const state of states) stored.push(await this.insertOrUpdate(txn, state));
    return stored;
  }

  /** The number of rows deleted. */
  deleteBySceneId(txn: Transaction, sceneId: number): Promise<number> {
    return txn.delete('device_states', { where: 'scene_id = ?', whereArgs: [sceneId] });
  }
}
