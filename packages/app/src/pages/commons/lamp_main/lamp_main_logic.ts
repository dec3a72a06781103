import { DataCenter } from '@moravel/data_center';

import { type TargetModel, TargetType } from '../../../data/models/target_model';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { type Disposable, ever, Rx } from '../../../kit/rx';
import { Routes } from '../../../route/routes';
import { targetOf } from './control/lamp_kind_logic';
import { TimerLogic } from './timer/timer_logic';
import { TimingLogic } from './timing/timing_logic';

/** The tabs of the lamp screen, in their order. */
export const lampTabs = [
  { label: '彩色', icon: 'assets/base/images/tab_lamp_control.png' },
  { label: '情景', icon: 'assets/base/images/tab_lamp_scene.png' },
  { label: '简易定时', icon: 'assets/base/images/tab_lamp_timing.png' },
  { label: '定时', icon: 'assets/base/images/tab_lamp_timer.png' },
] as const;

export const controlTab = 0;
export const timingTab = 2;
export const timerTab = 3;

/** The lamp screen: its target, its title and which of the four tabs shows. */
export class LampMainLogic extends Logic {
  readonly currentIndex = new Rx(controlTab);
  readonly title = new Rx('');
  private _target: TargetModel | undefined;
  private _worker: Disposable | undefined;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('LampMainLogic is used before onInit');
    return this._target;
  }

  /** Whether the title bar offers the device's detail screen: on the control tab of a device. */
  get showsDetail(): boolean {
    return this.currentIndex.value === controlTab && this.target.type === TargetType.device;
  }

  override onInit(): void {
    if (this._target) throw new Error('LampMainLogic is initialised twice');
    this._target = targetOf(this._args);
    const data = DataCenter.instance;
    const record =
      this._target.type === TargetType.group
        ? data.getGroupById(this._target.id)
        : data.getDeviceById(this._target.id);
    this.title.value = record?.name ?? '';
    // The quick timer is fetched from the lamp when its tab opens, and let go when another does.
    this._worker = ever(this.currentIndex, (index) => {
      const timing = Registry.instance.find(TimingLogic);
      if (index === timingTab) void timing.reloadData();
      else timing.endReloadData();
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

  onTapAddTimer(): void {
    void Registry.instance.find(TimerLogic).onAddTimer();
  }
}
