export {
  type AppControlCall,
  type AppControlFixture,
  appControlContract,
} from './app_control_contract';
export { type CrashReporterFixture, crashReporterContract } from './crash_reporter_contract';
export { type DebugLogFixture, debugLogContract } from './debug_log_contract';
export {
  type DatagramSocketFixture,
  datagramSocketFactoryContract,
  nextEvent,
} from './datagram_socket_contract';
export { type FilesFixture, filesContract } from './files_contract';
export { type HttpClientFixture, httpClientContract } from './http_client_contract';
export { type KeyValueBoxFixture, keyValueBoxContract } from './key_value_box_contract';
export { type PackageInfoFixture, packageInfoContract } from './package_info_contract';
export { type PermissionsFixture, permissionsContract } from './permissions_contract';
export { type PreferencesFixture, preferencesContract } from './preferences_contract';
export { type SqliteFactoryFixture, sqliteFactoryContract } from './sqlite_factory_contract';
