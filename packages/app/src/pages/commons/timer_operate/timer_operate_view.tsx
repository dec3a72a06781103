/*
 * Draws the timer editor from a logic object that holds its state. The page obtains that logic,
 * hands its observable time and its handlers to the frame, and puts the lamp state row into the
 * frame's second card. Turning a wheel, tapping the row or pressing Save travels back up as a call
 * on the logic, and the views follow when its observables change. The frame and the plain row know
 * nothing of the logic, so another editor can reuse them with its own title, time, callbacks and
 * rows.
 */
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { AppConfig } from '../../../config/app_config';
import type { RgbaColor } from '../../../data/models/rgba_color';
import { deviceStateDesc } from '../../../data/models/device_state_model';
import { useBackHandler, useLogic, useRx, useTr } from '../../../kit/hooks';
import { AppButton } from '../../../widgets/app_button';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import type { Rx } from '../../../kit/rx';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { TimeWheels } from '../../../widgets/time_wheels';
import { TimerOperateLogic } from './timer_operate_logic';
import './timer_operate_view.css';

/**
 * Turns a colour with channels from 0 to 1 into CSS, whose channels run from 0 to 255. Each
 * channel is clamped before scaling: 0.5 becomes 127.5 and rounds to 128, while 1.2 is cut to 1
 * and gives 255. Alpha is passed on as it is, since CSS also counts it from 0 to 1.
 */
function css(color: RgbaColor): string {
  const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  return `rgba(${c(color.r)}, ${c(color.g)}, ${c(color.b)}, ${color.a})`;
}

/** One tappable row of a timer editor: its title, its value and an arrow. */
export function TimerOperateRow({
  title,
  value,
  testId,
  onTap,
}: {
  title: string;
  value: ReactNode;
  testId: string;
  onTap: () => void;
}) {
  const c = AppConfig.colors;
  return (
    <AppTapAnimation onTap={onTap}>
      <div className="timer-operate-row" role="button" data-testid={testId}>
        <span style={{ color: c.titleColor.css }}>{title}</span>
        <span
          className="timer-operate-row-value"
          data-testid={`${testId}-value`}
          style={{ color: c.subtitleColor.css }}
        >
          {value}
        </span>
        <RightOutline color={c.subtitleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

/**
 * What every timer editor shows: the time wheels in one card, the editor's own rows in the next
 * and Save at the bottom.
 */
export function TimerOperateFrame({
  title,
  testId,
  time,
  onHourChanged,
  onMinuteChanged,
  onSave,
  children,
}: {
  title: string;
  testId: string;
  /**
   * Passed as the observable itself, not as its current number: the frame does not subscribe to it
   * but hands it on to the wheels.
   */
  time: Rx<number>;
  onHourChanged: (hour: number) => void;
  onMinuteChanged: (minute: number) => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={title} />}
      body={
        <div className="timer-operate-page" data-testid={testId}>
          <div className="timer-operate-card">
            <TimeWheels
              time={time}
              onHourChanged={onHourChanged}
              onMinuteChanged={onMinuteChanged}
            />
          </div>
          <div className="timer-operate-card">{children}</div>
          <div className="timer-operate-save">
            <AppButton text={tr('保存')} onTap={onSave} />
          </div>
        </div>
      }
    />
  );
}

/**
 * Subscribes to the lamp state here and not in the page, so the page itself does not depend on it.
 * A null state shows the "not set" text without a colour square.
 */
function LampStateRow({ logic }: { logic: TimerOperateLogic }) {
  const lampState = useRx(logic.lampState);
  const tr = useTr();
  return (
    <TimerOperateRow
      testId="timer-lamp-state"
      title={tr('目标状态')}
      onTap={() => void logic.onTapLampStatus()}
      value={
        lampState ? (
          // The square goes with the text, so that it stays before it when the text wraps.
          <span className="timer-operate-desc">
            <span
              className="timer-operate-color"
              data-testid="timer-lamp-state-color"
              style={{ background: css(lampState.color) }}
            />
            {deviceStateDesc(lampState.state)}
          </span>
        ) : (
          tr('未设置')
        )
      }
    />
  );
}

/** The timer editor: when, and to which lamp state, with Save at the bottom. */
export function TimerOperatePage() {
  const logic = useLogic(TimerOperateLogic);
  // Back goes through the logic, which decides what leaving the editor means.
  useBackHandler(() => logic.onBack());
  const title = useRx(logic.title);
  return (
    <TimerOperateFrame
      title={title}
      testId="timer-operate-page"
      time={logic.time}
      onHourChanged={(hour) => logic.onHourChanged(hour)}
      onMinuteChanged={(minute) => logic.onMinuteChanged(minute)}
      onSave={() => void logic.onTapSave()}
    >
      <LampStateRow logic={logic} />
    </TimerOperateFrame>
  );
}
