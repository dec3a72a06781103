import {
  type HostPrograms,
  PlatformError,
  type ProgramEntry,
  type Subscription,
} from '@moravel/platform';

import type { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { ProductType } from '../../../data/models/product_type';
import type { TargetModel } from '../../../data/models/target_model';
import { AppLoading } from '../../../kit/loading';
import { Logic } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { tr, trParams } from '../../../kit/translator';
import { printLogE } from '../../../utils/logger';
import { AppSelectPicker } from '../../../widgets/app_select_picker';
import { AppTimePicker } from '../../../widgets/app_time_picker';
import { targetOf } from '../lamp_main/control/lamp_kind_logic';
import { sceneListOf } from '../lamp_main/scene/scene_state';
import { hostPrograms, programTargetOf } from './host_programs_service';
import {
  defaultForm,
  type FormProblem,
  maintenanceSceneOf,
  type FormValues,
  type ProgramKindName,
  programKinds,
  setupOf,
} from './program_form';

/** A text of the screen, translated, with what fills it (a field's name is translated too). */
export function problemText(problem: FormProblem): string {
  if (!problem.params) return tr(problem.key);
  const params = { ...problem.params };
  if (typeof params['field'] === 'string') params['field'] = tr(params['field']);
  return trParams(problem.key, params);
}

const minuteNow = () => {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
};

/**
 * The programs the host runs on one lamp or group: listed with what they do now, set up, and
 * stopped at once. Everything goes through the host's programs channel; a host without it
 * leaves the screen saying so. Opened with `kind` it starts on that kind's setup (maintenance
 * from the lamp screen).
 */
export class HostProgramsLogic extends Logic {
  readonly programs = new Rx<readonly ProgramEntry[]>([]);
  /** Whether the host runs programs at all; undefined until it has answered. */
  readonly available = new Rx<boolean | undefined>(undefined);
  readonly kind = new Rx<ProgramKindName>('clouds');
  readonly form = new Rx<FormValues>(defaultForm(minuteNow()));
  /** Why the last setup was not taken, translated; empty when it was or none was tried. */
  readonly problem = new Rx('');
  readonly flashCap = new Rx(4);
  readonly pauseMinutes = new Rx(30);
  /** The scenes maintenance can light, as the lamp's scene tab lists them. */
  readonly scenes = new Rx<readonly CustomSceneModel[]>([]);
  private _target: TargetModel | undefined;
  private _productType = ProductType.unknown;
  private _service: HostPrograms | undefined;
  private _watching: Subscription | undefined;
  private _closed = false;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('HostProgramsLogic is used before onInit');
    return this._target;
  }

  override onInit(): void {
    this._target = targetOf(this._args);
    try {
      this._productType = this._target.productType;
    } catch {
      this._productType = ProductType.unknown;
    }
    this.scenes.value = sceneListOf(this._target, this._productType);
    const kind = this._args['kind'];
    if (programKinds.some((k) => k.kind === kind)) this.kind.value = kind as ProgramKindName;
    this._service = hostPrograms();
    if (!this._service) {
      this.available.value = false;
      return;
    }
    this._watching = this._service.onChange(() => void this.reload());
    void this.reload();
  }

  override onClose(): void {
    this._closed = true;
    this._watching?.cancel();
  }

  async reload(): Promise<void> {
    if (!this._service) return;
    try {
      const overview = await this._service.list(programTargetOf(this.target));
      if (this._closed) return;
      this.programs.value = overview.programs;
      this.flashCap.value = overview.stormFlashCap;
      this.pauseMinutes.value = overview.pauseMinutes;
      this.available.value = true;
    } catch (error) {
      if (this._closed) return;
      // A host of an older build, or none: it has no programs channel.
      if (!(error instanceof PlatformError) || error.code !== 'invalid_argument') {
        this.available.value = false;
      }
      printLogE(`The programs could not be listed: ${String(error)}`);
    }
  }

  onChooseKind(kind: ProgramKindName): void {
    this.kind.value = kind;
    this.problem.value = '';
  }

  onEdit(change: Partial<FormValues>): void {
    this.form.value = { ...this.form.value, ...change };
    this.problem.value = '';
  }

  async onPickTime(which: 'start' | 'end'): Promise<void> {
    const minute = await AppTimePicker.show({
      title: tr(which === 'start' ? '开始时间' : '结束时间'),
      minuteOfDay: this.form.value[which],
    });
    if (minute !== undefined) this.onEdit({ [which]: minute });
  }

  /** Maintenance's light: white at the brightness typed, or one of the lamp's scenes. */
  async onPickLight(): Promise<void> {
    const scenes = this.scenes.value;
    const current = (this.form.value.scene?.index ?? -1) + 1;
    const index = await AppSelectPicker.show({
      title: tr('选择灯光'),
      options: [tr('白色灯光'), ...scenes.map((scene) => tr(scene.title))],
      initialIndex: current,
    });
    if (index === undefined) return;
    const scene = scenes[index - 1];
    this.onEdit({
      scene: scene ? maintenanceSceneOf(scene, index - 1, this._productType) : undefined,
    });
  }

  /** Sets the chosen program up; answers whether the host took it. */
  async onStart(): Promise<boolean> {
    if (!this._service) return false;
    const read = setupOf(this.kind.value, this.form.value, this._productType);
    if ('problem' in read) {
      this.problem.value = problemText(read.problem);
      return false;
    }
    AppLoading.show({ mask: 'clear' });
    try {
      await this._service.create(programTargetOf(this.target), read.setup);
      AppLoading.dismiss();
      this.problem.value = '';
      await this.reload();
      return true;
    } catch (error) {
      AppLoading.dismiss();
      // The host reads every setup again and says why it refused one (the lamp has no timers
      // to acclimate, say): that reason is the keeper's to see.
      this.problem.value =
        error instanceof PlatformError && error.code === 'invalid_argument'
          ? trParams('主机拒绝了设置：@reason', { reason: error.message })
          : tr('无法连接主机，请稍后再试');
      return false;
    }
  }

  async onStop(id: string): Promise<void> {
    if (!this._service) return;
    try {
      await this._service.stop(id);
    } catch (error) {
      printLogE(`The program could not be stopped: ${String(error)}`);
      AppLoading.showToast(tr('无法连接主机，请稍后再试'));
    }
    await this.reload();
  }
}
