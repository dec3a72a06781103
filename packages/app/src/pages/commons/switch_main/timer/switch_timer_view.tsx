/*
 * Shows the timers of a switch as swipeable rows, or a placeholder when there are none. The page
 * subscribes to the list of its logic and hands each row the logic, the timer and its index; the
 * row turns gestures into calls on the logic and holds no state. A changed list redraws the rows.
 */
import { Switch } from 'antd-mobile';
import type { SyntheticEvent } from 'react';

import { AppConfig } from '../../../../config/app_config';
import { usePutLogic, useRoute, useRx, useTr } from '../../../../kit/hooks';
import { minute2HmDesc } from '../../../../utils/timer/time_desc';
import { TimerSwipeList, TimerSwipeRow } from '../../../../widgets/timer_swipe_list';
import { EmptyPageWrapper } from '../../../../widgets/wrapper/empty_page_wrapper';
import '../../lamp_main/timer/timer_view.css';
import { SwitchTimerLogic } from './switch_timer_logic';
import type { SwitchTimerModel } from './switch_timer_model';
import './switch_timer_view.css';

/** Keeps a touch on the row's switch from also being a tap on the row, which opens the editor. */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * A confirmed delete folds the row away only if the logic reports success; otherwise `remove` is
 * not called and the row stays. The switch's `onChange` returns a promise, so the control shows
 * itself as loading until the logic has finished.
 */
function SwitchTimerItem({
  logic,
  timer,
  index,
}: {
  logic: SwitchTimerLogic;
  timer: SwitchTimerModel;
  /**
   * Position in the current list, not the slot number: the logic finds the timer by it.
   */
  index: number;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  return (
    <TimerSwipeRow
      className="switch-timer-item"
      testId="switch-timer-item"
      onTap={() => void logic.onTapItem(index)}
      onDelete={(remove) =>
        logic.onDeleteTimer(index, (removed) => (removed ? remove() : undefined))
      }
    >
      <div className="timer-item-text">
        <div className="timer-item-time" style={{ color: c.titleColor.css }}>
          {minute2HmDesc(timer.time)}
        </div>
        <div className="timer-item-desc" style={{ color: c.subtitleColor.css }}>
          {tr('动作：')}
          {tr(timer.action.title)}
        </div>
      </div>
      <div
        className="switch-timer-enable"
        onClick={stop}
        onPointerDown={stop}
        style={{ color: c.subtitleColor.css }}
      >
        <span>{tr(timer.isEnabled ? '开' : '关')}</span>
        <Switch
          checked={timer.isEnabled}
          aria-label={minute2HmDesc(timer.time)}
          onChange={(checked) => logic.onTapTimerEnable(checked, index).then(() => undefined)}
        />
      </div>
    </TimerSwipeRow>
  );
}

/**
 * The timer tab of the switch screen: the switch's timers by time of day, each opened by a tap,
 * switched by its own switch and deleted by a swipe to the left.
 */
export function SwitchTimerPage() {
  const route = useRoute();
  const logic = usePutLogic(() => new SwitchTimerLogic(route?.arguments));
  // Rows are keyed by slot number below, so a row keeps its identity when a new time moves it to
  // another index.
  const list = useRx(logic.timerList);
  return (
    <EmptyPageWrapper isEmpty={list.length === 0}>
      <div
        className="timer-page"
        data-testid="switch-timer-page"
        style={{ background: AppConfig.colors.backgroundColor.css }}
      >
        <TimerSwipeList>
          {list.map((timer, index) => (
            <SwitchTimerItem key={timer.number} logic={logic} timer={timer} index={index} />
          ))}
        </TimerSwipeList>
      </div>
    </EmptyPageWrapper>
  );
}
