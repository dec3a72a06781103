import { GradientTimeModel, GradientTimeUnitType, TimerSettingMessage } from '@moravel/kyr_mesh';

/**
 * What the lamp timers, the quick timer and the switch timers share on a device: the slot
 * numbers each of them uses, the scene addresses a slot can recall, and the cycle byte.
 */

/** The quick timer's switch-on slot and switch-off slot; lamp timers start above them. */
export const quickTimerOnNumber = 0;
export const quickTimerOffNumber = 1;
export const firstLampTimerNumber = 2;

/** Scene addresses of a slot that switches instead of recalling a stored scene. */
export const switchOnSceneAddress = 0xfffd;
export const switchOffSceneAddress = 0xfffe;
/** Sent, with cycle 0 and time 00:00, to clear a slot. */
export const clearSceneAddress = 0;

/** Bit 7 of the cycle byte: the slot runs only when it is set. */
export const cycleEnabledBit = 0x80;
export const cycleWeekdayBits = 0x7f;
/** Every day, enabled: a new lamp timer list's cycle. */
export const everyDayEnabledCycle = 0xff;
/** Every day with bit 7 clear: what the cycle sheet's every-day button sets. */
export const everyDayCycle = 0x7f;

export const minutesPerDay = 1440;

/** Hour and minute of a minute of the day, as the timer setting command carries them. */
export function hourMinuteOf(minuteOfDay: number): { hour: number; minute: number } {
  return { hour: Math.trunc(minuteOfDay / 60), minute: minuteOfDay % 60 };
}

/**
 * The fade that spans from minute a to minute b of the day: exact to the minute up to 63 minutes,
 * longer ones in whole ten minutes, at most 630 minutes. The difference is taken within the day,
 * not across midnight.
 */
export function calGradientTime(a: number, b: number): GradientTimeModel {
  const d = Math.abs(a - b);
  if (d > 63)
    return new GradientTimeModel(GradientTimeUnitType.minute10, Math.min(Math.trunc(d / 10), 63));
  return new GradientTimeModel(GradientTimeUnitType.minute, d);
}

/**
 * When a fade that ends at `time` must start. A start before midnight is the previous day's
 * minute (00:10 with a 30-minute fade starts at 23:40): the command's field holds a minute of
 * the day, and the device runs the slot daily, so it starts there the evening before.
 */
export function fadeStart(time: number, fade: GradientTimeModel): number {
  return (((time - fade.minuteValue) % minutesPerDay) + minutesPerDay) % minutesPerDay;
}

/** What one lamp timer's slot is programmed with: when it starts and how long it fades. */
export interface ProgrammedTimer<T> {
  readonly timer: T;
  /** Minute of the day at which the device starts moving to the timer's state. */
  readonly start: number;
  /** Absent: no fade (the command's default). */
  readonly fade: GradientTimeModel | undefined;
}

/**
 * How a whole lamp timer list is programmed. Without fades each slot starts at its timer's time.
 * With fades each timer fades in from the one before it in the list (the first from the last, a
 * lone timer from itself, so over nothing), and its slot starts that long before its time.
 */
export function programmedTimers<T extends { readonly time: number }>(
  list: readonly T[],
  isGradient: boolean,
): ProgrammedTimer<T>[] {
  return list.map((timer, i) => {
    if (!isGradient) return { timer, start: timer.time, fade: undefined };
    const previous = list[i === 0 ? list.length - 1 : i - 1]!;
    const fade = calGradientTime(previous.time, timer.time);
    return { timer, start: fadeStart(timer.time, fade), fade };
  });
}

/** The frames that clear timer slot `timerNumber` on each of `devices`, one after another. */
export function clearingMessages(
  timerNumber: number,
  devices: readonly { readonly address: number }[],
  masterAddress: number,
): TimerSettingMessage[] {
  return devices.map(
    (device) =>
      new TimerSettingMessage(timerNumber, clearSceneAddress, {
        cycle: 0,
        hour: 0,
        minute: 0,
        deviceAddress: device.address,
        masterAddress,
      }),
  );
}
