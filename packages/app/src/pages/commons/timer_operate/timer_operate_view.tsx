import { PickerView, type PickerViewProps } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { useMemo } from 'react';

import { AppConfig } from '../../../config/app_config';
import type { RgbaColor } from '../../../data/models/rgba_color';
import { useBackHandler, useLogic, useRx, useTr } from '../../../kit/hooks';
import { AppButton } from '../../../widgets/app_button';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { pickerRowHeight, pickerWheelHeight } from '../../../widgets/app_select_picker';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { TimerOperateLogic } from './timer_operate_logic';
import './timer_operate_view.css';

const two = (n: number) => String(n).padStart(2, '0');
const hours = Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: h }));
const minutes = Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: m }));

function css(color: RgbaColor): string {
  const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  return `rgba(${c(color.r)}, ${c(color.g)}, ${c(color.b)}, ${color.a})`;
}

/**
 * Hours and minutes on one wheel area, each followed by its unit. The units are columns of one
 * row, so they sit on the selection line with the numbers and share its band.
 */
function TimeWheels({ logic }: { logic: TimerOperateLogic }) {
  const time = useRx(logic.time);
  const tr = useTr();
  const hour = Math.trunc(time / 60);
  const minute = time % 60;
  // The wheel tells a change by the identity of its value, so a new array only for a new time.
  const value = useMemo(() => [hour, 'h', minute, 'm'], [hour, minute]);
  const onChange: PickerViewProps['onChange'] = ([h, , m]) => {
    if (typeof h === 'number' && h !== hour) logic.onHourChanged(h);
    if (typeof m === 'number' && m !== minute) logic.onMinuteChanged(m);
  };
  return (
    <PickerView
      className="timer-wheels"
      columns={[
        hours,
        [{ label: tr('时'), value: 'h' }],
        minutes,
        [{ label: tr('分'), value: 'm' }],
      ]}
      value={value}
      onChange={onChange}
      mouseWheel
      style={{
        '--height': `${pickerWheelHeight}px`,
        '--item-height': `${pickerRowHeight}px`,
        '--item-font-size': '20px',
      }}
    />
  );
}

function LampStateRow({ logic }: { logic: TimerOperateLogic }) {
  const lampState = useRx(logic.lampState);
  const tr = useTr();
  const c = AppConfig.colors;
  return (
    <AppTapAnimation onTap={() => void logic.onTapLampStatus()}>
      <div className="timer-operate-row" role="button" data-testid="timer-lamp-state">
        <span style={{ color: c.titleColor.css }}>{tr('目标状态')}</span>
        <span className="timer-operate-row-value" style={{ color: c.subtitleColor.css }}>
          {lampState ? (
            // The square goes with the text, so that it stays before it when the text wraps.
            <span className="timer-operate-desc">
              <span
                className="timer-operate-color"
                data-testid="timer-lamp-state-color"
                style={{ background: css(lampState.color) }}
              />
              {lampState.state.desc}
            </span>
          ) : (
            tr('未设置')
          )}
        </span>
        <RightOutline color={c.subtitleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

/** The timer editor: when, and to which lamp state, with Save at the bottom. */
export function TimerOperatePage() {
  const logic = useLogic(TimerOperateLogic);
  useBackHandler(() => logic.onBack());
  const title = useRx(logic.title);
  const tr = useTr();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={title} />}
      body={
        <div className="timer-operate-page" data-testid="timer-operate-page">
          <div className="timer-operate-card">
            <TimeWheels logic={logic} />
          </div>
          <div className="timer-operate-card">
            <LampStateRow logic={logic} />
          </div>
          <div className="timer-operate-save">
            <AppButton text={tr('保存')} onTap={() => void logic.onTapSave()} />
          </div>
        </div>
      }
    />
  );
}
