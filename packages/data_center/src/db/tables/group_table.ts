import type { SqlExecutor, Transaction } from '@moravel/platform';

import { unsavedId } from '../../models/base_model';
import { GroupModel } from '../../models/group_model';
import { BaseTable, placeholders, withoutId } from '../base_table';

export class GroupTable extends BaseTable {
  static readonly instance = new GroupTable();

  readonly tableName = 'groups';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      address INTEGER NOT NULL,
      master_id INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      name_edited INTEGER DEFAULT 0,
      FOREIGN KEY (master_id) REFERENCES masters(id)
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_groups_master_id ON groups (master_id)',
      'CREATE INDEX IF NOT EXISTS idx_groups_create_time ON groups (create_time)',
    ]);
  }

  /** The master's groups, oldest first, each with its device count. */
  async getByMasterId(db: SqlExecutor, masterId: number): Promise<GroupModel[]> {
    const rows = await db.rawQuery(
      `SELECT g.*, COUNT(d.id) as device_count
      FROM groups g
      LEFT JOIN devices d ON d.group_id = g.id
      WHERE g.master_id = ?
      GROUP BY g.id
      ORDER BY g.create_time ASC`,
      [masterId],
    );
    return rows.map((row) => GroupModel.fromMap(row));
  }

  /** Fresh records with fresh device counts; writes nothing. Unknown ids are simply absent. */
  async updateDeviceCount(db: SqlExecutor, groupIds: readonly number[]): Promise<GroupModel[]> {
    if (groupIds.length === 0) return [];
    const rows = await db.rawQuery(
      `SELECT g.*, COUNT(d.id) as device_count
      FROM groups g
      LEFT JOIN devices d ON d.group_id = g.id
      WHERE g.id IN (${placeholders(groupIds.length)})
      GROUP BY g.id`,
      groupIds,
    );
    return rows.map((row) => GroupModel.fromMap(row));
  }

  /**
   * Inserts the new groups (id -1) in one batch. Returns the stored groups as given, followed by
   * copies of the new ones with their ids and no devices; the records passed in are not changed.
   */
  async insertBatch(db: SqlExecutor, groups: readonly GroupModel[]): Promise<GroupModel[]> {
    const stored = groups.filter((group) => group.id !== unsavedId);
    const fresh = groups.filter((group) => group.id === unsavedId);
    if (fresh.length === 0) return stored;
    const batch = db.batch();
    for (const group of fresh) batch.insert('groups', withoutId(group.toMap()));
    const ids = await batch.commit();
    const inserted = fresh.map((group, j) => {
      const copy = group.withId(ids[j] as number);
      copy.deviceCount = 0;
      return copy;
    });
    return [...stored, ...inserted];
  }

  /**
   * Writes every column but the id. Answers the rows each record changed: 0 for a group whose row
   * does not exist, which changes nothing.
   */
  async updateBatch(db: SqlExecutor, groups: readonly GroupModel[]): Promise<number[]> {
    if (groups.length === 0) return [];
    const batch = db.batch();
    for (const group of groups) {
      batch.update('groups', withoutId(group.toMap()), { where: 'id = ?', whereArgs: [group.id] });
    }
    return (await batch.commit()) as number[];
  }

  async deleteByMasterId(txn: Transaction, masterId: number): Promise<void> {
    await txn.delete('groups', { where: 'master_id = ?', whereArgs: [masterId] });
  }
}
