/*
 * Places the four tab pages in the shared target-screen scaffold and chooses the title bar buttons
 * for the tab being shown. The pages must stand in the order of `lampTabs`, because the timer
 * buttons appear by comparing the tab index with `timerTab`. The detail button follows
 * `showsDetail` instead. Taps go to `LampMainLogic`, which hands the timer actions on to the timer
 * tab's own logic.
 */
import { useLogic } from '../../../kit/hooks';
import { TitleBarAddButton, TitleBarMenuButton } from '../../../widgets/title_bar_actions';
import { TargetScreenScaffold } from '../target_screen_view';
import { ControlPage } from './control/control_view';
import { LampMainLogic, lampTabs, timerTab } from './lamp_main_logic';
import { ScenePage } from './scene/scene_view';
import { TimerPage } from './timer/timer_view';
import { TimingPage } from './timing/timing_view';

/** The lamp screen: the target's name and the four tabs (control, scenes, quick timer, timer). */
export function LampMainPage() {
  const logic = useLogic(LampMainLogic);
  return (
    <TargetScreenScaffold
      logic={logic}
      tabs={lampTabs}
      tabTestId="lamp-tab"
      pages={[
        <ControlPage key="control" />,
        <ScenePage key="scene" />,
        <TimingPage key="timing" />,
        <TimerPage key="timer" />,
      ]}
      actions={(index) => (
        <>
          {logic.showsDetail && (
            <TitleBarMenuButton testId="lamp-detail" onTap={() => logic.onTapDetail()} />
          )}
          {index === timerTab && (
            <TitleBarMenuButton testId="timer-menu" onTap={() => logic.onTapTimerMenu()} />
          )}
          {index === timerTab && (
            <TitleBarAddButton testId="lamp-add-timer" onTap={() => logic.onTapAddTimer()} />
          )}
        </>
      )}
    />
  );
}
