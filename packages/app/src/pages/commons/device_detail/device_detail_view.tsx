/*
 * Draws the detail page as a card of tappable rows above a delete button, and leaves every
 * decision to the logic object. The page takes its row kinds from an observable list; rowOf turns
 * each kind into a label, a value and a tap handler, and DetailRow draws them. The device name is
 * a plain getter, so a rename reaches the screen only because the logic assigns a new list
 * afterwards, which renders the page and its rows again.
 */
import { RightOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../config/app_config';
import { destructiveRed } from '../../../config/app_theme';
import { useLogic, useRx, useTr } from '../../../kit/hooks';
import { AppButton } from '../../../widgets/app_button';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { DetailType, DeviceDetailLogic } from './device_detail_logic';
import './device_detail_view.css';

/** What a row shows and does. */
function rowOf(logic: DeviceDetailLogic, type: DetailType) {
  // A new DetailType needs a case here, because DetailRow destructures the result straight away.
  switch (type) {
    case DetailType.name:
      // The label stays an untranslated key, which DetailRow passes through tr while drawing. The
      // value is empty once the device is gone.
      return { label: '设备名称', value: logic.deviceName, onTap: () => void logic.onTapName() };
  }
}

function DetailRow({ logic, type }: { logic: DeviceDetailLogic; type: DetailType }) {
  const tr = useTr();
  const c = AppConfig.colors;
  const { label, value, onTap } = rowOf(logic, type);
  return (
    <AppTapAnimation onTap={onTap}>
      <div className="device-detail-row" role="button" data-testid={`device-detail-${type}`}>
        <span className="device-detail-label" style={{ color: c.titleColor.css }}>
          {tr(label)}
        </span>
        <span className="device-detail-value" style={{ color: c.subtitleColor.css }}>
          {value}
        </span>
        <RightOutline className="device-detail-arrow" color={c.subtitleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

/** One device's details, with Delete at the bottom. */
export function DeviceDetailPage() {
  const logic = useLogic(DeviceDetailLogic);
  // This subscription also carries renames: the new array holds the same types, yet being a new
  // object it triggers the redraw.
  const rows = useRx(logic.detailTypes);
  const tr = useTr();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={tr('详情')} />}
      body={
        <div className="device-detail-page" data-testid="device-detail-page">
          <div className="device-detail-card">
            {rows.map((type) => (
              <DetailRow key={type} logic={logic} type={type} />
            ))}
          </div>
          <div className="device-detail-delete">
            <AppButton
              text={tr('删除')}
              color={destructiveRed}
              onTap={() => void logic.onTapDelete()}
            />
          </div>
        </div>
      }
    />
  );
}
