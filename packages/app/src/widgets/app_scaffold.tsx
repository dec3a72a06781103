/*
 * Lays out a page as a column that fills its positioned parent, keeping the content clear of the
 * device's safe areas at the top and, when there is a bottom bar, below that bar.
 */
import type { ReactNode } from 'react';

import type { Color } from '../config/color';
import { AppConfig } from '../config/app_config';

export interface AppScaffoldProps {
  body?: ReactNode;
  navigationBar?: ReactNode;
  backgroundColor?: Color;
  bottomBar?: ReactNode;
}

/** The page frame: the title bar, the body filling the page under it, the bottom bar below. */
export function AppScaffold({ body, navigationBar, backgroundColor, bottomBar }: AppScaffoldProps) {
  // The body needs `minHeight: 0` to become smaller than its content; without it a long page would
  // push the bottom bar down instead of scrolling between the bars.
  return (
    <div
      className="app-scaffold"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: (backgroundColor ?? AppConfig.colors.backgroundColor).css,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      {navigationBar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>{body}</div>
      {bottomBar && (
        <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom)' }}>
          {bottomBar}
        </div>
      )}
    </div>
  );
}
