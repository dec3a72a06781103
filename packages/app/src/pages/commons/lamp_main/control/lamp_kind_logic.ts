import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { TargetModel } from '../../../../data/models/target_model';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { ControlAbility } from '../../../../utils/abilitys/control_ability';
import { DeviceStateManager } from '../../../../utils/device_state_manager';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';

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
 * The state remembered on close is that of the newest command that left for the lamp, whether the
 * screen's own controls sent it or a scene did.
 *
 * A command that could not be built or handed to the transport is not remembered: the memory
 * would claim a state the lamp was never sent (the screen still shows what the user chose). That
 * is decided long before the screen closes: a command is built at once and is on the air within
 * one advertising interval, while the screen's exit alone takes longer. The transport failing
 * later, after it took the command, is not waited for, so that a screen reopened at once shows
 * what was just set.
 */
export abstract class LampKindLogic extends ControlAbility(Logic) {
  /** Whether the user changed something here (an ON/OFF tap does not count). */
  isUserChangeState = false;
  /** The states of the commands that may have left, oldest first; refused ones are dropped. */
  private readonly _sent: DeviceStateModel[] = [];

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
   * A command another screen sent for `state` (a tapped scene): the controls show it, and it is
   * what the lamp was last set to, as a command of this screen's own would be. Its failure is
   * shown by the screen that sent it.
   */
  showSent(state: DeviceStateModel, sending: Promise<void>): void {
    this.showState(state);
    this._remember(state, sending, () => {});
  }

  /**
   * The state of the newest command not refused, once the refusals already decided have come
   * in; nothing when no such command was sent here.
   */
  async sentState(): Promise<DeviceStateModel | undefined> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this._sent.at(-1);
  }

  /** A command the user asked for by releasing a control or tapping a preset. */
  protected _userCommand(send: () => Promise<void>): void {
    this.isUserChangeState = true;
    this._remember(this.stateNow(), send(), showError);
  }

  /** A command that sets nothing to remember (ON or OFF). */
  protected _plainCommand(send: () => Promise<void>): void {
    send().catch(showError);
  }

  private _remember(
    state: DeviceStateModel,
    sending: Promise<void>,
    onError: (error: unknown) => void,
  ): void {
    this._sent.push(state);
    sending.then(
      // Left for the lamp: the older ones no longer matter.
      () => {
        const at = this._sent.indexOf(state);
        if (at > 0) this._sent.splice(0, at);
      },
      (error: unknown) => {
        const at = this._sent.indexOf(state);
        if (at >= 0) this._sent.splice(at, 1);
        onError(error);
      },
    );
  }
}

function showError(error: unknown): void {
  AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.sendingCommand));
}

export { DeviceStateModel };
