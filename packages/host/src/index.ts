export { HostStartError, type HostOptions, type RunningHost, startHost } from './host';
export {
  defaultSettings,
  type HostSettings,
  helpText,
  parseSettings,
  SettingsError,
} from './settings';
export {
  deviceDataContainer,
  type HomeChange,
  HostHome,
  type HostDevice,
  type HostGroup,
  timerConfigKey,
} from './home/host_home';
export { HostSender, type HostSessions, NoHomeError } from './home/host_sender';
export type { RunningHome } from './home/start_home';
