/**
 * The clock the programs run on. Lamps keep the local time the phone gave them, so the programs
 * reckon in the local day too: minutes since 1970-01-01 00:00 local time, fractions included.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Minutes that local time is ahead of UTC at the instant. */
  utcOffsetMinutes(ms: number): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
};

export const minutesPerDay = 1440;
const msPerMinute = 60_000;

/** Local minutes since the epoch's local midnight. */
export function localMinute(clock: Clock, ms: number): number {
  return ms / msPerMinute + clock.utcOffsetMinutes(ms);
}

/** The instant of a local minute (the offset taken at that minute, so a clock change is kept). */
export function instantOf(clock: Clock, minute: number): number {
  const guess = (minute - clock.utcOffsetMinutes(minute * msPerMinute)) * msPerMinute;
  return (minute - clock.utcOffsetMinutes(guess)) * msPerMinute;
}

/** The local day a local minute falls on, counted from 1970-01-01. */
export function dayOf(minute: number): number {
  return Math.floor(minute / minutesPerDay);
}

/** 0 Sunday to 6 Saturday: 1970-01-01 was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The minute of the day, 0 to below 1440, of a local minute. */
export function minuteOfDay(minute: number): number {
  return ((minute % minutesPerDay) + minutesPerDay) % minutesPerDay;
}
