/*
 * Builds the lamp screen by handing a shared scaffold its logic, the tab descriptions, a page for
 * each tab and a function that makes the title bar buttons. That function gets a tab index and
 * chooses by it: maintenance on the control tab, menu and add on the timer tab, details wherever
 * the logic offers them. Taps go straight to the logic.
 */
import { useLogic, useTr } from '../../../kit/hooks';
import {
  TitleBarAddButton,
  TitleBarMenuButton,
  TitleBarTextButton,
} from '../../../widgets/title_bar_actions';
import { TargetScreenScaffold } from '../target_screen_view';
import { ControlPage } from './control/control_view';
import { controlTab, LampMainLogic, lampTabs, timerTab } from './lamp_main_logic';
import { ScenePage } from './scene/scene_view';
import { TimerPage } from './timer/timer_view';
import { TimingPage } from './timing/timing_view';

/** The lamp screen: the target's name and the four tabs (control, scenes, quick timer, timer). */
export function LampMainPage() {
  const logic = useLogic(LampMainLogic);
  const tr = useTr();
  // The pages follow the order of `lampTabs`, because a tab is known by its position: `timerTab`
  // is 3 and has to meet the fourth page. Moving a page means moving its tab and its constant too.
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
          {index === controlTab && (
            <TitleBarTextButton
              testId="lamp-maintenance"
              text={tr('维护模式')}
              onTap={() => logic.onTapMaintenance()}
            />
          )}
          {logic.showsDetail && (
            <TitleBarMenuButton
              testId="lamp-detail"
              label={tr('详情')}
              onTap={() => logic.onTapDetail()}
            />
          )}
          {index === timerTab && (
            <TitleBarMenuButton
              testId="timer-menu"
              label={tr('更多')}
              onTap={() => logic.onTapTimerMenu()}
            />
          )}
          {index === timerTab && (
            <TitleBarAddButton
              testId="lamp-add-timer"
              label={tr('添加定时')}
              onTap={() => logic.onTapAddTimer()}
            />
          )}
        </>
      )}
    />
  );
}
