import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { Routes } from '../../../route/routes';
import { TargetScreenLogic } from '../target_screen_logic';
import { TimerLogic } from './timer/timer_logic';
import { TimingLogic } from './timing/timing_logic';

/** The tabs of the lamp screen, in their order. */
export const lampTabs = [
  { label: '彩色', icon: 'assets/base/images/tab_lamp_control.png' },
  { label: '情景', icon: 'assets/base/images/tab_lamp_scene.png' },
  { label: '简易定时', icon: 'assets/base/images/tab_lamp_timing.png' },
  { label: '定时', icon: 'assets/base/images/tab_lamp_timer.png' },
] as const;

export const controlTab = 0;
export const timingTab = 2;
export const timerTab = 3;

/** The lamp screen: its target, its title and which of the four tabs shows. */
export class LampMainLogic extends TargetScreenLogic {
  // The quick timer is fetched from the lamp when its tab opens, and let go when another does.
  protected override _onTabChanged(index: number): void {
    const timing = Registry.instance.find(TimingLogic);
    if (index === timingTab) void timing.reloadData();
    else timing.endReloadData();
  }

  onTapTimerMenu(): void {
    void Registry.instance.find(TimerLogic).onTapMenu();
  }

  /** Maintenance is one of the host's programs: its screen, opened on that kind. */
  onTapMaintenance(): void {
    void AppRouter.instance.toNamed(Routes.hostPrograms, {
      target: this.target,
      kind: 'maintenance',
    });
  }

  onTapAddTimer(): void {
    void Registry.instance.find(TimerLogic).onAddTimer();
  }
}
