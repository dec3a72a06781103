import { LampStateModel } from '../../../data/models/lamp_state_model';
import { RgbaColor } from '../../../data/models/rgba_color';
import { Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { tr } from '../../../kit/translator';
import { AppAlert } from '../../../widgets/app_alert';
import { ControlLogic } from '../lamp_main/control/control_logic';
import { SceneLogic, timerControlTag } from '../lamp_main/scene/scene_logic';

/**
 * The timer's target state: the lamp's own controls (tag "timer") with a strip of scenes under
 * them. The user sets the lamp to what the timer should reach; the lamp shows it all along, which
 * is what the editor later has it store in the timer's scene slot. The strip lists and applies
 * scenes as the scene tab does.
 */
export class LampTimerStatusLogic extends SceneLogic {
  // A scene tapped here is a choice of the target state, as a touched control would be.
  protected override readonly _tapIsUserChange = true;
  private _finishing = false;

  constructor(args: RouteArguments = AppRouter.instance.arguments) {
    super(args);
  }

  /**
   * Leaves with the state the timer tab shows. Nothing touched here means the lamp's state from
   * before, which may not be what the user meant, so that is confirmed first.
   */
  async onTapFinish(): Promise<void> {
    // Once left, a second tap would close the editor below instead.
    if (this._finishing) return;
    this._finishing = true;
    const state = await this._confirmedState();
    if (state === null) {
      this._finishing = false;
      return;
    }
    AppRouter.instance.back(state);
  }

  /** The state to return; null when the user wants to stay. */
  private async _confirmedState(): Promise<LampStateModel | undefined | null> {
    if (!Registry.instance.isRegistered(ControlLogic, timerControlTag)) return undefined;
    const control = Registry.instance.find(ControlLogic, timerControlTag);
    if (!control.isUserChangeState) {
      const confirmed = await AppAlert.show({
        title: tr('提示'),
        message: tr('确定设备当前状态是你要的目标状态吗？'),
        showCancel: true,
      });
      if (!confirmed) return null;
    }
    const color = control.displayColor();
    return new LampStateModel(
      new RgbaColor(color.red / 255, color.green / 255, color.blue / 255, color.opacity),
      control.state,
    );
  }
}
