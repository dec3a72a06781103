import type { SqlExecutor, Transaction } from '@moravel/platform';

import { unsavedId } from '../../models/base_model';
import { DeviceModel } from '../../models/device_model';
import { BaseTable, placeholders, withoutId } from '../base_table';

export class DeviceTable extends BaseTable {
  static readonly instance = new DeviceTable();

  readonly tableName = 'devices';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      address INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      version INTEGER NOT NULL,
      category_id INTEGER NOT NULL,
      group_id INTEGER NOT NULL,
      ability INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      name_edited INTEGER DEFAULT 0,
      sorting_number INTEGER DEFAULT 0,
      FOREIGN KEY (group_id) REFERENCES groups(id)
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_devices_product_id ON devices (product_id)',
      'CREATE INDEX IF NOT EXISTS idx_devices_category_id ON devices (category_id)',
      'CREATE INDEX IF NOT EXISTS idx_devices_group_id ON devices (group_id)',
      'CREATE INDEX IF NOT EXISTS idx_devices_create_time ON devices (create_time)',
      'CREATE INDEX IF NOT EXISTS idx_devices_sorting_number ON devices (sorting_number)',
    ]);
  }

  /** The master's devices by sorting number, then age; a device whose group is gone is left out. */
  async getByMasterId(db: SqlExecutor, masterId: number): Promise<DeviceModel[]> {
    const rows = await db.rawQuery(
      `SELECT d.* FROM devices d
      JOIN groups g ON d.group_id = g.id
      WHERE g.master_id = ?
      ORDER BY d.sorting_number ASC, d.create_time ASC`,
      [masterId],
    );
    return rows.map((row) => DeviceModel.fromMap(row));
  }

  /**
   * Inserts the new devices (id -1) in one batch. Returns the stored devices as given, followed
   * by copies of the new ones with their ids; the records passed in are not changed.
   */
  async insertBatch(db: SqlExecutor, devices: readonly DeviceModel[]): Promise<DeviceModel[]> {
    const stored = devices.filter((device) => device.id !== unsavedId);
    const fresh = devices.filter((device) => device.id === unsavedId);
    if (fresh.length === 0) return stored;
    const batch = db.batch();
    for (const device of fresh) batch.insert('devices', withoutId(device.toMap()));
    const ids = await batch.commit();
    return [...stored, ...fresh.map((device, j) => device.withId(ids[j] as number))];
  }

  /**
   * Writes every column (the id to itself). Answers the rows each record changed: 0 for a device
   * whose row does not exist, which changes nothing.
   */
  async updateBatch(db: SqlExecutor, devices: readonly DeviceModel[]): Promise<number[]> {
    if (devices.length === 0) return [];
    const batch = db.batch();
    for (const device of devices) {
      batch.update('devices', device.toMap(), { where: 'id = ?', whereArgs: [device.id] });
    }
    return (await batch.commit()) as number[];
  }

  async deleteDevicesByIds(db: SqlExecutor, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await db.execute(`DELETE FROM devices WHERE id IN (${placeholders(ids.length)})`, ids);
  }

  /** Finds the devices through their groups, so it must run before the groups are deleted. */
  async deleteByMasterId(txn: Transaction, masterId: number): Promise<void> {
    await txn.execute(
      'DELETE FROM devices WHERE group_id IN (SELECT id FROM groups WHERE master_id = ?)',
      [masterId],
    );
  }
}
