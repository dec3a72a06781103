import { CenterPopup } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

import { AppConfig } from '../config/app_config';
import { useOverlayContainer } from '../kit/overlay_host';

/** A centred dialog that a tap outside does not close; `label` names it to a screen reader. */
export function CenteredDialog({
  visible,
  label,
  children,
  bodyStyle,
}: {
  visible: boolean;
  label: string;
  children: ReactNode;
  bodyStyle?: CSSProperties;
}) {
  const container = useOverlayContainer();
  return (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={false}
      getContainer={container}
      bodyStyle={{ borderRadius: 12, overflow: 'hidden', ...bodyStyle }}
      style={{ '--min-width': '280px', '--max-width': '84%' }}
      role="dialog"
      aria-label={label}
    >
      {children}
    </CenterPopup>
  );
}

/** A text button of a dialog's button row. */
export function DialogButton({
  text,
  color,
  onTap,
  bold,
}: {
  text: string;
  color: string;
  onTap: () => void;
  bold?: boolean;
}) {
  // A flex of 1 with no minimum width shares the row evenly whatever the text lengths; a lone
  // button takes the full width.
  return (
    <button
      type="button"
      className="app-dialog-button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 50,
        border: 'none',
        background: 'transparent',
        color,
        fontSize: 16,
        fontWeight: bold ? 600 : undefined,
      }}
    >
      {text}
    </button>
  );
}

/** The thin lines between a dialog's body and buttons, and between two buttons. */
export function DialogLine({ vertical }: { vertical?: boolean }) {
  const color = AppConfig.colors.lineColor.css;
  // The vertical form has no height of its own: it stretches to its neighbours, so it needs a flex
  // row as its parent.
  return (
    <div
      className="app-dialog-line"
      style={
        vertical
          ? { width: 1, alignSelf: 'stretch', background: color }
          : { height: 1, background: color }
      }
    />
  );
}
