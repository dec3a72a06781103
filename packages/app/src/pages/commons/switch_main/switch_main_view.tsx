import { useLogic, useRx } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTabBar } from '../../../widgets/app_tab_bar';
import { TitleBarAddButton, TitleBarMenuButton } from '../../../widgets/title_bar_actions';
import { KeepAliveWrapper } from '../../../widgets/wrapper/keep_alive_wrapper';
import { SwitchControlPage } from './control/switch_control_view';
import { SwitchMainLogic, switchTabs } from './switch_main_logic';
import { SwitchTimerPage } from './timer/switch_timer_view';

function Actions({ logic }: { logic: SwitchMainLogic }) {
  // Rebuilds on a tab change, which is what both actions depend on.
  useRx(logic.currentIndex);
  return (
    <>
      {logic.showsDetail && (
        <TitleBarMenuButton testId="switch-detail" onTap={() => logic.onTapDetail()} />
      )}
      {logic.showsAdd && (
        <TitleBarAddButton testId="switch-add-timer" onTap={() => logic.onTapAdd()} />
      )}
    </>
  );
}

/** The switch screen: the target's name and two tabs, control and timers, both kept alive. */
export function SwitchMainPage() {
  const logic = useLogic(SwitchMainLogic);
  const title = useRx(logic.title);
  const index = useRx(logic.currentIndex);
  return (
    <AppScaffold
      navigationBar={
        <AppNavigationBar title={title} actions={[<Actions key="a" logic={logic} />]} />
      }
      body={
        <>
          <KeepAliveWrapper active={index === 0}>
            <SwitchControlPage />
          </KeepAliveWrapper>
          <KeepAliveWrapper active={index === 1}>
            <SwitchTimerPage />
          </KeepAliveWrapper>
        </>
      }
      bottomBar={
        <AppTabBar
          tabs={switchTabs}
          index={index}
          testId="switch-tab"
          onTap={(i) => logic.onTapTab(i)}
        />
      }
    />
  );
}
