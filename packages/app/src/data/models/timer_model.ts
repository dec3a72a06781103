// A lamp timer as the phone keeps it per device: the command code's, which the host reads too.
export { TimerModel, type TimerFields } from '@moravel/commands';
