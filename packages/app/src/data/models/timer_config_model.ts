export { TimerConfigModel, type TimerConfigFields } from '@moravel/commands';
