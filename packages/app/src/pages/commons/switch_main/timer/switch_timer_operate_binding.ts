import { Registry } from '../../../../kit/registry';
import { AppRouter, type Binding } from '../../../../kit/router';
import { SwitchTimerOperateLogic } from './switch_timer_operate_logic';

export class SwitchTimerOperateBinding implements Binding {
  dependencies(): void {
    // The editor's own arguments, taken while its route is the top one.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(SwitchTimerOperateLogic, () => new SwitchTimerOperateLogic(args));
  }
}
