import { Popup } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import { useOverlayContainer } from '../kit/overlay_host';

/**
 * A dialog shown as a sheet from the bottom of the phone, with rounded top corners, inside the
 * phone frame. A tap outside closes it without an answer.
 */
export function AppSheet({
  entry,
  bodyStyle,
  children,
}: {
  entry: DialogEntry;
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
      {children}
    </Popup>
  );
}
