import { switchTimerMessages } from '@moravel/commands';
import { type BaseMessage, KyrMesh, TimerFetchMessage } from '@moravel/kyr_mesh';

import { GlobalData } from '../../../../data/global_data';
import type { TargetModel } from '../../../../data/models/target_model';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { tr } from '../../../../kit/translator';
import { Routes } from '../../../../route/routes';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { printLogD, printLogE } from '../../../../utils/logger';
import { clearingMessages } from '../../../../utils/timer/timer_slots';
import { targetOf } from '../../lamp_main/control/lamp_kind_logic';
import { byTime, type SwitchTimerModel } from './switch_timer_model';
import { switchTimersOf, timerNumbersOf, timerPairsOf } from './switch_timer_reading';
import { TabReads } from '../../../../utils/timer/tab_reads';

/** How many timers a switch takes. */
export const switchTimerLimit = 12;

/**
 * The timer tab of the switch screen. The switch itself is the only record of its timers: the
 * list is read back from it (a group's first switch) whenever the tab is selected, and every
 * change is written to each switch concerned at once and shown only once acknowledged.
 */
export class SwitchTimerLogic extends Logic {
  /** Ascending by time. */
  readonly timerList = new Rx<readonly SwitchTimerModel[]>([]);
  private _target: TargetModel | undefined;
  private readonly _reads = new TabReads();
  /** The abandon test of the read under way, which its pair requests pass to the mesh. */
  private _abandoned: () => boolean = () => false;
  private _editing = false;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('SwitchTimerLogic is used before onInit');
    return this._target;
  }

  override onInit(): void {
    this._target ??= targetOf(this._args);
  }

  override onClose(): void {
    this.endRefresh();
  }

  private get _masterAddress(): number {
    return GlobalData.instance.currentMaster.address;
  }

  /** The switch that is read: the device, or a group's first one; none for an empty group. */
  private get _deviceAddress(): number | undefined {
    return this.target.devices[0]?.address;
  }

  // --- reading -------------------------------------------------------------------------------

  /** Reads the list back from the switch. */
  onRefresh(): Promise<void> {
    return this._reads.start((abandoned) => {
      const cancelTest = () => {
        const given = abandoned();
        if (given) printLogD(`switch timer read given up, cancelled: ${this._reads.cancelled}`);
        return given;
      };
      this._abandoned = cancelTest;
      return this._read(cancelTest);
    });
  }

  /** Leaving the tab: a read still waiting gives up quietly. */
  endRefresh(): void {
    this._reads.cancel();
  }

  private async _read(abandoned: () => boolean): Promise<void> {
    const address = this._deviceAddress;
    const response =
      address === undefined
        ? undefined
        : await KyrMesh.instance.requestACKMessage(
            this._masterAddress,
            TimerFetchMessage.timerNumber({
              deviceAddress: address,
              masterAddress: this._masterAddress,
            }),
            abandoned,
          );
    if (abandoned()) return;
    if (!response) {
      AppLoading.showToast(tr('设备没有响应'));
      return;
    }
    const listed = timerNumbersOf(response.args);
    if (!listed) {
      AppLoading.dismiss();
      return;
    }
    const timers: SwitchTimerModel[] = [];
    for (const [x, y] of timerPairsOf(listed)) {
      timers.push(...(await this.getSwitchTimers(x, y)));
      if (abandoned()) return;
    }
    this.timerList.value = byTime(timers);
    AppLoading.dismiss();
  }

  /**
   * The timers in slots x and y (one for x equal to y), for the read under way; none when the
   * switch does not answer.
   */
  async getSwitchTimers(x: number, y: number): Promise<SwitchTimerModel[]> {
    const address = this._deviceAddress;
    if (address === undefined) return [];
    const response = await KyrMesh.instance.requestACKMessage(
      this._masterAddress,
      TimerFetchMessage.timerConfig(
        { deviceAddress: address, masterAddress: this._masterAddress },
        x,
        y,
      ),
      this._abandoned,
    );
    return response ? switchTimersOf(response.args, x, y) : [];
  }

  // --- changing ------------------------------------------------------------------------------

  /** The smallest number 0, 1, 2 … that no listed timer uses. */
  private _nextTimerNumber(): number {
    const used = new Set(this.timerList.value.map((timer) => timer.number));
    let number = 0;
    while (used.has(number)) number++;
    return number;
  }

  async onTapAdd(): Promise<void> {
    const list = this.timerList.value;
    if (list.length >= switchTimerLimit) {
      AppLoading.showToast(tr('定时器数量已达上限'));
      return;
    }
    await this._edit({
      number: this._nextTimerNumber(),
      existingTimerSet: new Set(list.map((timer) => timer.time)),
    });
  }

  async onTapItem(index: number): Promise<void> {
    const list = this.timerList.value;
    const tapped = list[index];
    if (!tapped) return;
    const others = list.filter((timer) => timer !== tapped);
    await this._edit({
      model: tapped,
      existingTimerSet: new Set(others.map((timer) => timer.time)),
    });
  }

  /** Opens the editor; a timer it gives back is written and, once acknowledged, listed. */
  private async _edit(args: RouteArguments): Promise<void> {
    // A second tap while the editor slides in would open a second editor over the first.
    if (this._editing) return;
    this._editing = true;
    try {
      const timer = await AppRouter.instance.toNamed<SwitchTimerModel>(
        Routes.switchTimerOperate,
        args,
      );
      if (timer && (await this._onSaveTimer(timer))) this._put(timer);
    } finally {
      this._editing = false;
    }
  }

  /** Switches the timer at `index` on or off, keeping its days; true once acknowledged. */
  async onTapTimerEnable(isEnabled: boolean, index: number): Promise<boolean> {
    const timer = this.timerList.value[index];
    if (!timer) return false;
    const changed = timer.withEnabled(isEnabled);
    if (!(await this._onSaveTimer(changed))) return false;
    this._put(changed);
    return true;
  }

  /**
   * Clears the timer's slot on every switch concerned; once acknowledged, awaits the row's
   * fold-away (`done`) and drops the timer from the list.
   */
  async onDeleteTimer(
    index: number,
    done: (removed: boolean) => Promise<void> | void,
  ): Promise<void> {
    const timer = this.timerList.value[index];
    if (!timer) return;
    AppLoading.show({ mask: 'clear' });
    try {
      const clearing = clearingMessages(timer.number, this.target.devices, this._masterAddress);
      if (!(await this._request(clearing))) {
        AppLoading.showToast(tr('设备没有响应'));
        return;
      }
      await done(true);
      this.timerList.value = this.timerList.value.filter((t) => t.number !== timer.number);
      AppLoading.dismiss();
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * Writes one timer to every switch concerned, each after a clock setting so that it runs on
   * the phone's time; true when every frame was acknowledged. A failure shows nothing.
   */
  private async _onSaveTimer(timer: SwitchTimerModel): Promise<boolean> {
    AppLoading.show({ mask: 'clear' });
    try {
      const masterAddress = this._masterAddress;
      const slot = {
        number: timer.number,
        actionCode: timer.action.code,
        cycle: timer.cycle,
        time: timer.time,
      };
      const messages: BaseMessage[] = this.target.devices.flatMap((device) =>
        switchTimerMessages(slot, device.address, masterAddress),
      );
      const acknowledged = await this._request(messages);
      AppLoading.dismiss();
      return acknowledged;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  private async _request(messages: readonly BaseMessage[]): Promise<boolean> {
    return (
      messages.length > 0 &&
      (await KyrMesh.instance.requestACKMessageList(this._masterAddress, messages))
    );
  }

  /**
   * Lists `timer` in place of the one in its slot. The slot, not the row, says which timer it
   * is: a read that ended while the editor was open has replaced every row.
   */
  private _put(timer: SwitchTimerModel): void {
    this.timerList.value = byTime([
      ...this.timerList.value.filter((t) => t.number !== timer.number),
      timer,
    ]);
  }

  private _fail(error: unknown): void {
    AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
    printLogE(error);
  }
}
