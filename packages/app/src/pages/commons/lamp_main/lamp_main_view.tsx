import { AddOutline, MoreOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../config/app_config';
import { useLogic, useRx, useTr } from '../../../kit/hooks';
import { assetUrl } from '../../../utils/assets';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { BottomBarItem } from '../../../widgets/bottom_bar_item';
import { KeepAliveWrapper } from '../../../widgets/wrapper/keep_alive_wrapper';
import { ControlPage } from './control/control_view';
import { controlTab, LampMainLogic, lampTabs, timerTab } from './lamp_main_logic';
import { ScenePage } from './scene/scene_view';
import { TimerPage } from './timer/timer_view';
import { TimingPage } from './timing/timing_view';

function Actions({ logic }: { logic: LampMainLogic }) {
  const index = useRx(logic.currentIndex);
  const c = AppConfig.colors;
  const actions = [];
  if (index === controlTab && logic.showsDetail) {
    actions.push(
      <AppTapAnimation key="detail" onTap={() => logic.onTapDetail()} style={{ padding: '0 16px' }}>
        <div role="button" aria-label="detail" data-testid="lamp-detail">
          <MoreOutline fontSize={24} color={c.titleColor.css} />
        </div>
      </AppTapAnimation>,
    );
  }
  if (index === timerTab) {
    actions.push(
      <AppTapAnimation key="add" onTap={() => logic.onTapAddTimer()} style={{ padding: '0 16px' }}>
        <div
          role="button"
          aria-label="+"
          data-testid="lamp-add-timer"
          style={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            background: c.primaryColor.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AddOutline fontSize={18} color="#fff" />
        </div>
      </AppTapAnimation>,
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
  const tr = useTr();
  const c = AppConfig.colors;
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
        <div
          role="tablist"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            background: '#fff',
            borderTop: `1px solid ${c.lineColor.css}`,
          }}
        >
          {lampTabs.map((tab, i) => (
            <BottomBarItem
              key={tab.label}
              testId="lamp-tab"
              label={tr(tab.label)}
              icon={
                <img
                  src={assetUrl(tab.icon)}
                  alt=""
                  width={24}
                  height={24}
                  // Unselected icons are greyed out; the selected one shows its own colours.
                  style={{
                    filter: index === i ? undefined : 'grayscale(1)',
                    opacity: index === i ? 1 : 0.55,
                  }}
                />
              }
              selected={index === i}
              onTap={() => logic.onTapTab(i)}
            />
          ))}
        </div>
      }
    />
  );
}
