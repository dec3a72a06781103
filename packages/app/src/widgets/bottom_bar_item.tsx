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
          height: 56,
          color: (selected ? c.primaryTextColor : c.subtitleColor).css,
        }}
      >
        {icon}
        <span style={{ fontSize: 12 }}>{label}</span>
      </div>
    </AppTapAnimation>
  );
}
