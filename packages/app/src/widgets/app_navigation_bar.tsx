import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config';
import { useRoute, useTr } from '../kit/hooks';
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
  const tr = useTr();
  return (
    <AppTapAnimation onTap={() => void AppRouter.instance.maybePop()}>
      <div
        aria-label={tr('返回')}
        data-testid="nav-back"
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

/**
 * The title bar at the top of every screen, 56 high. The title is centred while both ends leave
 * it room; a longer one moves aside and ends in an ellipsis, so the buttons at either end always
 * keep their place and their full size.
 */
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
  // Both ends grow alike from nothing but never below what they hold: the title sits in the
  // middle when it can and gives way when it cannot.
  const end = { flex: '1 0 0', display: 'flex', alignItems: 'center', height: '100%' } as const;
  return (
    <div
      className="app-navigation-bar"
      style={{
        height: navigationBarHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: c.navBarBackgroundColor.css,
      }}
    >
      <div style={end}>
        <div style={{ minWidth: leadingWidth, height: '100%', display: 'flex' }}>{lead}</div>
      </div>
      <h1
        className="app-navigation-title"
        style={{
          flex: '0 1 auto',
          minWidth: 0,
          margin: 0,
          textAlign: 'center',
          color: c.titleColor.css,
          fontSize: 20,
          fontWeight: 'normal',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      <div style={{ ...end, justifyContent: 'flex-end' }}>
        <div
          style={{
            minWidth: leadingWidth,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          {actions}
        </div>
      </div>
    </div>
  );
}
