import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { SwitchMainLogic } from './switch_main_logic';
import { SwitchTimerLogic } from './timer/switch_timer_logic';

export class SwitchMainBinding implements Binding {
  dependencies(): void {
    // Taken now, while the switch screen is the top route: the timer tab's logic may be made
    // later, when "+" or a tab switch first looks for it.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(SwitchMainLogic, () => new SwitchMainLogic(args));
    Registry.instance.lazyPut(SwitchTimerLogic, () => new SwitchTimerLogic(args));
  }
}
