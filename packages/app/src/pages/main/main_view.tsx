/*
 * Draws the main screen from the one tab index that MainLogic holds. A tap on a bottom item writes
 * the index through onTapTab, useRx renders the page again, and the new value decides both which
 * wrapper is active and which item is marked as selected. Both wrappers stay in the tree whichever
 * tab shows; only their active flag changes.
 */
import { AppOutline, SetOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../config/app_config';
import { useBackHandler, useLogic, useRx, useTr } from '../../kit/hooks';
import { AppScaffold } from '../../widgets/app_scaffold';
import { BottomBarItem } from '../../widgets/bottom_bar_item';
import { KeepAliveWrapper } from '../../widgets/wrapper/keep_alive_wrapper';
import { HomePage } from './home/home_view';
import { MainLogic } from './main_logic';
import { SettingPage } from './setting/setting_view';

/** The main screen: the device list and the settings, kept alive side by side, and the bottom bar. */
export function MainPage() {
  const logic = useLogic(MainLogic);
  const index = useRx(logic.tabIndex);
  const tr = useTr();
  // Back means the same on both tabs: it asks about leaving and does not return from the settings
  // to the device list.
  useBackHandler(() => logic.onBack());
  const c = AppConfig.colors;
  return (
    <AppScaffold
      body={
        <>
          <KeepAliveWrapper active={index === 0}>
            <HomePage />
          </KeepAliveWrapper>
          <KeepAliveWrapper active={index === 1}>
            <SettingPage />
          </KeepAliveWrapper>
        </>
      }
      bottomBar={
        <div
          role="tablist"
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            background: c.cellBackgroundColor.css,
            borderTop: `1px solid ${c.lineColor.css}`,
          }}
        >
          <BottomBarItem
            testId="main-tab"
            icon={<AppOutline fontSize={24} />}
            label={tr('首页')}
            selected={index === 0}
            onTap={() => logic.onTapTab(0)}
          />
          <BottomBarItem
            testId="main-tab"
            icon={<SetOutline fontSize={24} />}
            label={tr('设置')}
            selected={index === 1}
            onTap={() => logic.onTapTab(1)}
          />
        </div>
      }
    />
  );
}
