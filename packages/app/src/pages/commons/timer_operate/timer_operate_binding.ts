import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { TimerOperateLogic } from './timer_operate_logic';

export class TimerOperateBinding implements Binding {
  dependencies(): void {
    // Taken now, while the new route is on top: the logic is made only when the page is built.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(TimerOperateLogic, () => new TimerOperateLogic(args));
  }
}
