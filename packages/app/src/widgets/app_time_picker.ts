import { DialogHost } from '../kit/dialog_host';
import { minutesPerDay } from '../utils/timer/timer_slots';

export const appTimePickerKind = 'app_time_picker';

export interface AppTimePickerOptions {
  /** Shown in the header, as given (callers translate it). */
  readonly title: string;
  /** The minute of the day the wheels start at, 0 to 1439. */
  readonly minuteOfDay: number;
}

/**
 * The bottom sheet in which the quick timer and the switch timers pick a time of day: an hour
 * wheel and a minute wheel, a close cross and "确定".
 */
export class AppTimePicker {
  private constructor() {}

  /**
   * Resolves with the minute of the day under the wheels on "确定", or undefined after the cross,
   * a tap outside or the back action.
   */
  static show(options: AppTimePickerOptions): Promise<number | undefined> {
    const { minuteOfDay } = options;
    if (!Number.isInteger(minuteOfDay) || minuteOfDay < 0 || minuteOfDay >= minutesPerDay) {
      throw new RangeError(`AppTimePicker needs a minute of the day, not ${minuteOfDay}`);
    }
    return DialogHost.instance.show<number>(appTimePickerKind, options);
  }
}
