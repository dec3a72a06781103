import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { LampTimerStatusLogic } from './lamp_timer_status_logic';

export class LampTimerStatusBinding implements Binding {
  dependencies(): void {
    // Taken now, while the new route is on top: the logic is made only when the page is built.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(LampTimerStatusLogic, () => new LampTimerStatusLogic(args));
  }
}
