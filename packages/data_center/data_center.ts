import type { Database, SqlExecutor } from '@moravel/platform';

import { DataContainer } from './src/data/data_container';
import { SceneConfigType } from './src/data/scene_config_type';
import { type DataStorePlatform, DBManager } from './src/db/db_manager';
import { OneTrip } from './src/db/one_trip';
import { DeviceStatesTable } from './src/db/tables/device_states_table';
import { DeviceTable } from './src/db/tables/device_table';
import { GroupTable } from './src/db/tables/group_table';
import { LinkageTable } from './src/db/tables/linkage_table';
import { MasterTable } from './src/db/tables/master_table';
import { SceneTable } from './src/db/tables/scene_table';
import { TimerTable } from './src/db/tables/timer_table';
import { placeholders } from './src/db/base_table';
import { ArgumentError } from './src/models/argument_error';
import { type BaseModel, unsavedId } from './src/models/base_model';
import { DeviceModel, type DeviceFields } from './src/models/device_model';
import { DeviceStateModel } from './src/models/device_state_model';
import { type GroupFields, GroupModel } from './src/models/group_model';
import { type MasterFields, MasterModel } from './src/models/master_model';
import { SceneModel } from './src/models/scene_model';
import type { LinkageModel } from './src/models/linkage_model';
import type { TimerModel } from './src/models/timer_model';

const byId = (record: BaseModel) => record.id;
// The parent keys of the per-group lookups, one function each so their indexes are kept.
const deviceGroup = (device: DeviceModel) => device.groupId;
const sceneGroup = (scene: SceneModel) => scene.groupId;

/** A home brought from elsewhere; `key` and `groupKey` are its own ids, which tie devices to groups. */
export interface ImportedHome {
  readonly master: Omit<MasterFields, 'id'>;
  readonly groups: readonly (Omit<GroupFields, 'id' | 'masterId' | 'deviceCount'> & {
    readonly key: number;
  })[];
  readonly devices: readonly (Omit<DeviceFields, 'id' | 'groupId'> & {
    readonly key: number;
    readonly groupKey: number;
  })[];
}

export interface ImportedMaster {
  readonly master: MasterModel;
  /** The new id of each group and device, by its key in the imported home. */
  readonly groupIds: ReadonlyMap<number, number>;
  readonly deviceIds: ReadonlyMap<number, number>;
  /** The ids of the masters of the same address that it replaced. */
  readonly replacedMasterIds: readonly number[];
}

function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/** An update that found no row for a record has written nothing for it: the call fails. */
function refuseMissing(kind: string, records: readonly BaseModel[], changed: readonly number[]) {
  const missing = records.find((_, i) => changed[i] === 0);
  if (missing) throw new ArgumentError(`${kind} with ID ${missing.id} not found`);
}

/**
 * The one entry point of the local data store. It keeps the current master's records in memory
 * and performs every change on SQLite first and on memory after, so a failed statement leaves
 * memory as it was. Operations are not serialised against each other: two started together
 * interleave at their awaits, while the database keeps each one's transaction to itself.
 */
export class DataCenter {
  private static _instance: DataCenter | null = null;

  private readonly _masters = new DataContainer<MasterModel>();
  private readonly _groups = new DataContainer<GroupModel>();
  private readonly _devices = new DataContainer<DeviceModel>();
  private readonly _scenes = new DataContainer<SceneModel>();
  private readonly _timers = new DataContainer<TimerModel>();
  private readonly _linkages = new DataContainer<LinkageModel>();
  private _currentMaster: MasterModel | null = null;

  private constructor(
    private readonly _dbManager: DBManager = DBManager.instance,
    /** A reader of a file another process owns: it leaves the owner's housekeeping alone. */
    private readonly _reader = false,
  ) {}

  static get instance(): DataCenter {
    DataCenter._instance ??= new DataCenter();
    return DataCenter._instance;
  }

  /**
   * A data center of its own over the file of `platform`, beside the process's one: the host
   * reads the home the page keeps through it. It holds its own connection; `close` ends it. Its
   * reads write nothing: disarming the one-shot timers that have run is the owner's to do.
   */
  static open(platform: DataStorePlatform): DataCenter {
    return new DataCenter(DBManager.create(platform), true);
  }

  /** Ends the connection of a data center made with `open`. */
  close(): Promise<void> {
    return this._dbManager.close();
  }

  /** Test hook: the next `instance` starts empty. `DBManager.resetForTesting` closes the file. */
  static resetForTesting(): void {
    DataCenter._instance = null;
  }

  // Reads, from memory. The lists are the live ones the data center keeps, not copies.

  get currentMaster(): MasterModel | null {
    return this._currentMaster;
  }

  get masters(): MasterModel[] {
    return this._masters.items;
  }

