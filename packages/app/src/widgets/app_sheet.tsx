import { Popup } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import { AppConfig } from '../config/app_config';
import { useOverlayContainer } from '../kit/overlay_host';

/**
 * A dialog shown as a sheet from the bottom of the phone, with rounded top corners, inside the
 * phone frame. A tap outside closes it without an answer. With a `label` the sheet is the dialog
 * a screen reader names; without one, its content is expected to hold a dialog of its own.
 */
export function AppSheet({
  entry,
  label,
  bodyStyle,
  children,
}: {
  entry: DialogEntry;
  label?: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
}) {
  const closing = useRx(entry.closing);
  const container = useOverlayContainer();
  return (
    <Popup
      visible={!closing}
      position="bottom"
      onMaskClick={() => DialogHost.instance.close(entry)}
      getContainer={container}
      bodyStyle={{
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        ...bodyStyle,
      }}
    >
      {label === undefined ? (
        children
      ) : (
        <div role="dialog" aria-label={label}>
          {children}
        </div>
      )}
    </Popup>
  );
}

/** A sheet's title row: the title centred in bold, with an optional control at its right end. */
export function AppSheetHeader({
  height,
  title,
  trailing,
}: {
  height: number;
  title: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'relative',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 18,
        fontWeight: 'bold',
        color: AppConfig.colors.titleColor.css,
      }}
    >
      {title}
      {trailing && <div style={{ position: 'absolute', right: 0, top: 0 }}>{trailing}</div>}
    </div>
  );
}
