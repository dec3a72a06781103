export { DataCenter, type ImportedHome, type ImportedMaster } from './data_center';
export { DataContainer, type KeyOf } from './src/data/data_container';
export {
  SceneConfigType,
  type SceneConfig,
  type SceneStateConfig,
} from './src/data/scene_config_type';
export {
  DBManager,
  type DataStorePlatform,
  type TableClass,
  databaseName,
  databaseVersion,
} from './src/db/db_manager';
export { BaseTable } from './src/db/base_table';
export { MasterTable } from './src/db/tables/master_table';
export { GroupTable } from './src/db/tables/group_table';
export { DeviceTable } from './src/db/tables/device_table';
export { SceneTable } from './src/db/tables/scene_table';
export { DeviceStatesTable } from './src/db/tables/device_states_table';
export { TimerTable } from './src/db/tables/timer_table';
export { LinkageTable } from './src/db/tables/linkage_table';
export { ArgumentError } from './src/models/argument_error';
export { BaseModel, type RowMap, type RowValues, unsavedId } from './src/models/base_model';
export { MasterModel, type MasterFields } from './src/models/master_model';
export { GroupModel, type GroupFields } from './src/models/group_model';
export { DeviceModel, type DeviceFields, type NewDevice } from './src/models/device_model';
export {
  DeviceStateCode,
  DeviceStateModel,
  type DeviceStateFields,
  type NewDeviceState,
  deviceStateCodeFromString,
} from './src/models/device_state_model';
export {
  SceneModel,
  type NewScene,
  type SceneFields,
  normalSceneType,
} from './src/models/scene_model';
export { TimerModel, type TimerFields, oneShotArmedBit } from './src/models/timer_model';
export { LinkageModel, type LinkageFields } from './src/models/linkage_model';
