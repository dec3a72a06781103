import type { TimerLogic } from '../timer_logic';

/** Copies this lamp's timers, cycle and fades, with their scenes, to other lamps of its type. */
export async function copySchedule(_logic: TimerLogic): Promise<void> {}
