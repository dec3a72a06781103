import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config';
import { AppTapAnimation } from './app_tap_animation';

/** One item of a screen's bottom tab bar: the icon over the label, in the accent colour when selected. */
export function BottomBarItem({
  icon,
  label,
  selected,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = AppConfig.colors;
  return (
    <AppTapAnimation onTap={onTap}>
      <div
        role="tab"
        aria-selected={selected}
        data-testid={testId}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          // A label of two lines (Indonesian has such) makes the bar taller rather than spill
          // out of the page.
          minHeight: 56,
          boxSizing: 'border-box',
          padding: '4px 2px',
          color: (selected ? c.primaryTextColor : c.subtitleColor).css,
        }}
      >
        {icon}
        <span style={{ fontSize: 12, lineHeight: 1.2, textAlign: 'center' }}>{label}</span>
      </div>
    </AppTapAnimation>
  );
}
