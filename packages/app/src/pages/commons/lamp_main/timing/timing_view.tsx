/*
 * Draws the quick-timer card from the reactive fields of TimingLogic and passes each tap back to
 * it. A tap opens a picker or writes to the lamps, and the page keeps no copy of the chosen value:
 * the logic changes its fields after the acknowledgement, and that change redraws the rows. The
 * page does not start the read from the lamp itself, so until reloadData has run it shows the
 * initial unset values.
 */
import { Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../../config/app_config';
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { cycleDesc, minute2HmDesc, second2Desc } from '../../../../utils/timer/time_desc';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { TimingLogic } from './timing_logic';
import './timing_view.css';

/**
 * The row only formats and reports taps. Its testId also names the value element with "-value"
 * appended, which is how tests read the text: "timing-cycle" gives "timing-cycle-value".
 */
function TimingRow({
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
  return (
    <AppTapAnimation onTap={onTap}>
      <div className="timing-row" role="button" data-testid={testId}>
        <div className="timing-title">{title}</div>
        <div className="timing-value" data-testid={`${testId}-value`}>
          {value}
        </div>
        <RightOutline fontSize={14} color={AppConfig.colors.subtitleColor.css} />
      </div>
    </AppTapAnimation>
  );
}

const Divider = () => <div className="timing-divider" />;

/**
 * The quick-timer tab: the switch for the whole, the on and off times with their fades, and the
 * cycle, in one card. Every row shows what the lamps have acknowledged.
 */
export function TimingPage() {
  const logic = useLogic(TimingLogic);
  // Minute of the day, or -1 while unset. Midnight is 0 and counts as set, so tests on it must
  // compare with 0 and not rely on truthiness.
  const onTime = useRx(logic.onTime);
  const offTime = useRx(logic.offTime);
  // Starts at -1, which the row shows as the default fade.
  const onFade = useRx(logic.onGradientTime);
  const offFade = useRx(logic.offGradientTime);
  // Weekday bits only: a slot byte of 0xc1 appears here as 0x41, with its top bit held in
  // isOnTiming.
  const cycle = useRx(logic.cycle);
  // Controls the switch directly, so after a write that fails the switch still shows the old
  // position.
  const isOnTiming = useRx(logic.isOnTiming);
  const tr = useTr();
  // Switching nothing on or off means nothing: the switch shows once a time is set.
  const showsSwitch = onTime >= 0 || offTime >= 0;
  return (
    <div className="timing-page" data-testid="timing-page">
      <div className="timing-card">
        <div className="timing-row timing-header">
          <div className="timing-title">{tr('定时开关')}</div>
          {showsSwitch && (
            <>
              <div className="timing-switch-text">{tr(isOnTiming ? '开' : '关')}</div>
              <Switch
                aria-label={tr('定时开关')}
                checked={isOnTiming}
                onChange={(checked) => void logic.onChangeIsOnTiming(checked)}
                style={{ '--checked-color': AppConfig.colors.primaryColor.css }}
              />
            </>
          )}
        </div>
        <Divider />
        <TimingRow
          testId="timing-on-time"
          title={tr('开灯时间')}
          value={minute2HmDesc(onTime)}
          onTap={() => void logic.onTapTime('on')}
        />
        <TimingRow
          testId="timing-on-fade"
          title={tr('日出/开灯缓亮时间')}
          value={second2Desc(onFade)}
          onTap={() => void logic.onTapGradientTime('on')}
        />
        <Divider />
        <TimingRow
          testId="timing-off-time"
          title={tr('关灯时间')}
          value={minute2HmDesc(offTime)}
          onTap={() => void logic.onTapTime('off')}
        />
        <TimingRow
          testId="timing-off-fade"
          title={tr('日落/关灯缓灭时间')}
          value={second2Desc(offFade)}
          onTap={() => void logic.onTapGradientTime('off')}
        />
        <Divider />
        <TimingRow
          testId="timing-cycle"
          title={tr('循环')}
          value={cycleDesc(cycle)}
          onTap={() => void logic.onTapCycle()}
        />
      </div>
    </div>
  );
}
