import { CapsuleTabs, Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { usePutLogic, useRx, useTr } from '../../../kit/hooks';
import { PermissionUtils } from '../../../utils/permission_utils';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { TitleBarAddButton } from '../../../widgets/title_bar_actions';
import { AddDeviceDialogView } from './add_device_dialog_view';
import { HomeLogic } from './home_logic';
import { HomeListView } from './home_list_view';
import './home_view.css';

/**
 * The device list tab: the tabs of groups with their cards, and the "+" that searches for a new
 * device. Its logic is registered the first time the page is built, so other screens find it.
 */
export function HomePage() {
  const logic = usePutLogic(() => new HomeLogic());
  const tabs = useRx(logic.tabs);
  const selected = useRx(logic.selectedTab);
  const joined = useRx(logic.joined);
  const tr = useTr();
  const swiper = useRef<SwiperRef>(null);
  const adding = useRef(false);
  // The pages beside the one shown come a frame after it: the first cards need not wait for a
  // hundred cards of the next tab.
  const [besideShown, setBesideShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBesideShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    swiper.current?.swipeTo(selected);
  }, [selected]);

  // The library draws the tab row without its role, and scrolls it without letting it take the
  // focus: a screen reader would meet tabs outside a tab list, a keyboard a row it cannot reach.
  const tabRow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const list = tabRow.current?.querySelector('.adm-capsule-tabs-tab-list');
    if (!list) return;
    list.setAttribute('role', 'tablist');
    list.setAttribute('aria-label', tr('所有设备'));
    list.setAttribute('tabindex', '0');
  });

  const _onTapAddDevice = async () => {
    // A second tap while the permissions are being asked for would start a second search.
    if (adding.current) return;
    adding.current = true;
    try {
      if ((await PermissionUtils.checkPermissionStatus()) !== true) return;
      logic.onStartAddDevice();
      await logic.addingDialog.show();
      await logic.onEndAddDevice();
    } finally {
      adding.current = false;
    }
  };

  return (
    <AppScaffold
      navigationBar={
        <AppNavigationBar
          title={tr('Moravel')}
          actions={[
            <TitleBarAddButton
              key="add"
              testId="add-device"
              label={tr('添加设备')}
              onTap={() => void _onTapAddDevice()}
            />,
          ]}
        />
      }
      body={
        <div className="home-page" ref={tabRow}>
          <CapsuleTabs
            className="home-tabs"
            activeKey={String(selected)}
            onChange={(key) => logic.selectTab(Number(key))}
          >
            {tabs.map((tab, index) => (
              <CapsuleTabs.Tab
                key={String(index)}
                title={
                  <span role="tab" aria-selected={index === selected} data-testid="home-tab">
                    {tab.name}
                  </span>
                }
              />
            ))}
          </CapsuleTabs>
          <div className="home-pages">
            {tabs.length > 0 && (
              <Swiper
                // A new number of tabs makes a new pager, as a new tab controller would.
                key={tabs.length}
                ref={swiper}
                defaultIndex={selected}
                indicator={false}
                onIndexChange={(index) => logic.selectTab(index)}
                style={{ '--height': '100%' }}
              >
                {tabs.map((tab, index) => (
                  <Swiper.Item key={tab.id}>
                    <div className="home-page-scroll">
                      {/* Only the page shown and those a swipe reveals next: a home of many
                          devices would otherwise build every card of every tab at start. */}
                      {(index === selected || (besideShown && Math.abs(index - selected) <= 1)) && (
                        <HomeListView
                          items={tab.items}
                          joined={joined}
                          shown={index === selected}
                          onTapOnOff={(index, isOn) => logic.onTapOnOff(index, isOn)}
                          onTapItem={(index) => logic.onTapItem(index)}
                        />
                      )}
                    </div>
                  </Swiper.Item>
                ))}
              </Swiper>
            )}
          </div>
          <AddDeviceDialogView
            dialog={logic.addingDialog}
            statusText={logic.statusText}
            searchHint={logic.searchHint}
          />
        </div>
      }
    />
  );
}
