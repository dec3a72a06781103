import { DataCenter, type MasterModel } from '@moravel/data_center';
import { KyrMesh } from '@moravel/kyr_mesh';

import { AppConfig } from '../config/app_config';
import { DeviceStateManager } from '../utils/device_state_manager';
import { StorageCenter } from './storage_center';

/** The application-wide state: the master that the abilities and screens work on. */
export class GlobalData {
  private static _instance: GlobalData | null = null;

  static get instance(): GlobalData {
    return (GlobalData._instance ??= new GlobalData());
  }

  /** Test hook: the next `instance` has no current master. */
  static resetForTests(): void {
    GlobalData._instance = null;
  }

  private _currentMaster: MasterModel | undefined;

  private constructor() {}

  /** The current master; reading it before start-up has set it is an error. */
  get currentMaster(): MasterModel {
    if (!this._currentMaster) throw new Error('GlobalData.currentMaster is read before it was set');
    return this._currentMaster;
  }

  set currentMaster(master: MasterModel) {
    this._currentMaster = master;
  }

  /**
   * Loads the mesh library, the data store, the per-device storage and the remembered states,
   * creating the first master through the key server when the phone has none.
   */
  async load(): Promise<void> {
    await KyrMesh.instance.initialize();
    const dataCenter = DataCenter.instance;
    await dataCenter.loadMasters();
    let master = dataCenter.masters[0];
    if (!master) {
      const address = await KyrMesh.instance.createNewMasterAddress();
      master = await dataCenter.addMasterWithDefaultData(address, [], AppConfig.masterName);
    }
    this.currentMaster = master;
    await dataCenter.switchMaster(master.id);
    // A stored value that cannot be read fails the per-device storage, but start-up goes on to
    // the main screen anyway; without the remembered states every lamp screen would then fail
    // when it closes. So they are loaded regardless, and the storage's error is passed on after.
    let storageError: { error: unknown } | undefined;
    try {
      await StorageCenter.instance.loadData();
    } catch (error) {
      storageError = { error };
    }
    await DeviceStateManager.instance.loadData();
    if (storageError) throw storageError.error;
  }
}
