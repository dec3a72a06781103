import { Registry } from '../../../kit/registry';
import type { Binding } from '../../../kit/router';
import { LampMainLogic } from './lamp_main_logic';
import { TimerLogic } from './timer/timer_logic';
import { TimingLogic } from './timing/timing_logic';

export class LampMainBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(LampMainLogic, () => new LampMainLogic());
    // Reached by the screen's tab switches and "+" whether or not their tab was shown yet.
    Registry.instance.lazyPut(TimingLogic, () => new TimingLogic());
    Registry.instance.lazyPut(TimerLogic, () => new TimerLogic());
  }
}
