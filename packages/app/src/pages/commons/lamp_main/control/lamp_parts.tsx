import { memo, type ReactNode } from 'react';

import { AppConfig } from '../../../../config/app_config';
import { useRx } from '../../../../kit/hooks';
import type { Rx } from '../../../../kit/rx';

/**
 * The text of one value, redrawn alone when the value changes, so that a drag redraws the control
 * and its text and nothing else of the screen.
 */
export function ValueText<T>({
  rx,
  format,
  style,
}: {
  rx: Rx<T>;
  format: (value: T) => string;
  style?: React.CSSProperties;
}) {
  const value = useRx(rx);
  return <span style={style}>{format(value)}</span>;
}

/** Redraws `render` with the value of `rx` alone; the screen around it stays as it is. */
export function WithValue<T>({ rx, render }: { rx: Rx<T>; render: (value: T) => ReactNode }) {
  const value = useRx(rx);
  return <>{render(value)}</>;
}

/**
 * A row title: the name, a short bar in the accent colour, the value. It draws again only when
 * its texts change: a drag of the disc changes the bars' colours, not the brightness text.
 */
export const TitleRow = memo(function TitleRow({
  title,
  value,
}: {
  title: string;
  value: ReactNode;
}) {
  const c = AppConfig.colors;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontSize: 14,
        lineHeight: '20px',
        color: c.titleColor.css,
      }}
    >
      <span>{title}</span>
      <span
        aria-hidden
        style={{ width: 2, height: 12, borderRadius: 1, background: c.primaryColor.css }}
      />
      <span style={{ color: c.subtitleColor.css, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </span>
    </div>
  );
});
