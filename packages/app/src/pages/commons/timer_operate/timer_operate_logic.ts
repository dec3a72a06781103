import { timerSaveMessages } from '@moravel/commands';
import { type BaseMessage, KyrMesh } from '@moravel/kyr_mesh';

import { GlobalData } from '../../../data/global_data';
import { DeviceStateModel } from '../../../data/models/device_state_model';
import { LampStateModel } from '../../../data/models/lamp_state_model';
import { ProductType } from '../../../data/models/product_type';
import { type TargetModel, TargetType } from '../../../data/models/target_model';
import { TimerModel } from '../../../data/models/timer_model';
import { AppLoading } from '../../../kit/loading';
import { Logic } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { tr } from '../../../kit/translator';
import { Routes } from '../../../route/routes';
import { ControlAbility } from '../../../utils/abilitys/control_ability';
import { LampAbility } from '../../../utils/abilitys/lamp_ability';
import { DeviceStateManager } from '../../../utils/device_state_manager';
import { ErrorAction, ErrorDescUtils } from '../../../utils/error_desc_utils';
import { printLogE } from '../../../utils/logger';
import { splitLevels, timerHueSaturation } from '../../../utils/timer/day_curve';
import { TimerListExtension } from '../../../utils/timer/timer_list_extension';
import { everyDayEnabledCycle } from '../../../utils/timer/timer_slots';
import { targetOf } from '../lamp_main/control/lamp_kind_logic';

/** How many timers a lamp's slots and scene slots are meant to hold, by product type. */
export function timerLimitOf(productType: ProductType): number | undefined {
  switch (productType) {
    case ProductType.monoLamp:
    case ProductType.biColorLamp:
      return 6;
    case ProductType.colourLamp:
    case ProductType.colourMonoLamp:
    case ProductType.colourBiLamp:
      return 10;
    default:
      return undefined;
  }
}

function timerListOf(value: unknown): readonly TimerModel[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((t) => t instanceof TimerModel)) {
    throw new TypeError(
      'The timer editor was opened with a timerList that is not a list of timers',
    );
  }
  return value as TimerModel[];
}

