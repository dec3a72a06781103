import { AddOutline, MoreOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config';
import { navigationBarHeight } from './app_navigation_bar';
import { AppTapAnimation } from './app_tap_animation';

/** A title bar button: the whole height of the bar and at least 48 wide, whatever it draws. */
function TitleBarButton({
  onTap,
  testId,
  label,
  children,
}: {
  onTap: () => void;
  testId: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <AppTapAnimation onTap={onTap} style={{ flex: 'none' }}>
      <div
        role="button"
        aria-label={label}
        data-testid={testId}
        style={{
          height: navigationBarHeight,
          minWidth: 48,
          padding: '0 12px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </AppTapAnimation>
  );
}

/** The menu icon at the right of a title bar. */
export function TitleBarMenuButton({
  onTap,
  testId,
  label,
}: {
  onTap: () => void;
  testId: string;
  label: string;
}) {
  return (
    <TitleBarButton onTap={onTap} testId={testId} label={label}>
      <MoreOutline fontSize={24} color={AppConfig.colors.titleColor.css} />
    </TitleBarButton>
  );
}

/** The "+" at the right of a title bar: a white plus on a disc in the accent colour. */
export function TitleBarAddButton({
  onTap,
  testId,
  label,
}: {
  onTap: () => void;
  testId: string;
  label: string;
}) {
  return (
    <TitleBarButton onTap={onTap} testId={testId} label={label}>
      <div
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
    </TitleBarButton>
  );
}

/** A word at the right of a title bar, for an action no icon says plainly. */
export function TitleBarTextButton({
  onTap,
  testId,
  text,
}: {
  onTap: () => void;
  testId: string;
  text: string;
}) {
  return (
    <TitleBarButton onTap={onTap} testId={testId} label={text}>
      <span
        style={{
          fontSize: 15,
          color: AppConfig.colors.primaryTextColor.css,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </TitleBarButton>
  );
}
