import { AddOutline, MoreOutline } from 'antd-mobile-icons';

import { AppConfig } from '../config/app_config';
import { AppTapAnimation } from './app_tap_animation';

/** The menu icon at the right of a title bar, which opens a device's detail screen. */
export function TitleBarMenuButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <AppTapAnimation onTap={onTap} style={{ padding: '0 16px' }}>
      <div role="button" aria-label="detail" data-testid={testId}>
        <MoreOutline fontSize={24} color={AppConfig.colors.titleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

/** The "+" at the right of a title bar: a white plus on a disc in the accent colour. */
export function TitleBarAddButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <AppTapAnimation onTap={onTap} style={{ padding: '0 16px' }}>
      <div
        role="button"
        aria-label="+"
        data-testid={testId}
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: AppConfig.colors.primaryColor.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AddOutline fontSize={18} color="#fff" />
      </div>
    </AppTapAnimation>
  );
}
