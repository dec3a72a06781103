import type { TimerLogic } from '../timer_logic';

/** Moves the whole day earlier or later, or scales every level, after a look at the result. */
export async function shiftScale(_logic: TimerLogic): Promise<void> {}
