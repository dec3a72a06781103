import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config';
import { useRoute } from '../kit/hooks';
import { AppRouter } from '../kit/router';
import { AppTapAnimation } from './app_tap_animation';

export const navigationBarHeight = 56;

export interface AppNavigationBarProps {
  title?: ReactNode;
  /** Shown at the right end. */
  actions?: ReactNode[];
  /** Shown at the left end; left out, pages above the first get the usual back button. */
  leading?: ReactNode;
  leadingWidth?: number;
  /** Whether to put the back button in when there is no leading element (default true). */
  automaticallyImplyLeading?: boolean;
}

/** The back button: asks the page, as the system back does. */
export function NavigationBackButton() {
  return (
    <AppTapAnimation onTap={() => void AppRouter.instance.maybePop()}>
      <div
        aria-label="back"
        role="button"
        style={{
          display: 'flex',
          alignItems: 'center',
          height: navigationBarHeight,
          padding: '0 16px',
        }}
      >
        <LeftOutline fontSize={22} color={AppConfig.colors.titleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

/** The title bar at the top of every screen, 56 high, title centred. */
export function AppNavigationBar({
  title,
  actions = [],
  leading,
  leadingWidth = 56,
  automaticallyImplyLeading = true,
}: AppNavigationBarProps) {
  const route = useRoute();
  const stack = AppRouter.instance.stack;
  const canGoBack = route !== null && stack.indexOf(route) > 0;
  const lead =
    leading ?? (automaticallyImplyLeading && canGoBack ? <NavigationBackButton /> : null);
  const c = AppConfig.colors;
  return (
    <div
      className="app-navigation-bar"
      style={{
        position: 'relative',
        height: navigationBarHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: c.navBarBackgroundColor.css,
      }}
    >
      <div style={{ width: leadingWidth, flex: 'none', display: 'flex', alignItems: 'center' }}>
        {lead}
      </div>
      <div
        style={{
          position: 'absolute',
          left: leadingWidth,
          right: leadingWidth,
          textAlign: 'center',
          color: c.titleColor.css,
          fontSize: 20,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {title}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{actions}</div>
    </div>
  );
}
