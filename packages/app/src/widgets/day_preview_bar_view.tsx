/*
 * Draws the bar that follows a day preview: the current minute as a time, a progress line and a
 * cancel button. It listens to the minute and to the entry's closing flag, so the bar moves with
 * the preview and hides once the dialog is closing. Cancel does nothing to the preview itself; it
 * closes the entry, and the opener learns of that through the promise it got from
 * `DayPreviewBar.show`.
 */
import { Popup } from 'antd-mobile';

import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx, useTr } from '../kit/hooks';
import { useOverlayContainer } from '../kit/overlay_host';
import { minute2HmDesc } from '../utils/timer/time_desc';
import type { DayPreviewBarOptions } from './day_preview_bar';
import { AppTapAnimation } from './app_tap_animation';

export function DayPreviewBarView({ entry }: { entry: DialogEntry<DayPreviewBarOptions> }) {
  // Closing turns `visible` off instead of removing the popup here, so that it can animate out.
  const closing = useRx(entry.closing);
  // The minute turns null when the preview ends; 0 stands in for it, so the line empties.
  const minute = useRx(entry.props.minute) ?? 0;
  const container = useOverlayContainer();
  const tr = useTr();
  const c = AppConfig.colors;
  // Minute 360 gives 25 %, and the cap keeps the line within its track. The line uses fractions of
  // a minute, while the time text rounds down and stops at 1439: at minute 1440 the line is full
  // and the text still shows the day's last minute.
  const progress = Math.min(100, (minute / 1440) * 100);
  // Popup by default draws a mask and locks the page's scrolling; both are switched off so the
  // page under the bar stays usable.
  return (
    <Popup
      visible={!closing}
      position="bottom"
      mask={false}
      disableBodyScroll={false}
      getContainer={container}
      bodyStyle={{
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        background: c.cellBackgroundColor.css,
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.12)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        data-testid="day-preview-bar"
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 15 }}>
            <span style={{ color: c.titleColor.css }}>{tr('正在预览一天')}</span>
            <span
              data-testid="day-preview-time"
              style={{ color: c.primaryTextColor.css, fontVariantNumeric: 'tabular-nums' }}
            >
              {minute2HmDesc(Math.min(1439, Math.floor(minute)))}
            </span>
          </div>
          <div
            style={{
              marginTop: 8,
              height: 4,
              borderRadius: 2,
              background: c.lineColor.css,
              overflow: 'hidden',
            }}
          >
            <div
              style={{ width: `${progress}%`, height: '100%', background: c.primaryColor.css }}
            />
          </div>
          <div style={{ marginTop: 6, fontSize: 12, color: c.subtitleColor.css }}>
            {tr('一天用时@seconds秒').replace('@seconds', String(entry.props.seconds))}
          </div>
        </div>
        <AppTapAnimation onTap={() => DialogHost.instance.close(entry)}>
          <div
            role="button"
            data-testid="day-preview-cancel"
            style={{
              padding: '8px 18px',
              minHeight: 44,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              borderRadius: 18,
              border: `1px solid ${c.primaryColor.css}`,
              color: c.primaryTextColor.css,
              fontSize: 15,
              whiteSpace: 'nowrap',
            }}
          >
            {tr('取消')}
          </div>
        </AppTapAnimation>
      </div>
    </Popup>
  );
}
