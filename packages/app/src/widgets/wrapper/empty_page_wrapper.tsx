/*
 * Chooses between a page's content and a placeholder by a flag that the caller works out. The
 * children are not inspected, so an empty list still renders as itself while `isEmpty` is false.
 */
import type { ReactNode } from 'react';

import { AppConfig } from '../../config/app_config';
import { useTr } from '../../kit/hooks';
import { assetUrl } from '../../utils/assets';

export interface EmptyPageWrapperProps {
  isEmpty: boolean;
  children?: ReactNode;
}

/** Shows its child, or a centred "no data" picture and text when there is nothing to show. */
export function EmptyPageWrapper({ isEmpty, children }: EmptyPageWrapperProps) {
  // Called ahead of the early return so that the hook runs on every render, even when `isEmpty`
  // changes.
  const tr = useTr();
  if (!isEmpty) return <>{children}</>;
  return (
    <div
      className="empty-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={assetUrl('assets/base/images/empty.png')} alt="" style={{ maxWidth: '50%' }} />
      <div style={{ height: 20 }} />
      <div style={{ color: AppConfig.colors.subtitleColor.css, fontSize: 15 }}>
        {tr('暂无数据')}
      </div>
    </div>
  );
}
