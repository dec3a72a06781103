import { AppConfig } from '../config/app_config';
import { useTr } from '../kit/hooks';
import { assetUrl } from '../utils/assets';
import { BottomBarItem } from './bottom_bar_item';

/** One tab of a screen's bottom bar: its label's translation key and its icon's asset path. */
export interface AppTab {
  readonly label: string;
  readonly icon: string;
}

/**
 * The bottom tab bar of the lamp and switch screens: the items side by side on white, the
 * selected one in the accent colour with its icon in its own colours, the others greyed out.
 */
export function AppTabBar({
  tabs,
  index,
  onTap,
  testId,
}: {
  tabs: readonly AppTab[];
  index: number;
  onTap: (index: number) => void;
  testId: string;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  return (
    <div
      role="tablist"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${tabs.length}, 1fr)`,
        background: '#fff',
        borderTop: `1px solid ${c.lineColor.css}`,
      }}
    >
      {tabs.map((tab, i) => (
        <BottomBarItem
          key={tab.label}
          testId={testId}
          label={tr(tab.label)}
          icon={
            <img
              src={assetUrl(tab.icon)}
              alt=""
              width={24}
              height={24}
              style={{
                filter: index === i ? undefined : 'grayscale(1)',
                opacity: index === i ? 1 : 0.55,
              }}
            />
          }
          selected={index === i}
          onTap={() => onTap(i)}
        />
      ))}
    </div>
  );
}
