export {
  BridgeClient,
  type BridgeClientOptions,
  type BridgeStatus,
  type WebSocketFactory,
  type WebSocketLike,
} from './bridge_client';
export {
  BridgeAppControl,
  BridgeCrashReporter,
  BridgeDatagramSocketFactory,
  BridgeDebugLog,
  BridgeDeviceInfo,
  BridgeFiles,
  BridgeHttpClient,
  BridgeKeyValueBox,
  BridgeMessenger,
  BridgePackageInfo,
  BridgePermissions,
  type BridgePlatform,
  BridgePreferences,
  BridgeSqliteFactory,
  registerBridgePlatform,
} from './bridge_services';
