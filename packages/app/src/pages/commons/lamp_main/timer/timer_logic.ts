import { Logic } from '../../../../kit/registry';

/**
 * The timer tab's logic. The lamp screen's "+" asks it to add a timer; the timer list and its
 * editor come with the timers, so adding does nothing for now.
 */
export class TimerLogic extends Logic {
  async onAddTimer(): Promise<void> {}
}
