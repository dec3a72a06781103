export { NodeFiles } from './node_files';
export { StaticDeviceInfo } from './node_device_info';
export { NodeDatagramSocketFactory, osErrorCode } from './node_datagram_socket';
export { NodeSqliteFactory } from './node_sqlite';
export { NodeKeyValueBox } from './node_key_value_box';
export { NodePreferences } from './node_preferences';
export {
  BridgeHub,
  BridgeSession,
  type BridgeSocket,
  type HostServices,
  serveBridgeSocket,
} from './bridge_server';
