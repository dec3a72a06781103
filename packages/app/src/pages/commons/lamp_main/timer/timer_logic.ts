import { type BaseMessage, KyrMesh } from '@moravel/kyr_mesh';
import type { ProgramEntry, Subscription } from '@moravel/platform';

import { GlobalData } from '../../../../data/global_data';
import { ProductType } from '../../../../data/models/product_type';
import { type TargetModel } from '../../../../data/models/target_model';
import { TimerConfigModel } from '../../../../data/models/timer_config_model';
import type { TimerModel } from '../../../../data/models/timer_model';
import { StorageCenter } from '../../../../data/storage_center';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { tr } from '../../../../kit/translator';
import { Routes } from '../../../../route/routes';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { printLogE } from '../../../../utils/logger';
import {
  batchCycleMessages,
  clearingMessages,
  programmedTimers,
  timerSlotMessage,
} from '../../../../utils/timer/timer_slots';
import { AppBottomSheet } from '../../../../widgets/app_bottom_sheet';
import { targetOf } from '../control/lamp_kind_logic';
import { watchPrograms } from '../../host_programs/host_programs_service';
import { copySchedule } from './tools/copy_schedule';
import { previewDay } from './tools/day_preview';
import { shiftScale } from './tools/shift_scale';

/** What the tab's menu offers, in its order. */
const timerTools: readonly {
  label: string;
  run: (logic: TimerLogic) => Promise<void>;
  /** Whether it works on the list, and has nothing to do without one. */
  needsTimers: boolean;
}[] = [
  { label: '复制到其他灯', run: copySchedule, needsTimers: true },
  { label: '平移或缩放', run: shiftScale, needsTimers: true },
  { label: '预览一天', run: previewDay, needsTimers: true },
  // Maintenance and moonlight on its own window need no timers.
  { label: '主机程序', run: openHostPrograms, needsTimers: false },
];

async function openHostPrograms(logic: TimerLogic): Promise<void> {
  await AppRouter.instance.toNamed(Routes.hostPrograms, { target: logic.target });
}

/** Product types whose timer rows show the timer's colour. */
const colourTypes: readonly ProductType[] = [
  ProductType.colourLamp,
  ProductType.colourMonoLamp,
  ProductType.colourBiLamp,
];

/**
 * The timer tab: one lamp's (or one group's) timer list with its shared cycle and fade switch.
 * The phone's copy is the only record of the lamp timers, so it changes only once every device
 * concerned has acknowledged the change, and is then stored for each of them.
 */
