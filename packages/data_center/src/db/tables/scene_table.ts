import type { SqlExecutor, Transaction } from '@moravel/platform';

import { flagValue, readInt, unsavedId } from '../../models/base_model';
import type { DeviceStateModel } from '../../models/device_state_model';
import { SceneModel } from '../../models/scene_model';
import { BaseTable, withoutId } from '../base_table';
import { DeviceStatesTable } from './device_states_table';

export class SceneTable extends BaseTable {
  static readonly instance = new SceneTable();

  readonly tableName = 'scenes';

  private constructor() {
    super();
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS scenes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL DEFAULT 'normal',
      name TEXT NOT NULL,
      address INTEGER NOT NULL,
      master_id INTEGER NOT NULL,
      group_id INTEGER NOT NULL DEFAULT 0,
      is_default INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      FOREIGN KEY (master_id) REFERENCES masters(id) ON DELETE CASCADE
    )`);
  }

  async createIndex(db: SqlExecutor): Promise<void> {
    await this.executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_scenes_master_id ON scenes (master_id)',
      'CREATE INDEX IF NOT EXISTS idx_scenes_group_id ON scenes (group_id)',
      'CREATE INDEX IF NOT EXISTS idx_scenes_create_time ON scenes (create_time)',
    ]);
  }

  /**
   * The master's scenes in row order, each with its state values. The states of all its scenes
   * are read with one query beside the scenes' own, not one per scene: both can then travel to
   * the database together.
   */
  async getByMasterId(db: SqlExecutor, masterId: number): Promise<SceneModel[]> {
    const [rows, states] = await Promise.all([
      db.query('scenes', { where: 'master_id = ?', whereArgs: [masterId] }),
      DeviceStatesTable.instance.getByMasterScenes(db, masterId),
    ]);
    const byScene = new Map<number, DeviceStateModel[]>();
    for (const state of states) {
      const list = byScene.get(state.sceneId!);
      if (list) list.push(state);
      else byScene.set(state.sceneId!, [state]);
    }
    return rows.map((row) =>
      SceneModel.fromMap(row, byScene.get(readInt(row, 'scenes', 'id')) ?? []),
    );
  }

  /**
   * Stores the new scenes (id -1) with their states. A new default scene first clears the default
   * flag of the scenes already stored for its master and group, before any new scene is inserted,
   * so new default scenes of one batch keep their flag. Returns stored scenes, then the new ones.
   */
  async insertBatch(txn: Transaction, scenes: readonly SceneModel[]): Promise<SceneModel[]> {
    const stored = scenes.filter((scene) => scene.id !== unsavedId);
    const fresh = scenes.filter((scene) => scene.id === unsavedId);
    if (fresh.length === 0) return [...scenes];

    for (const scene of fresh) {
      if (!scene.isDefault) continue;
      await txn.update(
        'scenes',
        { is_default: flagValue(false) },
        { where: 'master_id = ? AND group_id = ?', whereArgs: [scene.masterId, scene.groupId] },
      );
    }
    const batch = txn.batch();
    for (const scene of fresh) batch.insert('scenes', withoutId(scene.toMap()));
    const ids = await batch.commit();
    const inserted = fresh.map((scene, j) => scene.withId(ids[j] as number));

    for (const scene of inserted) {
      if (scene.states.length === 0) continue;
      const copies = scene.states.map((state) =>
        state.copyWith({ id: unsavedId, sceneId: scene.id }),
      );
      await DeviceStatesTable.instance.insertOrUpdateBatch(txn, copies);
    }
    return [...stored, ...inserted];
  }

  /** The number of rows deleted. */
  deleteByMasterId(txn: Transaction, masterId: number): Promise<number> {
    return txn.delete('scenes', { where: 'master_id = ?', whereArgs: [masterId] });
  }
}
