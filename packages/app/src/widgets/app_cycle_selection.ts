import { DialogHost } from '../kit/dialog_host';
import { AppLoading } from '../kit/loading';
import { Rx } from '../kit/rx';
import { tr } from '../kit/translator';
import { cycleWeekdayBits, everyDayCycle, everyDayEnabledCycle } from '../utils/timer/timer_slots';

export const appCycleSelectionKind = 'app_cycle_selection';

/**
 * How the sheet treats the weekdays.
 * - `free` (quick timer, switch timers): the header button toggles between every day (127) and
 *   once (0); every day may be cleared, which means once.
 * - `list` (lamp timer list): the header button sets every day enabled (255) and hides while the
 *   value is 255; the last weekday cannot be cleared, since a lamp timer list always repeats.
 */
export type CycleSelectionMode = 'free' | 'list';

export interface AppCycleSelectionOptions {
  /** The cycle byte to start from: weekday bits 0 (Sunday) to 6 (Saturday), bit 7 enabled. */
  readonly cycle: number;
  readonly mode: CycleSelectionMode;
}

/**
 * What the sheet shows and how its taps change the value, apart from drawing. Bit 7 passes
 * through the day cells untouched; only the header button sets or clears it.
 */
export class CycleSelection {
  readonly cycle: Rx<number>;

  constructor(
    readonly mode: CycleSelectionMode,
    cycle: number,
  ) {
    this.cycle = new Rx(cycle & 0xff);
  }

  /** The translation key of the header button, or undefined while it is hidden. */
  get headerButton(): '仅一次' | '每天' | undefined {
    const value = this.cycle.value;
    if (this.mode === 'list') return value === everyDayEnabledCycle ? undefined : '每天';
    return value === everyDayCycle ? '仅一次' : '每天';
  }

  tapHeader(): void {
    if (this.mode === 'list') {
      this.cycle.value = everyDayEnabledCycle;
    } else {
      this.cycle.value = this.cycle.value === everyDayCycle ? 0 : everyDayCycle;
    }
  }

  isSelected(day: number): boolean {
    return (this.cycle.value & (1 << day)) !== 0;
  }

  /** Toggles weekday `day` (0 Sunday … 6 Saturday); false when the list mode refuses it. */
  tapDay(day: number): boolean {
    const bit = 1 << day;
    const value = this.cycle.value;
    const othersSet = (value & cycleWeekdayBits & ~bit) !== 0;
    if (this.mode === 'list' && value & bit && !othersSet) {
      AppLoading.showToast(tr('至少选择一天'));
      return false;
    }
    this.cycle.value = value ^ bit;
    return true;
  }
}

/**
 * The bottom sheet in which the quick timer, the switch timers and the lamp timer list pick the
 * weekdays of a cycle: a header with "选择周期" and its button, seven day cells, the cycle's text
 * and "保存".
 */
export class AppCycleSelection {
  private constructor() {}

  /**
   * Resolves with the cycle byte on "保存", or undefined when the sheet is dismissed (a tap
   * outside, the back action). Each showing starts from `cycle` afresh.
   */
  static show(options: AppCycleSelectionOptions): Promise<number | undefined> {
    return DialogHost.instance.show<number>(
      appCycleSelectionKind,
      new CycleSelection(options.mode, options.cycle),
    );
  }
}
