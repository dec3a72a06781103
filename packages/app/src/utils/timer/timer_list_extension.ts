export { TimerListExtension } from '@moravel/commands';
