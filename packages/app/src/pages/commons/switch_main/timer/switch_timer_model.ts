import { ActionType } from '@moravel/kyr_mesh';

import { cycleEnabledBit } from '../../../../utils/timer/timer_slots';

/**
 * One timer of a switch, as the switch stores it in one of its slots. The phone keeps no copy:
 * it is read back from the switch and written to it at once.
 */
export class SwitchTimerModel {
  constructor(
    /** The switch's timer slot, 0 and above. */
    readonly number: number,
    /** Minute of the day, 0 to 1439. */
    readonly time: number,
    /** Weekday bits 0 (Sunday) to 6 (Saturday); bit 7 is this timer's own on/off switch. */
    readonly cycle: number,
    readonly action: ActionType,
  ) {}

  /** Whether the timer runs (bit 7 of its cycle). */
  get isEnabled(): boolean {
    return (this.cycle & cycleEnabledBit) !== 0;
  }

  /** The same timer, switched on or off; its days stay. */
  withEnabled(isEnabled: boolean): SwitchTimerModel {
    const cycle = isEnabled ? this.cycle | cycleEnabledBit : this.cycle & ~cycleEnabledBit & 0xff;
    return new SwitchTimerModel(this.number, this.time, cycle, this.action);
  }
}

/**
 * The action a slot's scene address stands for. A switch has nothing else to recall, so any
 * other value (a slot a lamp app left behind, say) is taken as switching on.
 */
export function actionOf(sceneAddress: number): ActionType {
  return ActionType.fromCode(sceneAddress) ?? ActionType.on;
}

/** Sorts by time of day, the order in which the list shows the timers. */
export function byTime(list: readonly SwitchTimerModel[]): SwitchTimerModel[] {
  return [...list].sort((a, b) => a.time - b.time);
}
