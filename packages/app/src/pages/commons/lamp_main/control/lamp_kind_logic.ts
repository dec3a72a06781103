import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { TargetModel } from '../../../../data/models/target_model';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { ControlAbility } from '../../../../utils/abilitys/control_ability';
import { DeviceStateManager } from '../../../../utils/device_state_manager';
import { ErrorDescUtils } from '../../../../utils/error_desc_utils';

/** The lowest level a brightness control goes to: a lamp at 0 would look switched off. */
export const minimumLevel = 0.01;

export function clampLevel(value: number): number {
  return Math.min(1, Math.max(minimumLevel, value));
}

/** The target a screen was opened for, from its route's arguments (key "target"). */
export function targetOf(args: RouteArguments = AppRouter.instance.arguments): TargetModel {
  const target = args['target'];
  if (!(target instanceof TargetModel)) throw new Error('The screen was opened without a target');
  return target;
}

/**
 * What every lamp-kind screen shares: its target, the user-change flag, and the commands it sends.
 * The state remembered on close is that of the last command that left for the lamp, whether the
 * screen's own controls sent it or a scene did. A command counts only once it has been handed to
 * the transport: one that could not be built or sent changes nothing that is remembered, so the
 * memory never claims a state the lamp was not sent (the screen keeps what the user chose).
 */
export abstract class LampKindLogic extends ControlAbility(Logic) {
  /** Whether the user changed something here (an ON/OFF tap does not count). */
  isUserChangeState = false;
  private _sentState: DeviceStateModel | undefined;
  private readonly _sending = new Set<Promise<void>>();

  constructor(private readonly _args?: RouteArguments) {
    super();
  }

  override onInit(): void {
    this._target = targetOf(this._args);
  }

  /** Starts from the state last set on the target, when there is one. */
  protected _showRemembered(): void {
    const state = DeviceStateManager.instance.getState({ target: this._target });
    if (state) this.showState(state);
  }

  /** The target this screen controls. */
  get target(): TargetModel {
    return this._target;
  }

  /** The state the screen shows now, with the fields this lamp kind has. */
  abstract stateNow(): DeviceStateModel;

  /** Puts a state on the controls, as the lamp holds it; sends nothing. */
  abstract showState(state: DeviceStateModel): void;

  /**
   * A command another screen sent for `state` (a tapped scene): the controls show it, and once it
   * has left it is what the lamp was last set to, as a command of this screen's own would be. Its
   * failure is shown by the screen that sent it.
   */
  showSent(state: DeviceStateModel, sending: Promise<void>): void {
    this.showState(state);
    this._track(
      sending,
      () => (this._sentState = state),
      () => {},
    );
  }

  /** The state of the last command that left, once every command under way has settled. */
  async sentState(): Promise<DeviceStateModel | undefined> {
    while (this._sending.size > 0) await Promise.allSettled([...this._sending]);
    return this._sentState;
  }

  /** A command the user asked for by releasing a control or tapping a preset. */
  protected _userCommand(send: () => Promise<void>): void {
    this.isUserChangeState = true;
    const state = this.stateNow();
    this._track(send(), () => (this._sentState = state), showError);
  }

  /** A command that sets nothing to remember (ON or OFF). */
  protected _plainCommand(send: () => Promise<void>): void {
    this._track(send(), () => {}, showError);
  }

  private _track(
    sending: Promise<void>,
    onSent: () => void,
    onError: (error: unknown) => void,
  ): void {
    const tracked = sending.then(onSent, onError);
    this._sending.add(tracked);
    void tracked.finally(() => this._sending.delete(tracked));
  }
}

function showError(error: unknown): void {
  AppLoading.showToast(ErrorDescUtils.errorDesc(error));
}

export { DeviceStateModel };
