import { DataCenter, type MasterModel } from '@moravel/data_center';
import { KeyStoreError, KyrMesh } from '@moravel/kyr_mesh';

import { AppConfig } from '../config/app_config';
import { DeviceStateManager } from '../utils/device_state_manager';
import { StorageCenter } from './storage_center';
import { loadingStore, StoreName } from './store_load_error';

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
   * creating the first master through the key server when the phone has none. A store that
   * cannot be opened or read stops the load with a `StoreLoadError` before anything is written:
   * no master is created over a database that could not be read, and no saved value is replaced
   * by a default one.
   */
  async load(): Promise<void> {
    await loadingStore(
      StoreName.keyFiles,
      () => KyrMesh.instance.initialize(),
      (error) => error instanceof KeyStoreError,
    );
    const dataCenter = DataCenter.instance;
    await loadingStore(StoreName.database, () => dataCenter.loadMasters());
    let master = dataCenter.masters[0];
    if (!master) {
      const address = await KyrMesh.instance.createNewMasterAddress();
      master = await loadingStore(StoreName.database, () =>
        dataCenter.addMasterWithDefaultData(address, [], AppConfig.masterName),
      );
    }
    await loadingStore(StoreName.database, () => dataCenter.switchMaster(master.id));
    this.currentMaster = master;
    await loadingStore(StoreName.deviceData, () => StorageCenter.instance.loadData());
    await loadingStore(StoreName.deviceState, () => DeviceStateManager.instance.loadData());
  }
}
