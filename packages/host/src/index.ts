export { HostStartError, type HostOptions, type RunningHost, startHost } from './host';
export {
  defaultSettings,
  type HostSettings,
  helpText,
  parseSettings,
  SettingsError,
} from './settings';
