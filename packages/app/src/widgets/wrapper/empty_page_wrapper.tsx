import type { ReactNode } from 'react';

import { AppConfig } from '../../config/app_config';
import { useTr } from '../../kit/hooks';
import { assetUrl } from '../../utils/assets';

export interface EmptyPageWrapperProps {
  isEmpty: boolean;
  /** What to say instead of "暂无数据" ("No Data"), already translated: what to do next. */
  text?: string;
  children?: ReactNode;
}

/** Shows its child, or a centred "no data" picture and text when there is nothing to show. */
export function EmptyPageWrapper({ isEmpty, text, children }: EmptyPageWrapperProps) {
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
      <div
        style={{
          color: AppConfig.colors.subtitleColor.css,
          fontSize: 15,
          textAlign: 'center',
          padding: '0 32px',
        }}
      >
        {text ?? tr('暂无数据')}
      </div>
    </div>
  );
}
