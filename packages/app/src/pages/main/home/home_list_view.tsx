import type { CSSProperties, MouseEvent } from 'react';

import { AppConfig } from '../../../config/app_config';
import { useTr } from '../../../kit/hooks';
import { assetUrl } from '../../../utils/assets';
import { PermissionUtils } from '../../../utils/permission_utils';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { EmptyPageWrapper } from '../../../widgets/wrapper/empty_page_wrapper';
import type { ItemModel } from './home_logic';

export interface HomeListViewProps {
  items: readonly ItemModel[];
  /** Switch the card at `index` on or off. */
  onTapOnOff: (index: number, isOn: boolean) => unknown;
  /** Open the card at `index`. */
  onTapItem: (index: number) => unknown;
  /**
   * Whether this is the page on screen (default true). The pages beside it are drawn too, so that
   * they slide in with their cards, but they are out of reach: not focusable, not announced, and
   * without the test ids that mark the cards the user sees.
   */
  shown?: boolean;
  /** The targets (as text) of the cards to mark as just joined. */
  joined?: readonly string[];
}

// One permission check at a time for all cards: a second tap while one is being answered would
// otherwise open a screen twice, or stack a second round of alerts over the first.
let checkingPermissions = false;

/** Runs `action` only once the radio may be used. */
async function withPermissions(action: () => unknown): Promise<void> {
  if (checkingPermissions) return;
  checkingPermissions = true;
  let allowed: boolean;
  try {
    allowed = (await PermissionUtils.checkPermissionStatus()) === true;
  } finally {
    checkingPermissions = false;
  }
  if (allowed) await action();
}

const clamped = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
});

function OnOffPill({ onTap, shown }: { onTap: (isOn: boolean) => void; shown: boolean }) {
  const tr = useTr();
  const c = AppConfig.colors;
  const accent = c.primaryColor.css;
  const half: CSSProperties = {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
    userSelect: 'none',
  };
  return (
    <div
      className="home-card-pill"
      // Taps on the pill switch; they must not open the card as well.
      onClick={(event: MouseEvent) => event.stopPropagation()}
      style={{
        height: '100%',
        aspectRatio: 0.5,
        flex: 'none',
        display: 'grid',
        gridTemplateRows: '1fr 1fr',
        borderRadius: 999,
        overflow: 'hidden',
        border: `1px solid ${accent}`,
        boxSizing: 'border-box',
      }}
    >
      <AppTapAnimation onTap={() => onTap(true)}>
        <div
          role="button"
          data-testid={shown ? 'card-on' : undefined}
          style={{ ...half, background: accent, color: c.titleColor.css }}
        >
          {tr('开')}
        </div>
      </AppTapAnimation>
      <AppTapAnimation onTap={() => onTap(false)}>
        <div
          role="button"
          data-testid={shown ? 'card-off' : undefined}
          style={{ ...half, background: c.cellBackgroundColor.css, color: c.primaryTextColor.css }}
        >
          {tr('关')}
        </div>
      </AppTapAnimation>
    </div>
  );
}

function HomeCard({
  item,
  shown,
  joined,
  onTap,
  onTapOnOff,
}: {
  item: ItemModel;
  shown: boolean;
  joined: boolean;
  onTap: () => void;
  onTapOnOff: (isOn: boolean) => void;
}) {
  const c = AppConfig.colors;
  const tr = useTr();
  const hasSubtitle = item.subtitle !== '';
  return (
    <AppTapAnimation onTap={onTap} pressedOpacity={1} style={{ minWidth: 0 }}>
      <div
        data-testid={shown ? 'home-card' : undefined}
        data-target={item.target.toString()}
        data-joined={joined || undefined}
        className={joined ? 'home-card-joined' : undefined}
        style={{
          aspectRatio: 1.5,
          boxSizing: 'border-box',
          padding: 10,
          borderRadius: 10,
          background: c.cellBackgroundColor.css,
          display: 'flex',
          gap: 8,
          // A swipe across the cards turns the page; it must not select their texts.
          userSelect: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <img
              src={assetUrl('assets/base/images/device_icon.png')}
              alt=""
              style={{ width: 36, height: 36, objectFit: 'contain', flex: 'none' }}
            />
            {joined && (
              <span className="home-card-new" role="status">
                {tr('新加入')}
              </span>
            )}
          </div>
          <div style={{ flex: 1, minHeight: 4 }} />
          {hasSubtitle && (
            <div
              className="home-card-subtitle"
              style={{
                fontSize: 12,
                color: c.subtitleColor.css,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item.subtitle}
            </div>
          )}
          <div
            className="home-card-title"
            style={{
              fontSize: 15,
              color: c.titleColor.css,
              lineHeight: 1.3,
              ...clamped(hasSubtitle ? 2 : 4),
            }}
          >
            {item.title}
          </div>
        </div>
        <OnOffPill onTap={onTapOnOff} shown={shown} />
      </div>
    </AppTapAnimation>
  );
}

/**
 * The cards of one tab in two columns. Every tap asks for the radio's permissions first and does
 * nothing unless they are all there.
 */
export function HomeListView({
  items,
  onTapOnOff,
  onTapItem,
  shown = true,
  joined = [],
}: HomeListViewProps) {
  const tr = useTr();
  return (
    <div
      className="home-list-page"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
    >
      <EmptyPageWrapper
        isEmpty={items.length === 0}
        text={tr('点击右上角的“+”，查找附近的灯具并添加')}
      >
        <div
          className="home-list"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            columnGap: 15,
            rowGap: 10,
            padding: 15,
          }}
        >
          {items.map((item, index) => (
            <HomeCard
              key={item.target.toString()}
              item={item}
              shown={shown}
              joined={joined.includes(item.target.toString())}
              onTap={() => void withPermissions(() => onTapItem(index))}
              onTapOnOff={(isOn) => void withPermissions(() => onTapOnOff(index, isOn))}
            />
          ))}
        </div>
      </EmptyPageWrapper>
    </div>
  );
}
