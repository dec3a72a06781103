import { useLogic, useRx } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTabBar } from '../../../widgets/app_tab_bar';
import { TitleBarAddButton, TitleBarMenuButton } from '../../../widgets/title_bar_actions';
import { KeepAliveWrapper } from '../../../widgets/wrapper/keep_alive_wrapper';
import { ControlPage } from './control/control_view';
import { controlTab, LampMainLogic, lampTabs, timerTab } from './lamp_main_logic';
import { ScenePage } from './scene/scene_view';
import { TimerPage } from './timer/timer_view';
import { TimingPage } from './timing/timing_view';

function Actions({ logic }: { logic: LampMainLogic }) {
  const index = useRx(logic.currentIndex);
  const actions = [];
  if (index === controlTab && logic.showsDetail) {
    actions.push(
      <TitleBarMenuButton key="detail" testId="lamp-detail" onTap={() => logic.onTapDetail()} />,
    );
  }
  if (index === timerTab) {
    actions.push(
      <TitleBarAddButton key="add" testId="lamp-add-timer" onTap={() => logic.onTapAddTimer()} />,
    );
  }
  return <>{actions}</>;
}

/**
 * The lamp screen: the target's name, the four tabs (control, scenes, quick timer, timer), each
 * kept alive with its state while another shows.
 */
export function LampMainPage() {
  const logic = useLogic(LampMainLogic);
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
            <ControlPage />
          </KeepAliveWrapper>
          <KeepAliveWrapper active={index === 1}>
            <ScenePage />
          </KeepAliveWrapper>
          <KeepAliveWrapper active={index === 2}>
            <TimingPage />
          </KeepAliveWrapper>
          <KeepAliveWrapper active={index === 3}>
            <TimerPage />
          </KeepAliveWrapper>
        </>
      }
      bottomBar={
        <AppTabBar
          tabs={lampTabs}
          index={index}
          testId="lamp-tab"
          onTap={(i) => logic.onTapTab(i)}
        />
      }
    />
  );
}
