/*
 * Builds the switch screen by handing the shared scaffold its tabs, pages and title bar buttons.
 * The pages must keep the order of switchTabs, because the logic compares the tab index with
 * switchTimerTab, which is 1. The buttons come from a function, so showsDetail and showsAdd are
 * read when the scaffold calls it, not once when this component renders.
 */
import { useLogic, useTr } from '../../../kit/hooks';
import { TitleBarAddButton, TitleBarMenuButton } from '../../../widgets/title_bar_actions';
import { TargetScreenScaffold } from '../target_screen_view';
import { SwitchControlPage } from './control/switch_control_view';
import { SwitchMainLogic, switchTabs } from './switch_main_logic';
import { SwitchTimerPage } from './timer/switch_timer_view';

/** The switch screen: the target's name and two tabs, control and timers. */
export function SwitchMainPage() {
  const logic = useLogic(SwitchMainLogic);
  const tr = useTr();
  return (
    <TargetScreenScaffold
      logic={logic}
      tabs={switchTabs}
      tabTestId="switch-tab"
      pages={[<SwitchControlPage key="control" />, <SwitchTimerPage key="timer" />]}
      actions={() => (
        <>
          {logic.showsDetail && (
            <TitleBarMenuButton
              testId="switch-detail"
              label={tr('详情')}
              onTap={() => logic.onTapDetail()}
            />
          )}
          {logic.showsAdd && (
            <TitleBarAddButton
              testId="switch-add-timer"
              label={tr('添加定时')}
              onTap={() => logic.onTapAdd()}
            />
          )}
        </>
      )}
    />
  );
}