  get groups(): GroupModel[] {
    return this._groups.items;
  }

  get devices(): DeviceModel[] {
    return this._devices.items;
  }

  /** Kept so that deleting groups finds the dependent rows; screens do not read them. */
  get scenes(): SceneModel[] {
    return this._scenes.items;
  }

  get timers(): TimerModel[] {
    return this._timers.items;
  }

  get linkages(): LinkageModel[] {
    return this._linkages.items;
  }

  getDeviceById(id: number): DeviceModel | undefined {
    return this._devices.getById(id);
  }

  getGroupById(id: number): GroupModel | undefined {
    return this._groups.getById(id);
  }

  getDevicesByGroupId(groupId: number): DeviceModel[] {
    return this._devices.getByParentId(groupId, deviceGroup);
  }

  getScenesByGroupId(groupId: number): SceneModel[] {
    return this._scenes.getByParentId(groupId, sceneGroup);
  }

  // Writes: the database first, memory after.

  async loadMasters(): Promise<void> {
    const db = await this._database();
    const masters = await this._dbManager.getTable(MasterTable).getAll(db);
    this._masters.update(masters, byId);
  }

  /**
   * Makes the master current with its records, all or nothing: an unknown id or a failed read
   * leaves the current master and every container as they were.
   */
  async switchMaster(masterId: number): Promise<void> {
    const db = await this._database();
    const master = this._masters.getById(masterId);
    if (!master) throw new ArgumentError(`Master with ID ${masterId} not found`);

    // Everything is read before anything changes, so a failed read leaves memory whole instead
    // of naming the new master current over the old master's records. The reads travel together:
    // through the bridge each call is a round trip.
    const trip = new OneTrip(db);
    const tables = this._dbManager;
    const read = Promise.all([
      tables.getTable(GroupTable).getByMasterId(trip, masterId),
      tables.getTable(DeviceTable).getByMasterId(trip, masterId),
      tables.getTable(SceneTable).getByMasterId(trip, masterId),
      this._readTimerStatus(trip, masterId),
      tables.getTable(LinkageTable).getByMasterId(trip, masterId),
    ]);
    const [, [groups, devices, scenes, timerStatus, linkages]] = await Promise.all([
      trip.run(),
      read,
    ]);
    const timers = timerStatus ?? [];

    this._currentMaster = master;
    this._groups.update(groups, byId);
    this._devices.update(devices, byId);
    this._scenes.update(scenes, byId);
    this._timers.update(timers, byId);
    this._linkages.update(linkages, byId);
  }

  /** Disarms the one-shot timers that have run (of every master), then reloads the current ones. */
  async refreshTimerStatus(): Promise<void> {
    const db = await this._database();
    const master = this._currentMaster;
    const timers = await this._readTimerStatus(db, master?.id ?? null);
    if (timers) this._timers.update(timers, byId);
  }

  /**
   * Creates a master with one group per name (addresses 1, 2, …) and the preset scenes, in one
   * transaction. It does not switch to the new master; callers do that next.
   */
  async addMasterWithDefaultData(
    masterAddress: number,
    groupNames: readonly string[],
    masterName: string,
  ): Promise<MasterModel> {
    const db = await this._database();
    const { master, groups, scenes } = await db.transaction(async (txn) => {
      const created = MasterModel.create(masterName, masterAddress);
      const masterId = await this._dbManager.getTable(MasterTable).insert(txn, created);
      const storedGroups = await this._dbManager.getTable(GroupTable).insertBatch(
        txn,
        groupNames.map((name, i) => GroupModel.create(name, i + 1, masterId)),
      );
      const sceneGroupIds = [0, ...storedGroups.map((group) => group.id)];
      const newScenes = sceneGroupIds.flatMap((groupId) =>
        SceneConfigType.none.sceneConfigs.map((config) =>
          SceneModel.create({
            name: config.name,
            address: config.address,
            masterId,
            groupId,
            isDefault: true,
            states: config.states.map((state) =>
              DeviceStateModel.create({ stateCode: state.stateCode, value: state.value }),
            ),
          }),
        ),
      );
      const storedScenes = await this._dbManager.getTable(SceneTable).insertBatch(txn, newScenes);
      return { master: created.withId(masterId), groups: storedGroups, scenes: storedScenes };
    });
    this._masters.add(master, byId);
    this._groups.addAll(groups, byId);
    this._scenes.addAll(scenes, byId);
    return master;
  }

