import { DataCenter } from '@moravel/data_center';

import { type TargetModel, TargetType } from '../../../data/models/target_model';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { type Disposable, ever, Rx } from '../../../kit/rx';
import { Routes } from '../../../route/routes';
import type { AppTab } from '../../../widgets/app_tab_bar';
import { targetOf } from '../lamp_main/control/lamp_kind_logic';
import { SwitchTimerLogic } from './timer/switch_timer_logic';

/** The tabs of the switch screen, in their order. */
export const switchTabs: readonly AppTab[] = [
  { label: '控制', icon: 'assets/base/images/tab_lamp_control.png' },
  { label: '定时', icon: 'assets/base/images/tab_lamp_timer.png' },
];

export const switchControlTab = 0;
export const switchTimerTab = 1;

/** The switch screen: its target, its title and which of the two tabs shows. */
export class SwitchMainLogic extends Logic {
  readonly currentIndex = new Rx(switchControlTab);
  /** The device's or group's name; the detail screen sets it after a rename. */
  readonly title = new Rx('');
  private _target: TargetModel | undefined;
  private _worker: Disposable | undefined;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('SwitchMainLogic is used before onInit');
    return this._target;
  }

  /** Whether the title bar offers the device's detail screen: on the control tab of a device. */
  get showsDetail(): boolean {
    return this.currentIndex.value === switchControlTab && this.target.type === TargetType.device;
  }

  /** Whether the title bar offers "+": on the timer tab. */
  get showsAdd(): boolean {
    return this.currentIndex.value === switchTimerTab;
  }

  override onInit(): void {
    if (this._target) throw new Error('SwitchMainLogic is initialised twice');
    this._target = targetOf(this._args);
    const data = DataCenter.instance;
    const record =
      this._target.type === TargetType.group
        ? data.getGroupById(this._target.id)
        : data.getDeviceById(this._target.id);
    this.title.value = record?.name ?? '';
    // The timers are read from the switch when their tab opens, and let go when another does.
    this._worker = ever(this.currentIndex, (index) => {
      const timers = Registry.instance.find(SwitchTimerLogic);
      if (index === switchTimerTab) void timers.onRefresh();
      else timers.endRefresh();
    });
  }

  override onClose(): void {
    this._worker?.dispose();
  }

  onTapTab(index: number): void {
    this.currentIndex.value = index;
  }

  onTapDetail(): void {
    void AppRouter.instance.toNamed(Routes.deviceDetail, this._args);
  }

  onTapAdd(): void {
    void Registry.instance.find(SwitchTimerLogic).onTapAdd();
  }
}
