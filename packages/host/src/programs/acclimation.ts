import type { TimerConfig } from './home';
import type { AcclimationSetup } from './program_model';
import { scaledTimerConfig } from './timer_config';

/** How many days an acclimation runs: day 1 to the last day, seven a week. */
export function acclimationDays(setup: AcclimationSetup): number {
  return setup.weeks * 7;
}

/**
 * The day's scale in percent: the start percentage on day 1, 100 % on the last day, in even
 * steps between; days before the first and after the last hold at the ends.
 */
export function acclimationPercent(setup: AcclimationSetup, day: number): number {
  const days = acclimationDays(setup);
  const d = Math.min(days, Math.max(1, day));
  return setup.startPercent + ((100 - setup.startPercent) * (d - 1)) / (days - 1);
}

/** The timer list the lamps run on a day of the acclimation: the full list, scaled. */
export function acclimationTimers(
  base: TimerConfig,
  setup: AcclimationSetup,
  day: number,
): TimerConfig {
  return scaledTimerConfig(base, acclimationPercent(setup, day));
}