  /**
   * Deletes the master with its devices, groups and scenes in one transaction. Its timers, state
   * values and linkages stay in the file, out of reach: nothing loads rows of a deleted master.
   */
  async deleteMasterById(masterId: number): Promise<void> {
    const db = await this._database();
    await db.transaction(async (txn) => {
      await this._dbManager.getTable(DeviceTable).deleteByMasterId(txn, masterId);
      await this._dbManager.getTable(GroupTable).deleteByMasterId(txn, masterId);
      await this._dbManager.getTable(SceneTable).deleteByMasterId(txn, masterId);
      await this._dbManager.getTable(MasterTable).delete(txn, masterId);
    });
    if (this._currentMaster?.id === masterId) {
      this._currentMaster = null;
      this._groups.clear();
      this._devices.clear();
    }
    this._scenes.removeWhere((scene) => scene.masterId === masterId, byId);
    this._masters.remove(masterId, byId);
  }

  /**
   * Stores a home brought from elsewhere, replacing the masters of the same address with their
   * devices, groups and scenes, all in one transaction. Like creating a master, it does not switch
   * to the new one; when it replaced the current master, there is no current master until the
   * caller switches.
   */
  async importMaster(home: ImportedHome): Promise<ImportedMaster> {
    const groupKeys = new Set(home.groups.map((group) => group.key));
    const stray = home.devices.find((device) => !groupKeys.has(device.groupKey));
    if (stray) throw new ArgumentError(`Device ${stray.key} is in no imported group`);
    const db = await this._database();
    const replaced = this._masters.items
      .filter((master) => master.address === home.master.address)
      .map((master) => master.id);
    const tables = this._dbManager;
    const result = await db.transaction(async (txn) => {
      for (const masterId of replaced) {
        await tables.getTable(DeviceTable).deleteByMasterId(txn, masterId);
        await tables.getTable(GroupTable).deleteByMasterId(txn, masterId);
        await tables.getTable(SceneTable).deleteByMasterId(txn, masterId);
        await tables.getTable(MasterTable).delete(txn, masterId);
      }
      const master = new MasterModel({ ...home.master, id: unsavedId });
      const masterId = await tables.getTable(MasterTable).insert(txn, master);
      const groups = await tables.getTable(GroupTable).insertBatch(
        txn,
        home.groups.map(
          ({ key: _key, ...group }) =>
            new GroupModel({ ...group, id: unsavedId, masterId, deviceCount: 0 }),
        ),
      );
      const groupIds = new Map(home.groups.map((group, i) => [group.key, groups[i]!.id]));
      const devices = await tables.getTable(DeviceTable).insertBatch(
        txn,
        home.devices.map(
          ({ key: _key, groupKey, ...device }) =>
            new DeviceModel({ ...device, id: unsavedId, groupId: groupIds.get(groupKey)! }),
        ),
      );
      const deviceIds = new Map(home.devices.map((device, i) => [device.key, devices[i]!.id]));
      return { master: master.withId(masterId), groupIds, deviceIds };
    });
    for (const masterId of replaced) {
      if (this._currentMaster?.id === masterId) {
        this._currentMaster = null;
        this._groups.clear();
        this._devices.clear();
      }
      this._scenes.removeWhere((scene) => scene.masterId === masterId, byId);
      this._masters.remove(masterId, byId);
    }
    this._masters.add(result.master, byId);
    return { ...result, replacedMasterIds: replaced };
  }

  /** Stores new groups; records that already have an id come back as they are. */
  async addGroups(groups: readonly GroupModel[]): Promise<GroupModel[]> {
    const db = await this._database();
    const stored = await this._dbManager.getTable(GroupTable).insertBatch(db, groups);
    // Records that were stored already are held already (or belong elsewhere): adding them again
    // would list a group twice.
    this._groups.addAll(this._newlyStored(groups, stored), byId);
    return stored;
  }

  /**
   * Writes the groups, all or none: a group without a row fails the call with an argument error
   * and leaves the file and memory as they were.
   */
  async updateGroups(groups: GroupModel[]): Promise<GroupModel[]> {
    const db = await this._database();
    await db.transaction(async (txn) => {
      const changed = await this._dbManager.getTable(GroupTable).updateBatch(txn, groups);
      refuseMissing('Group', groups, changed);
    });
    this._groups.updateAll(groups, byId);
    return groups;
  }

