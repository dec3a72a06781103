import { SwipeAction } from 'antd-mobile';
import { type ReactNode, useState } from 'react';

import { destructiveRed } from '../config/app_theme';
import { useTr } from '../kit/hooks';
import { tr as translate } from '../kit/translator';
import { AppAlert } from './app_alert';
import { AppTapAnimation } from './app_tap_animation';
import './timer_swipe_list.css';

/** How long a deleted row takes to fold away. */
const removalMs = 250;

/**
 * Folds the row away; the list logic awaits it before it drops the timer, so that the row does
 * not vanish in one frame.
 */
export type RemoveRow = () => Promise<void>;

/**
 * One timer of a timer list, a row that opens the timer when tapped. Swiping it to the left
 * reveals a red "删除"; tapping that asks for confirmation, and only a confirmed deletion calls
 * `onDelete`, with the row's fold-away.
 */
export function TimerSwipeRow({
  onTap,
  onDelete,
  className,
  testId,
  children,
}: {
  onTap: () => void;
  onDelete: (remove: RemoveRow) => Promise<void>;
  /** Added to the row's own "timer-item". */
  className?: string;
  testId: string;
  children: ReactNode;
}) {
  const tr = useTr();
  const [removing, setRemoving] = useState(false);
  const remove: RemoveRow = () =>
    new Promise<void>((resolve) => {
      setRemoving(true);
      setTimeout(resolve, removalMs);
    });
  const confirmDelete = async () => {
    const confirmed = await AppAlert.show({
      title: translate('提示'),
      message: translate('确定删除定时?'),
      cancelText: translate('取消'),
      confirmText: translate('确认'),
      showCancel: true,
    });
    if (confirmed) await onDelete(remove);
  };
  return (
    <div className={`timer-item-shell${removing ? ' removing' : ''}`}>
      <SwipeAction
        rightActions={[{ key: 'delete', text: tr('删除'), color: destructiveRed.css }]}
        onAction={() => void confirmDelete()}
      >
        <AppTapAnimation onTap={onTap}>
          <div
            className={className ? `timer-item ${className}` : 'timer-item'}
            role="button"
            data-testid={testId}
          >
            {children}
          </div>
        </AppTapAnimation>
      </SwipeAction>
    </div>
  );
}

/** The hint that rows can be swiped away, over the rows, 10 apart. */
export function TimerSwipeList({ children }: { children: ReactNode }) {
  const tr = useTr();
  return (
    <>
      <div className="timer-hint" style={{ color: destructiveRed.css }}>
        {tr('*左滑可以删除定时')}
      </div>
      <div className="timer-list">{children}</div>
    </>
  );
}
