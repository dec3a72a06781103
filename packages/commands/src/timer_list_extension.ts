import type { TimerModel } from './models/timer_model';
import { firstLampTimerNumber } from './timer_slots';

/** The smallest of `from`, `from` + 1, … that `used` does not hold. */
function smallestFree(used: Iterable<number>, from: number): number {
  const taken = new Set(used);
  let n = from;
  while (taken.has(n)) n++;
  return n;
}

/**
 * Lookups on a lamp's timer list, sorted by time. The neighbours wrap around the day: after the
 * day's last timer comes the next day's first. A timer is never its own neighbour, so a list of
 * one timer has none.
 */
export const TimerListExtension = {
  /** The scene slot for a new timer: the smallest of 1, 2, 3 … no timer uses. */
  getNextSceneAddress(list: readonly TimerModel[]): number {
    return smallestFree(
      list.map((t) => t.sceneAddress),
      1,
    );
  },

  /** The timer slot for a new timer: the smallest of 2, 3, 4 … no timer uses. */
  getNextTimerNumber(list: readonly TimerModel[]): number {
    return smallestFree(
      list.map((t) => t.timerNumber),
      firstLampTimerNumber,
    );
  },

  /** The first timer after `time`, else the first of the list; none for a list of one. */
  getNextTimer(list: readonly TimerModel[], time: number): TimerModel | undefined {
    const later = list.find((t) => t.time > time);
    if (later) return later;
    return list.length > 1 ? list[0] : undefined;
  },

  /** The last timer before `time`, else the last of the list; none for a list of one. */
  getPreviousTimer(list: readonly TimerModel[], time: number): TimerModel | undefined {
    const earlier = list.findLast((t) => t.time < time);
    if (earlier) return earlier;
    return list.length > 1 ? list[list.length - 1] : undefined;
  },
} as const;