  /**
   * Deletes the groups with their devices, their scenes, those scenes' state values and timers,
   * in one transaction. State values that belong to the devices or groups directly stay.
   */
  async deleteGroupsByIds(groupIds: readonly number[]): Promise<void> {
    if (groupIds.length === 0) return;
    const db = await this._database();
    const groupSet = new Set(groupIds);
    const deviceIds = groupIds.flatMap((groupId) =>
      this.getDevicesByGroupId(groupId).map((device) => device.id),
    );
    const sceneIds = this._scenes.items
      .filter((scene) => groupSet.has(scene.groupId))
      .map((scene) => scene.id);
    const sceneSet = new Set(sceneIds);
    const timerIds = this._timers.items
      .filter((timer) => sceneSet.has(timer.sceneId))
      .map((timer) => timer.id);

    await db.transaction(async (txn) => {
      if (deviceIds.length > 0) {
        await this._dbManager.getTable(DeviceTable).deleteDevicesByIds(txn, deviceIds);
      }
      if (timerIds.length > 0) {
        await this._dbManager.getTable(TimerTable).deleteTimersByIds(txn, timerIds);
      }
      if (sceneIds.length > 0) {
        const states = this._dbManager.getTable(DeviceStatesTable);
        for (const sceneId of sceneIds) await states.deleteBySceneId(txn, sceneId);
        await txn.delete('scenes', {
          where: `id IN (${placeholders(sceneIds.length)})`,
          whereArgs: sceneIds,
        });
      }
      await txn.delete('groups', {
        where: `id IN (${placeholders(groupIds.length)})`,
        whereArgs: groupIds,
      });
    });

    this._devices.removeAll(deviceIds, byId);
    this._timers.removeAll(timerIds, byId);
    this._scenes.removeAll(sceneIds, byId);
    this._groups.removeAll(groupIds, byId);
  }

  /** Stores new devices and adds them to their groups' device counts. */
  async addDevices(devices: readonly DeviceModel[]): Promise<DeviceModel[]> {
    const db = await this._database();
    const stored = await this._dbManager.getTable(DeviceTable).insertBatch(db, devices);
    // Only the devices inserted now are new to memory and to the counts; a device that was
    // stored already is counted already.
    const inserted = this._newlyStored(devices, stored);
    this._devices.addAll(inserted, byId);

    const added = new Map<number, number>();
    for (const device of inserted) added.set(device.groupId, (added.get(device.groupId) ?? 0) + 1);
    for (const [groupId, count] of added) {
      const group = this._groups.getById(groupId);
      if (!group) continue;
      group.deviceCount += count;
      this._groups.updateItem(group, byId);
    }
    return stored;
  }

  /**
   * Writes the devices, all or none (a device without a row fails the call, as for groups); the
   * device counts of the groups they left and joined are recounted.
   */
  async updateDevices(devices: DeviceModel[]): Promise<DeviceModel[]> {
    const db = await this._database();
    const oldGroupIds: number[] = [];
    for (const device of devices) {
      const held = this._devices.getById(device.id);
      if (held && held.groupId !== device.groupId) oldGroupIds.push(held.groupId);
    }
    await db.transaction(async (txn) => {
      const changed = await this._dbManager.getTable(DeviceTable).updateBatch(txn, devices);
      refuseMissing('Device', devices, changed);
    });
    this._devices.updateAll(devices, byId);
    await this._updateGroupsDeviceCount(
      distinct([...oldGroupIds, ...devices.map((device) => device.groupId)]),
    );
    return devices;
  }

  /** Deletes the device rows (also of devices not in memory) and recounts their groups. */
  async deleteDevicesByIds(deviceIds: readonly number[]): Promise<void> {
    if (deviceIds.length === 0) return;
    const db = await this._database();
    const groupIds = distinct(
      deviceIds.flatMap((id) => {
        const device = this._devices.getById(id);
        return device ? [device.groupId] : [];
      }),
    );
    await this._dbManager.getTable(DeviceTable).deleteDevicesByIds(db, deviceIds);
    this._devices.removeAll(deviceIds, byId);
    await this._updateGroupsDeviceCount(groupIds);
  }

  /** Replaces the groups with fresh records (new objects) that carry their current counts. */
  private async _updateGroupsDeviceCount(groupIds: readonly number[]): Promise<void> {
    if (groupIds.length === 0) return;
    const db = await this._database();
    const groups = await this._dbManager.getTable(GroupTable).updateDeviceCount(db, groupIds);
    this._groups.updateAll(groups, byId);
  }

  /**
   * Disarms run one-shot timers; then the timers of the master, when there is one. Both
   * statements are issued before either is awaited, so they can travel in one trip.
   */
  private async _readTimerStatus(
    db: SqlExecutor,
    masterId: number | null,
  ): Promise<TimerModel[] | null> {
    const timers = this._dbManager.getTable(TimerTable);
    const [, read] = await Promise.all([
      this._reader ? null : timers.disableExecutedOneTimers(db),
      masterId === null ? null : timers.getByMasterId(db, masterId),
    ]);
    return read;
  }

  /** The records an insert batch made now: it answers the stored ones first, then the new ones. */
  private _newlyStored<T extends BaseModel>(given: readonly T[], stored: readonly T[]): T[] {
    const alreadyStored = given.filter((record) => record.id !== unsavedId).length;
    return stored.slice(alreadyStored);
  }

  private _database(): Promise<Database> {
    return this._dbManager.database;
  }
}
