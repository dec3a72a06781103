export { PlatformError, PlatformException, MissingPluginException } from './errors';
export { Completer } from './async';
export { Emitter, type Subscription } from './events';
export type { BroadcastPlugin, DiscoveredData } from './broadcast_plugin';
export { PlatformServices, ServiceKey } from './services';
export {
  bridgeSubprotocol,
  bridgeSubprotocols,
  credentialFromSubprotocols,
} from './bridge_protocol';
export {
  type ChannelValue,
  type MethodCall,
  type MethodReply,
  MessageCodecError,
  standardMethodCodec,
} from './message_codec';
export {
  type BinaryMessenger,
  type MessageHandler,
  type MethodCallHandler,
  MethodChannel,
  binaryMessengerKey,
  createChannelPair,
  createMessengerPair,
} from './method_channel';
export { type DirectoryEntry, type Files, filesKey, joinPath, baseName } from './files';
export { type DeviceDetails, type DeviceInfo, deviceInfoKey } from './device_info';
export {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  SocketError,
  datagramSocketFactoryKey,
} from './datagram_socket';
export {
  type PreferenceValue,
  type Preferences,
  MemoryPreferences,
  preferenceOfType,
  preferencesKey,
} from './preferences';
export {
  type JsonValue,
  type KeyValueBox,
  type KeyValueContainer,
  MemoryKeyValueBox,
  checkStorable,
  checkStoredKey,
  defaultContainerName,
  keyValueBoxKey,
  maxStoredDepth,
} from './key_value_box';
export {
  type AppControl,
  type StatusBarStyle,
  MemoryAppControl,
  appControlKey,
} from './app_control';
export { type DebugLog, MemoryDebugLog, debugLogKey } from './debug_log';
export {
  type CrashReport,
  type CrashReporter,
  MemoryCrashReporter,
  crashReporterKey,
} from './crash_reporter';
export {
  type Batch,
  type BatchResult,
  type Database,
  type OpenDatabaseOptions,
  type QueryOptions,
  type SqlCommand,
  type SqlExecutor,
  type SqlResultKind,
  type SqlRowSet,
  type ConnectionResult,
  type SqlRow,
  type SqlValue,
  type SqlValues,
  type SqliteConnection,
  type SqliteFactory,
  type Transaction,
  type WhereOptions,
  AsyncMutex,
  ConnectionDatabase,
  ConnectionSqliteFactory,
  SqliteException,
  sqlCommands,
  sqliteFactoryKey,
} from './sqlite';
export { type PackageDetails, type PackageInfo, packageInfoKey } from './package_info';
export {
  type PermissionKind,
  type PermissionState,
  type PermissionStatus,
  type Permissions,
  permissionKinds,
  permissionsKey,
  samePermissionState,
} from './permissions';
export { type HttpClient, type HttpResponse, httpClientKey } from './http_client';
export {
  type HostPrograms,
  hostProgramsKey,
  type ProgramEntry,
  type ProgramFields,
  type ProgramState,
  type ProgramsOverview,
  type ProgramTarget,
} from './host_programs';
