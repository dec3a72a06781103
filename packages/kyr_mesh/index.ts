export {
  DownloadKeyError,
  KeyFileManager,
  type KeyServerSettings,
  KeyStoreError,
  keyFileLength,
  keySliceLength,
} from './key_file_manager';
export { setMeshLogSink } from './mesh_log';
export { BaseMessage, type KeySlices, type MessageAddressing } from './messages/base_message';
export { CleanMessage } from './messages/clean_message';
export { LightControlMessage, type LightValues } from './messages/light_control_message';
export { MatchMessage } from './messages/match_message';
export { MessageUtil } from './messages/message_util';
export { OnOffMessage } from './messages/on_off_message';
export { ResponseMessage } from './messages/response_message';
export {
  checkSequenceShare,
  CounterSequence,
  processSequence,
  type SequenceShare,
  type SequenceSource,
} from './messages/sequence';
export { SceneOperateMessage } from './messages/scene_operate_message';
export { TimeSyncMessage, type TimeSyncTarget } from './messages/time_sync_message';
export { TimerFetchMessage } from './messages/timer_fetch_message';
export { TimerSettingMessage, type TimerSettingOptions } from './messages/timer_setting_message';
export { ActionType } from './models/action_type';
export { DeviceInfoModel } from './models/device_info_model';
export { GradientTimeModel, GradientTimeUnitType } from './models/gradient_time_model';
export { TimeSyncType } from './models/time_sync_type';
export { type AddedHandler, type FoundHandler, KyrMesh, type MeshSessionOptions } from './kyr_mesh';
