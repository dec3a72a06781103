import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { TargetModel } from '../../../../data/models/target_model';
import { AppLoading } from '../../../../kit/loading';
import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { ControlAbility } from '../../../../utils/abilitys/control_ability';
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
 * A command's state counts as set on the lamp only once the command has left; one that could not
 * be built or sent shows its error and changes nothing that is remembered.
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

  /** The target this screen controls. */
  get target(): TargetModel {
    return this._target;
  }

  /** The state the screen shows now, with the fields this lamp kind has. */
  abstract stateNow(): DeviceStateModel;

  /** The state of the last command that left, once every command under way has settled. */
  async sentState(): Promise<DeviceStateModel | undefined> {
    while (this._sending.size > 0) await Promise.allSettled([...this._sending]);
    return this._sentState;
  }

  /** A command the user asked for by releasing a control or tapping a preset. */
  protected _userCommand(send: () => Promise<void>): void {
    this.isUserChangeState = true;
    const state = this.stateNow();
    this._track(send(), () => (this._sentState = state));
  }

  /** A command that sets nothing to remember (ON or OFF). */
  protected _plainCommand(send: () => Promise<void>): void {
    this._track(send(), () => {});
  }

  private _track(sending: Promise<void>, onSent: () => void): void {
    const tracked = sending.then(onSent, (error: unknown) => {
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.sendingCommand));
    });
    this._sending.add(tracked);
    void tracked.finally(() => this._sending.delete(tracked));
  }
}

export { DeviceStateModel };
