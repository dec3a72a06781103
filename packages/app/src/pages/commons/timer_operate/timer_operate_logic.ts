import {
  type BaseMessage,
  KyrMesh,
  SceneOperateMessage,
  TimeSyncMessage,
  TimeSyncType,
} from '@moravel/kyr_mesh';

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
import {
  calGradientTime,
  everyDayEnabledCycle,
  programmedTimers,
  type SlotTiming,
  slotTiming,
  timerSlotMessage,
} from '../../../utils/timer/timer_slots';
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

  /**
   * The frames of one device: its clock first, so the timer runs at the right time; then the
   * lamp stores what it shows now in the timer's scene slot, which the timer slot then recalls.
   * With fades, the timers whose previous timer the save changes are programmed again too.
   */
  private _getDeviceMessageList(deviceAddress: number): BaseMessage[] {
    const masterAddress = this._masterAddress;
    const time = this.time.value;
    const slot = (timerNumber: number, sceneAddress: number, timing: SlotTiming) =>
      timerSlotMessage({ timerNumber, sceneAddress }, timing, {
        cycle: this._cycle,
        deviceAddress,
        masterAddress,
      });
    const messages: BaseMessage[] = [
      new TimeSyncMessage({ masterAddress, deviceAddress, type: TimeSyncType.setting }),
      new SceneOperateMessage({ masterAddress, deviceAddress, sceneAddress: this._sceneAddress }),
    ];

    const previous = this._previousTimer(time);
    messages.push(
      slot(
        this._timerNumber,
        this._sceneAddress,
        previous && this._isGradient ? fadingTo(time, previous.time) : slotTiming(time, undefined),
      ),
    );
    if (!this._isGradient) return messages;

    const next = this._nextTimer(time);
    if (next) messages.push(slot(next.timerNumber, next.sceneAddress, fadingFrom(time, next.time)));
    const follower = this._oldFollower(time);
    if (follower && follower.timer !== next) {
      messages.push(slot(follower.timer.timerNumber, follower.timer.sceneAddress, follower));
    }
    return messages;
  }

  /**
   * The list without the edited timer: its old copy must not be taken for a neighbour of its
   * new time (moved a little later, it would be its own previous timer).
   */
  private get _others(): readonly TimerModel[] {
    const index = this._index;
    if (index === undefined) return this._timerList;
    return this._timerList.filter((_, i) => i !== index);
  }

  /**
   * The timer this one fades from. When editing, the saved timer is not among the others, so
   * even one other timer is its neighbour, as it is in the list of two that the save makes.
   */
  private _previousTimer(time: number): TimerModel | undefined {
    if (!this.isEditing) return TimerListExtension.getPreviousTimer(this._timerList, time);
    const others = this._others;
    return others.findLast((t) => t.time < time) ?? others.at(-1);
  }

  /** The timer that fades from this one; see `_previousTimer` for the editing case. */
  private _nextTimer(time: number): TimerModel | undefined {
    if (!this.isEditing) return TimerListExtension.getNextTimer(this._timerList, time);
    const others = this._others;
    return others.find((t) => t.time > time) ?? others[0];
  }

  /**
   * The timer that followed the edited one at its old place: moved away, the edited timer is no
   * longer what it fades from, and the lamps must hold what a full re-send of the new list gives
   * it. Its timing is taken from that new list as the timer list will sort it.
   */
  private _oldFollower(time: number): (SlotTiming & { timer: TimerModel }) | undefined {
    const index = this._index;
    if (index === undefined) return undefined;
    const others = this._others;
    const follower = others[index] ?? others[0];
    if (!follower) return undefined;
    const newList: { readonly time: number }[] = [...this._timerList];
    newList[index] = { time };
    newList.sort((a, b) => a.time - b.time);
    const programmed = programmedTimers(newList, true).find((p) => p.timer === follower);
    return programmed && { ...programmed, timer: follower };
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

/**
 * A slot that reaches its state at `time`, fading from the state of the timer at `from`. A start
 * before midnight is the previous evening's minute: the field holds a minute of the day and the
 * slot runs daily.
 */
function fadingTo(time: number, from: number): SlotTiming {
  return slotTiming(time, calGradientTime(from, time));
}

/** The slot of the timer at `to`, which now fades from the state reached at `time`. */
function fadingFrom(time: number, to: number): SlotTiming {
  return fadingTo(to, time);
}
