import { Popup } from 'antd-mobile';

import { AppConfig } from '../config/app_config';
import { type DialogEntry } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import { useOverlayContainer } from '../kit/overlay_host';
import type { PermissionDescProps } from '../utils/permission_utils';

/** Why a permission is asked for: a white box at the top, over a mask that taps do not close. */
export function PermissionDescView({ entry }: { entry: DialogEntry<PermissionDescProps> }) {
  const closing = useRx(entry.closing);
  const container = useOverlayContainer();
  const c = AppConfig.colors;
  return (
    // The box is the popup's body, not the mask's content: the mask is hidden from assistive
    // technology, and the explanation must be read out.
    <Popup
      visible={!closing}
      position="top"
      getContainer={container}
      bodyStyle={{ background: 'transparent', boxShadow: 'none' }}
    >
      <div
        role="dialog"
        className="permission-desc"
        style={{
          margin: 'calc(env(safe-area-inset-top) + 12px) 16px 12px',
          padding: 16,
          borderRadius: 10,
          background: c.cellBackgroundColor.css,
          color: c.titleColor.css,
          fontSize: 15,
          lineHeight: 1.5,
        }}
      >
        {entry.props.text}
      </div>
    </Popup>
  );
}
