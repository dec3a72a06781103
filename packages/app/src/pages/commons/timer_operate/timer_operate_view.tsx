import { RightOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../config/app_config';
import type { RgbaColor } from '../../../data/models/rgba_color';
import { useBackHandler, useLogic, useRx, useTr } from '../../../kit/hooks';
import { AppButton } from '../../../widgets/app_button';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { TimeWheels } from '../../../widgets/time_wheels';
import { TimerOperateLogic } from './timer_operate_logic';
import './timer_operate_view.css';

function css(color: RgbaColor): string {
  const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  return `rgba(${c(color.r)}, ${c(color.g)}, ${c(color.b)}, ${color.a})`;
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
            <TimeWheels
              time={logic.time}
              onHourChanged={(hour) => logic.onHourChanged(hour)}
              onMinuteChanged={(minute) => logic.onMinuteChanged(minute)}
            />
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
