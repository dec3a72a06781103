import { quickTimerMessages } from '@moravel/commands';
import { type BaseMessage, KyrMesh, TimerFetchMessage } from '@moravel/kyr_mesh';

import { GlobalData } from '../../../../data/global_data';
import type { TargetModel } from '../../../../data/models/target_model';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { tr } from '../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { TabReads } from '../../../../utils/timer/tab_reads';
import { second2Desc } from '../../../../utils/timer/time_desc';
import {
  cycleEnabledBit,
  cycleWeekdayBits,
  quickTimerOffNumber,
  quickTimerOnNumber,
} from '../../../../utils/timer/timer_slots';
import { AppCycleSelection } from '../../../../widgets/app_cycle_selection';
import { AppSelectPicker } from '../../../../widgets/app_select_picker';
import { AppTimePicker } from '../../../../widgets/app_time_picker';
import { targetOf } from '../control/lamp_kind_logic';
import { quickTimerFades, readQuickTimer } from './quick_timer_setting';

/** What one write changes; every field left out keeps the value the tab shows. */
export interface TimingChanges {
  readonly newCycle?: number;
  readonly newIsOnTiming?: boolean;
  readonly newOnTime?: number;
  readonly newOffTime?: number;
  readonly newOnGradientTime?: number;
  readonly newOffGradientTime?: number;
}

/** Which of the two halves a row belongs to. */
type Half = 'on' | 'off';

/**
 * The quick-timer tab: one switch-on and one switch-off time a day in the lamp's slots 0 and 1,
 * with a fade each, a shared cycle and a switch for the whole. Nothing of it is kept on the phone:
 * it is read back from the lamp (a group's first lamp) whenever the tab is selected, and a field
 * changes only once every lamp concerned has acknowledged the write.
 */
export class TimingLogic extends Logic {
  readonly onTime = new Rx(-1);
  readonly offTime = new Rx(-1);
  /** Weekday bits (bit 7 lives in `isOnTiming`); "once" until the lamp has been read. */
  readonly cycle = new Rx(cycleEnabledBit);
  readonly onGradientTime = new Rx(-1);
  readonly offGradientTime = new Rx(-1);
  readonly isOnTiming = new Rx(false);
  private _target: TargetModel | undefined;
  private readonly _reads = new TabReads();

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('TimingLogic is used before onInit');
    return this._target;
  }

  override onInit(): void {
    this._target ??= targetOf(this._args);
  }

  private get _masterAddress(): number {
    return GlobalData.instance.currentMaster.address;
  }

  /** Reads the setting back from the lamp, or from a group's first lamp. */
  reloadData(): Promise<void> {
    return this._reads.start((abandoned) => this._read(abandoned));
  }

  /** Leaving the tab: a read still waiting gives up quietly. */
  endReloadData(): void {
    this._reads.cancel();
  }

  private async _read(abandoned: () => boolean): Promise<void> {
    const device = this.target.devices[0];
    const response = device
      ? await KyrMesh.instance.requestACKMessage(
          this._masterAddress,
          TimerFetchMessage.timerConfig(
            { deviceAddress: device.address, masterAddress: this._masterAddress },
            quickTimerOnNumber,
            quickTimerOffNumber,
          ),
          abandoned,
        )
      : undefined;
    if (abandoned()) return;
    if (!response) {
      AppLoading.showToast(tr('设备没有响应'));
      return;
    }
    const setting = readQuickTimer(response.args);
    this.cycle.value = setting.cycle;
    this.isOnTiming.value = setting.isOnTiming;
    this.onTime.value = setting.onTime;
    this.onGradientTime.value = setting.onGradientTime;
    this.offTime.value = setting.offTime;
    this.offGradientTime.value = setting.offGradientTime;
    AppLoading.dismiss();
  }

  /**
   * Writes the whole quick timer, with `changes` applied, to every lamp concerned; true when
   * every frame was acknowledged, and only then do the fields take the new values.
   */
  async onSaveTiming(changes: TimingChanges = {}): Promise<boolean> {
    AppLoading.show({ mask: 'clear' });
    const next = {
      cycle: changes.newCycle ?? this.cycle.value,
      isOnTiming: changes.newIsOnTiming ?? this.isOnTiming.value,
      onTime: changes.newOnTime ?? this.onTime.value,
      offTime: changes.newOffTime ?? this.offTime.value,
      onGradientTime: changes.newOnGradientTime ?? this.onGradientTime.value,
      offGradientTime: changes.newOffGradientTime ?? this.offGradientTime.value,
    };
    const masterAddress = this._masterAddress;
    const messages: BaseMessage[] = this.target.devices.flatMap((device) =>
      quickTimerMessages(next, device.address, masterAddress),
    );
    let acknowledged: boolean;
    try {
      acknowledged =
        messages.length > 0 &&
        (await KyrMesh.instance.requestACKMessageList(masterAddress, messages));
    } catch (error) {
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
      return false;
    }
    if (!acknowledged) {
      AppLoading.showToast(tr('设备没有响应'));
      return false;
    }
    this.cycle.value = next.cycle & cycleWeekdayBits;
    this.isOnTiming.value = next.isOnTiming;
    this.onTime.value = next.onTime;
    this.offTime.value = next.offTime;
    this.onGradientTime.value = next.onGradientTime;
    this.offGradientTime.value = next.offGradientTime;
    AppLoading.showSuccess(tr('设置成功'));
    return true;
  }

  /** Where a time row's wheels start: its time, or the phone's current minute when it is unset. */
  getRuleTime(time: number, now: Date = new Date()): number {
    return time >= 0 ? time : now.getHours() * 60 + now.getMinutes();
  }

  /** The rows of the fade picker: the default, immediately, then 1 to 60 seconds. */
  fadeOptions(): string[] {
    return quickTimerFades.map((seconds) =>
      seconds <= 0 ? second2Desc(seconds) : `${seconds}${tr('秒s')}`,
    );
  }

  // What the page's rows open. Each writes what the user chose; the row shows it once acknowledged.

  async onTapTime(half: Half): Promise<void> {
    const time = half === 'on' ? this.onTime : this.offTime;
    const chosen = await AppTimePicker.show({
      title: tr(half === 'on' ? '开灯时间' : '关灯时间'),
      minuteOfDay: this.getRuleTime(time.value),
    });
    if (chosen === undefined) return;
    await this.onSaveTiming(half === 'on' ? { newOnTime: chosen } : { newOffTime: chosen });
  }

  async onTapGradientTime(half: Half): Promise<void> {
    const fade = half === 'on' ? this.onGradientTime : this.offGradientTime;
    const index = await AppSelectPicker.show({
      title: tr('选择渐变时间'),
      options: this.fadeOptions(),
      initialIndex: Math.max(0, quickTimerFades.indexOf(fade.value)),
    });
    const seconds = index === undefined ? undefined : quickTimerFades[index];
    if (seconds === undefined) return;
    await this.onSaveTiming(
      half === 'on' ? { newOnGradientTime: seconds } : { newOffGradientTime: seconds },
    );
  }

  async onTapCycle(): Promise<void> {
    const cycle = await AppCycleSelection.show({ cycle: this.cycle.value, mode: 'free' });
    if (cycle === undefined) return;
    await this.onSaveTiming({ newCycle: cycle });
  }

  onChangeIsOnTiming(isOnTiming: boolean): Promise<boolean> {
    return this.onSaveTiming({ newIsOnTiming: isOnTiming });
  }
}
