import { DataCenter } from '@moravel/data_center';

import { type TargetModel, TargetType } from '../../data/models/target_model';
import { Logic } from '../../kit/registry';
import { AppRouter, type RouteArguments } from '../../kit/router';
import { type Disposable, ever, Rx } from '../../kit/rx';
import { Routes } from '../../route/routes';
import { targetOf } from './lamp_main/control/lamp_kind_logic';

/**
 * A screen of one device or group with tabs at the bottom (the lamp screen, the switch screen):
 * its target, the target's name as its title, which tab shows, and the detail screen offered
 * on the first tab of a single device.
 */
export abstract class TargetScreenLogic extends Logic {
  readonly currentIndex = new Rx(0);
  /** The device's or group's name; the detail screen sets it after a rename. */
  readonly title = new Rx('');
  private _target: TargetModel | undefined;
  private _worker: Disposable | undefined;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error(`${this.constructor.name} is used before onInit`);
    return this._target;
  }

  /** Whether the title bar offers the device's detail screen: on the first tab of a device. */
  get showsDetail(): boolean {
    return this.currentIndex.value === 0 && this.target.type === TargetType.device;
  }

  override onInit(): void {
    if (this._target) throw new Error(`${this.constructor.name} is initialised twice`);
    this._target = targetOf(this._args);
    const data = DataCenter.instance;
    const record =
      this._target.type === TargetType.group
        ? data.getGroupById(this._target.id)
        : data.getDeviceById(this._target.id);
    this.title.value = record?.name ?? '';
    this._worker = ever(this.currentIndex, (index) => this._onTabChanged(index));
  }

  /** Every later change of the tab index (not the start value). */
  protected abstract _onTabChanged(index: number): void;

  override onClose(): void {
    this._worker?.dispose();
  }

  onTapTab(index: number): void {
    this.currentIndex.value = index;
  }

  /** The detail screen gets the arguments this screen was opened with. */
  onTapDetail(): void {
    void AppRouter.instance.toNamed(Routes.deviceDetail, this._args);
  }
}
