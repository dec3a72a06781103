import { RightOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../../config/app_config';
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { cycleDesc } from '../../../../utils/timer/time_desc';
import { AppButton } from '../../../../widgets/app_button';
import { AppNavigationBar } from '../../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { TimeWheels } from '../../../../widgets/time_wheels';
import '../../timer_operate/timer_operate_view.css';
import { SwitchTimerOperateLogic } from './switch_timer_operate_logic';
import './switch_timer_view.css';

function OptionRow({
  title,
  value,
  testId,
  onTap,
}: {
  title: string;
  value: string;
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

/** The switch timer editor: when, on which days, on or off, with Save at the bottom. */
export function SwitchTimerOperatePage() {
  const logic = useLogic(SwitchTimerOperateLogic);
  const title = useRx(logic.title);
  const cycle = useRx(logic.cycle);
  const action = useRx(logic.action);
  const tr = useTr();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={title} />}
      body={
        <div className="timer-operate-page" data-testid="switch-timer-operate-page">
          <div className="timer-operate-card">
            <TimeWheels
              time={logic.time}
              onHourChanged={(hour) => logic.onHourChanged(hour)}
              onMinuteChanged={(minute) => logic.onMinuteChanged(minute)}
            />
          </div>
          <div className="timer-operate-card">
            <OptionRow
              testId="switch-timer-cycle"
              title={tr('周期')}
              value={cycleDesc(cycle)}
              onTap={() => void logic.onTapCycle()}
            />
            <div className="switch-timer-divider" />
            <OptionRow
              testId="switch-timer-action"
              title={tr('动作')}
              value={tr(action.title)}
              onTap={() => void logic.onTapAction()}
            />
          </div>
          <div className="timer-operate-save">
            <AppButton text={tr('保存')} onTap={() => logic.onTapSave()} />
          </div>
        </div>
      }
    />
  );
}