function optionalInteger(args: RouteArguments, key: string): number | undefined {
  const value = args[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The timer editor: the time of day and the lamp state of one timer. A lamp timer recalls a
 * scene slot, so saving has each lamp store the state it shows now in the timer's scene slot and
 * then programs the timer slot; the list gets the timer back only once every lamp acknowledged.
 */
export class TimerOperateLogic extends LampAbility(ControlAbility(Logic)) {
  readonly title = new Rx('');
  /** The chosen minute of the day. */
  readonly time = new Rx(0);
  /** The chosen target state; undefined while none is set. */
  readonly lampState = new Rx<LampStateModel | undefined>(undefined);

  private _timerList: readonly TimerModel[] = [];
  private _isGradient = false;
  private _cycle = everyDayEnabledCycle;
  private _timerNumber = 0;
  private _sceneAddress = 0;
  private _index: number | undefined;
  private _productType = ProductType.unknown;
  private _saving = false;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get target(): TargetModel {
    return this._target;
  }

  /** Whether an existing timer is edited (rather than a new one added). */
  get isEditing(): boolean {
    return this._index !== undefined;
  }

  private get _masterAddress(): number {
    return GlobalData.instance.currentMaster.address;
  }

  override onInit(): void {
    const args = this._args;
    this._target = targetOf(args);
    try {
      this._productType = this._target.productType;
    } catch {
      this._productType = ProductType.unknown;
    }
    this._timerList = timerListOf(args['timerList']);
    this._isGradient = args['isGradient'] === true;
    this._cycle = optionalInteger(args, 'cycle') ?? everyDayEnabledCycle;
    this._timerNumber =
      optionalInteger(args, 'timerNumber') ??
      TimerListExtension.getNextTimerNumber(this._timerList);
    this._sceneAddress =
      optionalInteger(args, 'sceneAddress') ??
      TimerListExtension.getNextSceneAddress(this._timerList);
    this._index = optionalInteger(args, 'index');

    const timer = this._index === undefined ? undefined : this._timerList[this._index];
    if (this._index !== undefined && !timer) {
      throw new RangeError(`The timer editor was opened for timer ${this._index}, not in the list`);
    }
    if (!timer) {
      this.title.value = tr('添加定时');
      const now = new Date();
      this.time.value = now.getHours() * 60 + now.getMinutes();
      return;
    }
    this.title.value = tr('编辑定时');
    this.time.value = timer.time;
    this._previewTimer(timer);
  }

  /** The hour wheel moved: the minute stays. */
  onHourChanged(hour: number): void {
    this.time.value = hour * 60 + (this.time.value % 60);
  }

  /** The minute wheel moved: the hour stays. */
  onMinuteChanged(minute: number): void {
    this.time.value = Math.trunc(this.time.value / 60) * 60 + minute;
  }

  /**
   * The back action. Refused while a save runs: the editor must be on top when the lamps answer,
   * or leaving with the result would close the screen below instead.
   */
  onBack(): void {
    if (!this._saving) AppRouter.instance.back();
  }

  async onTapLampStatus(): Promise<void> {
    const state = await AppRouter.instance.toNamed<LampStateModel>(Routes.lampTimerStatus, {
      target: this._target,
    });
    if (state instanceof LampStateModel) this.lampState.value = state;
  }

  async onTapSave(): Promise<void> {
    if (this._saving) return;
    const lampState = this.lampState.value;
    if (!lampState) {
      AppLoading.showToast(tr('请设置设备状态'));
      return;
    }
    const limit = timerLimitOf(this._productType);
    if (limit === undefined) {
      AppLoading.showToast(tr('未知设备类型'));
      return;
    }
    const time = this.time.value;
    if (!this.isEditing) {
      if (this._timerList.length >= limit) {
        AppLoading.showToast(tr('数量已达上限'));
        return;
      }
      if (this._timerList.some((t) => t.time === time)) {
        AppLoading.showToast(tr('时间已存在'));
        return;
      }
    }
    // Until the editor has gone: a tap on its way out would save again and close the screen below.
    this._saving = true;
    AppLoading.show({ mask: 'clear' });
    let acknowledged = false;
    try {
      const messages = this._target.devices.flatMap((device) =>
        this._getDeviceMessageList(device.address),
      );
      acknowledged = await KyrMesh.instance.requestACKMessageList(this._masterAddress, messages);
      if (!acknowledged) AppLoading.showToast(tr('设备没有响应'));
    } catch (error) {
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
      printLogE(error);
    }
    if (!acknowledged) {
      this._saving = false;
      return;
    }
    AppLoading.dismiss();
    AppRouter.instance.back(this._result(lampState, time));
  }

  /** What the list keeps for the saved timer. */
  private _result(lampState: LampStateModel, time: number): TimerModel {
    const state = lampState.state;
    return new TimerModel({
      color: lampState.color,
      time,
      sceneAddress: this._sceneAddress,
      timerNumber: this._timerNumber,
      isGradient: false,
      brightnessScale: state.brightnessScale ?? 1.0,
      colorTempScale: state.colorTempScale,
      lightingScale: state.lightingScale,
      // Kept so that the editor, opened again, sets the colour light as chosen: the colour above
      // has the white light mixed in and would give a paler one.
      hueScale: state.hueScale,
      saturationScale: state.saturationScale,
    });
  }

  /** The frames of one device, as the command code builds a timer's save. */
  private _getDeviceMessageList(deviceAddress: number): BaseMessage[] {
    return timerSaveMessages(
      {
        timerList: this._timerList,
        index: this._index,
        time: this.time.value,
        timerNumber: this._timerNumber,
        sceneAddress: this._sceneAddress,
        cycle: this._cycle,
        isGradient: this._isGradient,
      },
      deviceAddress,
      this._masterAddress,
    );
  }

  /**
   * The state a stored timer reaches, shown on the lamp and remembered as the target's, so that
   * the target-state screen opens on it.
   */
  private _previewTimer(timer: TimerModel): void {
    // What the lamp's colour light was set to: the square's colour mixes the white light in.
    const { hue, saturation } = timerHueSaturation(timer);
    const brightness = timer.brightnessScale;
    const lighting = timer.lightingScale;
    const state = new DeviceStateModel({
      brightnessScale: brightness,
      colorTempScale: timer.colorTempScale,
      hueScale: hue / 360,
      saturationScale: saturation,
      lightingScale: lighting,
      whiteScale: lighting === undefined ? undefined : splitLevels(brightness, lighting).white,
    });
    const target = this._target;
    DeviceStateManager.instance
      .setState(
        state,
        target.type === TargetType.device ? target.id : null,
        target.type === TargetType.group ? target.id : null,
      )
      .catch((error: unknown) => printLogE(error));
    this.lampState.value = new LampStateModel(timer.color, state);
    this.changeState(brightness, {
      colorTempScale: state.colorTempScale,
      hueScale: state.hueScale,
      lightingScale: state.lightingScale,
      saturationScale: state.saturationScale,
    }).catch((error: unknown) =>
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.sendingCommand)),
    );
  }
}
