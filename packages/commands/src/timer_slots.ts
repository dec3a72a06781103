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

/** When one slot starts and how long it fades. */
export interface SlotTiming {
  /** Minute of the day at which the device starts moving to the timer's state. */
  readonly start: number;
  /** Absent: no fade (the command's default). */
  readonly fade: GradientTimeModel | undefined;
  /** The fade starts the evening before the day the timer reaches its state. */
  readonly startsDayBefore: boolean;
}

/** A slot that reaches its state at `time` after `fade` (none: starts at `time`). */
export function slotTiming(time: number, fade: GradientTimeModel | undefined): SlotTiming {
  if (!fade) return { start: time, fade, startsDayBefore: false };
  return { start: fadeStart(time, fade), fade, startsDayBefore: time < fade.minuteValue };
}

/**
 * The cycle with every weekday moved one day earlier (Sunday's to Saturday's), bit 7 kept. A
 * slot whose fade starts the evening before runs on those days, so that it reaches its state on
 * the days the keeper chose; every day and once stay as they are.
 */
export function dayBeforeCycle(cycle: number): number {
  const days = cycle & cycleWeekdayBits;
  const earlier = (days >> 1) | ((days & 1) << 6);
  return (cycle & cycleEnabledBit) | earlier;
}

/** The cycle byte a slot is programmed with, for the list's cycle. */
export function slotCycle(cycle: number, timing: SlotTiming): number {
  return timing.startsDayBefore ? dayBeforeCycle(cycle) : cycle;
}

/** What one lamp timer's slot is programmed with: when it starts and how long it fades. */
export interface ProgrammedTimer<T> extends SlotTiming {
  readonly timer: T;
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
    if (!isGradient) return { timer, ...slotTiming(timer.time, undefined) };
    const previous = list[i === 0 ? list.length - 1 : i - 1]!;
    return { timer, ...slotTiming(timer.time, calGradientTime(previous.time, timer.time)) };
  });
}

/** The timer setting frame of one lamp timer's slot, on the days the list's cycle names. */
export function timerSlotMessage(
  timer: { readonly timerNumber: number; readonly sceneAddress: number },
  timing: SlotTiming,
  options: { cycle: number; deviceAddress: number; masterAddress: number },
): TimerSettingMessage {
  return new TimerSettingMessage(timer.timerNumber, timer.sceneAddress, {
    cycle: slotCycle(options.cycle, timing),
    ...hourMinuteOf(timing.start),
    gradientTime: timing.fade,
    deviceAddress: options.deviceAddress,
    masterAddress: options.masterAddress,
  });
}

/**
 * The batch frames that give one device's slots of `programmed` the list's `cycle`: the slots
 * whose fade starts the evening before get their days one earlier, in a frame of their own.
 */
export function batchCycleMessages(
  programmed: readonly ProgrammedTimer<{ readonly timerNumber: number }>[],
  options: { cycle: number; deviceAddress: number; masterAddress: number },
): TimerSettingMessage[] {
  return [false, true].flatMap((dayBefore) => {
    const numbers = programmed
      .filter((p) => p.startsDayBefore === dayBefore)
      .map((p) => p.timer.timerNumber);
    if (numbers.length === 0) return [];
    return [
      TimerSettingMessage.batchCycle({
        cycle: dayBefore ? dayBeforeCycle(options.cycle) : options.cycle,
        deviceAddress: options.deviceAddress,
        masterAddress: options.masterAddress,
        timerNumbers: numbers,
      }),
    ];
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