export class TimerLogic extends Logic {
  readonly timerList = new Rx<readonly TimerModel[]>([]);
  readonly cycle = new Rx(TimerConfigModel.defaultConfig().cycle);
  readonly isGradient = new Rx(false);
  private _target: TargetModel | undefined;
  private _timerConfig = TimerConfigModel.defaultConfig();
  private _productType = ProductType.unknown;
  /** The host's programs on the target, for the day curve to show what they do. */
  readonly programs = new Rx<readonly ProgramEntry[]>([]);
  private _watchingPrograms: Subscription | undefined;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('TimerLogic is used before onInit');
    return this._target;
  }

  get productType(): ProductType {
    return this._productType;
  }

  get isShowColorBlock(): boolean {
    return colourTypes.includes(this._productType);
  }

  override onInit(): void {
    this._target = targetOf(this._args);
    try {
      this._productType = this._target.productType;
    } catch {
      this._productType = ProductType.unknown;
    }
    // A group's devices share one list; its first device's copy stands for all of them.
    const first = this._target.devices[0];
    this._timerConfig = first
      ? StorageCenter.instance.getTimerConfig(first.id)
      : TimerConfigModel.defaultConfig();
    this.timerList.value = [...this._timerConfig.timerList];
    this.cycle.value = this._timerConfig.cycle;
    this.isGradient.value = this._timerConfig.isGradient;
    this._watchingPrograms = watchPrograms(this._target, (programs) => {
      this.programs.value = programs;
    });
  }

  override onClose(): void {
    this._watchingPrograms?.cancel();
  }

  get masterAddress(): number {
    return this._masterAddress;
  }

  private get _masterAddress(): number {
    return GlobalData.instance.currentMaster.address;
  }

  private _editorArguments(): RouteArguments {
    return {
      target: this.target,
      cycle: this.cycle.value,
      isGradient: this.isGradient.value,
      timerList: [...this.timerList.value],
    };
  }

  async onAddTimer(): Promise<void> {
    const timer = await AppRouter.instance.toNamed<TimerModel>(
      Routes.timerOperate,
      this._editorArguments(),
    );
    if (!timer) return;
    this._replaceList([...this.timerList.value, timer]);
  }

  /**
   * The tab's menu: copy the day to other lamps, shift or scale it, preview it on the lamp, or
   * the host's programs on it.
   */
  async onTapMenu(): Promise<void> {
    const choice = await AppBottomSheet.show({
      title: tr('定时'),
      options: timerTools.map((tool) => tr(tool.label)),
      selectedIndex: -1,
    });
    const tool = choice === undefined ? undefined : timerTools[choice];
    if (!tool) return;
    if (tool.needsTimers && this.timerList.value.length === 0) {
      AppLoading.showToast(tr('暂无数据'));
      return;
    }
    await tool.run(this);
  }

  async onTapTimer(index: number): Promise<void> {
    const tapped = this.timerList.value[index];
    if (!tapped) return;
    const timer = await AppRouter.instance.toNamed<TimerModel>(Routes.timerOperate, {
      ...this._editorArguments(),
      time: tapped.time,
      index,
      sceneAddress: tapped.sceneAddress,
      timerNumber: tapped.timerNumber,
    });
    if (!timer) return;
    const list = [...this.timerList.value];
    // The list may have changed under the editor only through this screen, which it covered.
    const at = list.indexOf(tapped);
    if (at < 0) return;
    list[at] = timer;
    this._replaceList(list);
  }

  async onDeleteTimer(
    index: number,
    done: (removed: boolean) => Promise<void> | void,
  ): Promise<void> {
    const timer = this.timerList.value[index];
    if (!timer) return;
    AppLoading.show({ mask: 'clear' });
    try {
      const clearing = clearingMessages(
        timer.timerNumber,
        this.target.devices,
        this._masterAddress,
      );
      if (!(await this._request(clearing))) {
        AppLoading.showToast(tr('设备没有响应'));
        return;
      }
      const remaining = this.timerList.value.filter((t) => t !== timer);
      // The timer after the deleted one now fades from another; every fade is sent again.
      if (this.isGradient.value && remaining.length > 0) {
        if (!(await this._request(this.scheduleMessages(remaining, true)))) {
          AppLoading.showToast(tr('设备没有响应'));
          return;
        }
      }
      await done(true);
      const isGradient = remaining.length < 2 ? false : this.isGradient.value;
      this._timerConfig = new TimerConfigModel({
        isGradient,
        cycle: this.cycle.value,
        timerList: remaining,
      });
      this._saveTimerConfig();
      this.timerList.value = remaining;
      this.isGradient.value = isGradient;
      AppLoading.dismiss();
    } catch (error) {
      this._fail(error);
    }
  }

  async onSaveCycle(cycle: number): Promise<void> {
    const numbers = this.timerList.value.map((t) => t.timerNumber);
    if (numbers.length === 0) return;
    AppLoading.show({ mask: 'clear' });
    try {
      const programmed = programmedTimers(this.timerList.value, this.isGradient.value);
      const messages = this.target.devices.flatMap((device) =>
        batchCycleMessages(programmed, {
          cycle,
          deviceAddress: device.address,
          masterAddress: this._masterAddress,
        }),
      );
      if (!(await this._request(messages))) {
        AppLoading.showToast(tr('保存失败'));
        return;
      }
      this.cycle.value = cycle;
      this._updateTimerConfig({ cycle });
      AppLoading.dismiss();
    } catch (error) {
      this._fail(error);
    }
  }

  /** True when every device took the timers with or without fades; the switch follows only then. */
  async onChangeGradient(isGradient: boolean): Promise<boolean> {
    if (!(await this._handleAllTimerConfig(isGradient))) return false;
    this.isGradient.value = isGradient;
    this._updateTimerConfig({ isGradient });
    return true;
  }

  private async _handleAllTimerConfig(isGradient: boolean): Promise<boolean> {
    AppLoading.show({ mask: 'clear' });
    try {
      const ok = await this._request(this.scheduleMessages(this.timerList.value, isGradient));
      AppLoading.dismiss();
      return ok;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /** Every timer of `list` for every device concerned, device after device. */
  scheduleMessages(list: readonly TimerModel[], isGradient: boolean): BaseMessage[] {
    return this.target.devices.flatMap((device) =>
      this._getMessageList(list, isGradient, device.address),
    );
  }

  private _getMessageList(
    list: readonly TimerModel[],
    isGradient: boolean,
    deviceAddress: number,
  ): BaseMessage[] {
    return programmedTimers(list, isGradient).map((programmed) =>
      timerSlotMessage(programmed.timer, programmed, {
        cycle: this.cycle.value,
        deviceAddress,
        masterAddress: this._masterAddress,
      }),
    );
  }

  private _request(messages: readonly BaseMessage[]): Promise<boolean> {
    return KyrMesh.instance.requestACKMessageList(this._masterAddress, messages);
  }

  /** Shows and stores `list` as the target's timers, once the devices have taken it. */
  adoptTimerList(list: readonly TimerModel[]): void {
    this._replaceList([...list]);
  }

  private _replaceList(list: TimerModel[]): void {
    list.sort((a, b) => a.time - b.time);
    this._timerConfig = new TimerConfigModel({
      isGradient: this.isGradient.value,
      cycle: this.cycle.value,
      timerList: list,
    });
    this._saveTimerConfig();
    this.timerList.value = list;
  }

  private _updateTimerConfig(change: { cycle?: number; isGradient?: boolean }): void {
    this._timerConfig = new TimerConfigModel({
      cycle: change.cycle ?? this.cycle.value,
      isGradient: change.isGradient ?? this.isGradient.value,
      timerList: [...this.timerList.value],
    });
    this._saveTimerConfig();
  }

  /** Every device of the target keeps the same list; a failed write shows, the list stays. */
  private _saveTimerConfig(): void {
    const config = this._timerConfig;
    for (const device of this.target.devices) {
      StorageCenter.instance.updateTimerConfig(device.id, config).catch((error: unknown) => {
        AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
        printLogE(error);
      });
    }
  }

  private _fail(error: unknown): void {
    AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
    printLogE(error);
  }
}
