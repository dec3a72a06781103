import { Logic } from '../../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../../kit/router';
import { AppLoading } from '../../../../kit/loading';
import { ControlAbility } from '../../../../utils/abilitys/control_ability';
import { OnOffAbility } from '../../../../utils/abilitys/on_off_ability';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { targetOf } from '../../lamp_main/control/lamp_kind_logic';

/**
 * The control tab of the switch screen: one on or off command to the switch or group per tap,
 * not acknowledged. The tab shows no state, since the switch's own timers change it unseen.
 */
export class SwitchControlLogic extends OnOffAbility(ControlAbility(Logic)) {
  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  override onInit(): void {
    this._target = targetOf(this._args);
  }

  /** A command that cannot be built or sent (its record is gone, say) shows why. */
  onTapOnOff(isOn: boolean): void {
    this.changeOnOff(isOn).catch((error: unknown) => {
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.sendingCommand));
    });
  }
}
