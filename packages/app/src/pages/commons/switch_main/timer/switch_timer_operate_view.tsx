/*
 * Draws the editor of one switch timer from the observable fields of its logic and passes every
 * gesture back to that logic. Wheel moves, row taps and Save change the logic's values, and the
 * subscribed ones redraw the page. No state is kept here.
 */
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { cycleDesc } from '../../../../utils/timer/time_desc';
import { TimerOperateFrame, TimerOperateRow } from '../../timer_operate/timer_operate_view';
import { SwitchTimerOperateLogic } from './switch_timer_operate_logic';
import './switch_timer_view.css';

/** The switch timer editor: when, on which days, on or off, with Save at the bottom. */
export function SwitchTimerOperatePage() {
  const logic = useLogic(SwitchTimerOperateLogic);
  // Title, cycle and action are subscribed to here, whereas `time` goes to the frame as the Rx
  // itself, so this component does not subscribe to wheel moves.
  const title = useRx(logic.title);
  const cycle = useRx(logic.cycle);
  const action = useRx(logic.action);
  const tr = useTr();
  return (
    <TimerOperateFrame
      title={title}
      testId="switch-timer-operate-page"
      time={logic.time}
      onHourChanged={(hour) => logic.onHourChanged(hour)}
      onMinuteChanged={(minute) => logic.onMinuteChanged(minute)}
      onSave={() => logic.onTapSave()}
    >
      <TimerOperateRow
        testId="switch-timer-cycle"
        title={tr('周期')}
        value={cycleDesc(cycle)}
        onTap={() => void logic.onTapCycle()}
      />
      <div className="switch-timer-divider" />
      <TimerOperateRow
        testId="switch-timer-action"
        title={tr('动作')}
        value={tr(action.title)}
        onTap={() => void logic.onTapAction()}
      />
    </TimerOperateFrame>
  );
}
