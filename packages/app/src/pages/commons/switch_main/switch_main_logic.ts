import { Registry } from '../../../kit/registry';
import type { AppTab } from '../../../widgets/app_tab_bar';
import { TargetScreenLogic } from '../target_screen_logic';
import { SwitchTimerLogic } from './timer/switch_timer_logic';

/** The tabs of the switch screen, in their order. */
export const switchTabs: readonly AppTab[] = [
  { label: '控制', icon: 'assets/base/images/tab_lamp_control.png' },
  { label: '定时', icon: 'assets/base/images/tab_lamp_timer.png' },
];

export const switchControlTab = 0;
export const switchTimerTab = 1;

/** The switch screen: its target, its title and which of the two tabs shows. */
export class SwitchMainLogic extends TargetScreenLogic {
  /** Whether the title bar offers "+": on the timer tab. */
  get showsAdd(): boolean {
    return this.currentIndex.value === switchTimerTab;
  }

  // The timers are read from the switch when their tab opens, and let go when another does.
  protected override _onTabChanged(index: number): void {
    const timers = Registry.instance.find(SwitchTimerLogic);
    if (index === switchTimerTab) void timers.onRefresh();
    else timers.endRefresh();
  }

  onTapAdd(): void {
    void Registry.instance.find(SwitchTimerLogic).onTapAdd();
  }
}
