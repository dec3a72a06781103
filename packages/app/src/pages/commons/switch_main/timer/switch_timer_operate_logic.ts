import { ActionType } from '@moravel/kyr_mesh';

import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { tr } from '../../../../kit/translator';
import { cycleEnabledBit, cycleWeekdayBits } from '../../../../utils/timer/timer_slots';
import { AppBottomSheet } from '../../../../widgets/app_bottom_sheet';
import { AppCycleSelection } from '../../../../widgets/app_cycle_selection';
import { SwitchTimerModel } from './switch_timer_model';

/** The entries of the action sheet, in their order. */
const actions: readonly ActionType[] = [ActionType.on, ActionType.off];

function timeSetOf(value: unknown): ReadonlySet<number> {
  if (value === undefined) return new Set();
  if (!(value instanceof Set)) {
    throw new TypeError(
      'The switch timer editor was opened with an existingTimerSet that is not a set',
    );
  }
  return value as ReadonlySet<number>;
}

/**
 * The switch timer editor: the time of day, the weekdays and the action of one timer. It writes
 * nothing itself; saving hands the timer back to the list, which writes it to the switches.
 */
export class SwitchTimerOperateLogic extends Logic {
  readonly title = new Rx('');
  /** The chosen minute of the day. */
  readonly time = new Rx(0);
  readonly cycle = new Rx(0);
  readonly action = new Rx<ActionType>(ActionType.on);
  private _startTime = 0;
  private _number: number | undefined;
  private _existingTimerSet: ReadonlySet<number> = new Set();
  private _left = false;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  /** Where the wheels started: the timer's time, or the phone's minute for a new one. */
  get startTime(): number {
    return this._startTime;
  }

  /** The switch's timer slot this timer goes into. */
  get number(): number {
    if (this._number === undefined)
      throw new Error('SwitchTimerOperateLogic is used before onInit');
    return this._number;
  }

  override onInit(): void {
    if (this._number !== undefined) throw new Error('SwitchTimerOperateLogic is initialised twice');
    const args = this._args;
    this._existingTimerSet = timeSetOf(args['existingTimerSet']);
    const model = args['model'];
    const number = args['number'];
    if (model instanceof SwitchTimerModel) {
      this.title.value = tr('编辑定时');
      this._startTime = model.time;
      this.cycle.value = model.cycle;
      this.action.value = model.action;
      this._number = model.number;
    } else if (typeof number === 'number' && Number.isInteger(number) && number >= 0) {
      this.title.value = tr('添加定时');
      const now = new Date();
      this._startTime = now.getHours() * 60 + now.getMinutes();
      this._number = number;
    } else {
      throw new TypeError('The switch timer editor was opened with neither a model nor a number');
    }
    this.time.value = this._startTime;
  }

  /** The hour wheel moved: the minute stays. */
  onHourChanged(hour: number): void {
    this.time.value = hour * 60 + (this.time.value % 60);
  }

  /** The minute wheel moved: the hour stays. */
  onMinuteChanged(minute: number): void {
    this.time.value = Math.trunc(this.time.value / 60) * 60 + minute;
  }

  async onTapCycle(): Promise<void> {
    const enabled = this.cycle.value & cycleEnabledBit;
    // The sheet shows the weekdays only: its every-day button tells every day from once by the
    // exact value, which bit 7 would throw off.
    const chosen = await AppCycleSelection.show({
      cycle: this.cycle.value & cycleWeekdayBits,
      mode: 'free',
    });
    if (chosen === undefined) return;
    this.cycle.value = (chosen & cycleWeekdayBits) | enabled;
  }

  async onTapAction(): Promise<void> {
    const index = await AppBottomSheet.show({
      title: tr('选择动作'),
      options: actions.map((action) => tr(action.title)),
      selectedIndex: actions.indexOf(this.action.value),
    });
    const chosen = index === undefined ? undefined : actions[index];
    if (chosen) this.action.value = chosen;
  }

  /**
   * Leaves with the timer, switched on: saving it is choosing to have it run. Two timers of one
   * switch at the same minute are refused.
   */
  onTapSave(): void {
    const time = this.time.value;
    if (this._existingTimerSet.has(time)) {
      AppLoading.showToast(tr('时间已存在'));
      return;
    }
    // A second tap while the editor slides out would close the screen below it.
    if (this._left) return;
    this._left = true;
    AppRouter.instance.back(
      new SwitchTimerModel(
        this.number,
        time,
        this.cycle.value | cycleEnabledBit,
        this.action.value,
      ),
    );
  }
}
