import {
  type BaseMessage,
  TimerSettingMessage,
  TimeSyncMessage,
  TimeSyncType,
} from '@moravel/kyr_mesh';

import { hourMinuteOf } from './timer_slots';

/** One switch timer as it is written: its slot, what it does, when and on which days. */
export interface SwitchTimerSlot {
  readonly number: number;
  /** The scene field: switch on (0xFFFD) or off (0xFFFE). */
  readonly actionCode: number;
  /** Weekday bits, and bit 7 when the timer runs. */
  readonly cycle: number;
  /** Minute of the day. */
  readonly time: number;
}

/**
 * The frames that write one switch timer to one switch, after a clock setting so that it runs on
 * the phone's time.
 */
export function switchTimerMessages(
  timer: SwitchTimerSlot,
  deviceAddress: number,
  masterAddress: number,
): BaseMessage[] {
  return [
    new TimeSyncMessage({ masterAddress, deviceAddress, type: TimeSyncType.setting }),
    new TimerSettingMessage(timer.number, timer.actionCode, {
      cycle: timer.cycle,
      ...hourMinuteOf(timer.time),
      deviceAddress,
      masterAddress,
    }),
  ];
}
