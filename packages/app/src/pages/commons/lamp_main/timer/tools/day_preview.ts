import type { TimerLogic } from '../timer_logic';

/** Plays the lamp's day on the lamp itself in a few seconds. */
export async function previewDay(_logic: TimerLogic): Promise<void> {}
