export { atomicWrite, atomicWriteSync, removeTemporaryFiles } from './atomic_write';
export { NodeFiles } from './node_files';
export { StaticDeviceInfo } from './node_device_info';
export { NodeDatagramSocketFactory, osErrorCode } from './node_datagram_socket';
export { NodeSqliteFactory } from './node_sqlite';
export {
  defaultStatementTimeoutMs,
  ProcessSqliteFactory,
  type ProcessSqliteOptions,
} from './process_sqlite';
export { NodeKeyValueBox } from './node_key_value_box';
export { NodePreferences } from './node_preferences';
export { StaticPackageInfo } from './static_package_info';
export { type BluetoothAdapter, HostPermissions, type HostRadioSettings } from './host_permissions';
export { HostAppControl, type HostAppControlCallbacks } from './host_app_control';
export { LineDebugLog, maxDebugLineLength } from './line_debug_log';
export { FileCrashReporter, type CrashLogLine, maxCrashFieldLength } from './file_crash_reporter';
export { NodeHttpClient, type NodeHttpClientOptions } from './node_http_client';
export { UdpPolicySocketFactory, type UdpDestination } from './udp_policy_socket';
export {
  BridgeHub,
  BridgeSession,
  type BridgeSocket,
  type HostServices,
  serveBridgeSocket,
} from './bridge_server';
