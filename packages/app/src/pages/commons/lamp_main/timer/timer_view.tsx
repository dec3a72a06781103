/*
 * Renders a lamp's timer list as React components over the `Rx` values of a `TimerLogic`. Taps,
 * swipes and the switch call the logic's methods, and the screen changes when those values are
 * replaced, so it holds no copy of the schedule. Edits to the cycle, the fades or a deletion reach
 * the values only after the devices have acknowledged them; until then the old state stays on
 * screen. The preview marker comes from `dayPreviewMinute`, which is module state and not part of
 * the logic.
 */
import { Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';

import { AppConfig } from '../../../../config/app_config';
import type { RgbaColor } from '../../../../data/models/rgba_color';
import type { TimerModel } from '../../../../data/models/timer_model';
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { assetUrl } from '../../../../utils/assets';
import { brightnessDesc, colorTempDesc } from '../../../../utils/extensions/double_desc';
import { TimerListExtension } from '../../../../utils/timer/timer_list_extension';
import { cycleDesc, minute2HmDesc } from '../../../../utils/timer/time_desc';
import { cycleEnabledBit } from '../../../../utils/timer/timer_slots';
import { AppCycleSelection } from '../../../../widgets/app_cycle_selection';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { TimerSwipeList, TimerSwipeRow } from '../../../../widgets/timer_swipe_list';
import { EmptyPageWrapper } from '../../../../widgets/wrapper/empty_page_wrapper';
import { DayCurveChart } from './day_curve_chart';
import { TimerLogic } from './timer_logic';
import { dayPreviewMinute } from './tools/day_preview';
import './timer_view.css';

/**
 * Colour channels are fractions from 0 to 1, while CSS wants 0 to 255; alpha is already in the CSS
 * range and passes through unscaled.
 */
function css(color: RgbaColor): string {
  // Clamping comes before scaling, so 1.2 gives 255 and -0.1 gives 0; 0.5 becomes 127.5 and rounds
  // to 128.
  const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  return `rgba(${c(color.r)}, ${c(color.g)}, ${c(color.b)}, ${color.a})`;
}

/** With fades on, the aquarium shows the fade in from the timer before; otherwise its own colour. */
function tankBackground(
  list: readonly TimerModel[],
  timer: TimerModel,
  isGradient: boolean,
): CSSProperties {
  // The lookup is skipped with fades off, which leads to the same plain background as finding no
  // previous timer.
  const previous = isGradient ? TimerListExtension.getPreviousTimer(list, timer.time) : undefined;
  if (!previous) return { background: css(timer.color) };
  // The left edge is the colour faded from: a red timer followed by a blue one gives `rgba(255, 0,
  // 0, 1)` to `rgba(0, 0, 255, 1)`.
  return { background: `linear-gradient(to right, ${css(previous.color)}, ${css(timer.color)})` };
}

async function showCycleSelection(logic: TimerLogic): Promise<void> {
  const cycle = await AppCycleSelection.show({ cycle: logic.cycle.value, mode: 'list' });
  // Compared with `undefined`, not tested for truthiness, so a cycle of 0 still goes on to be
  // saved.
  if (cycle === undefined) return;
  // The list's timers always run: the enabled bit goes with every cycle it sends.
  await logic.onSaveCycle(cycle | cycleEnabledBit);
}

/**
 * The row is taken away only when `onDeleteTimer` calls back with true, after the devices have
 * acknowledged. The promise of `remove` is handed back so that the logic waits for it before it
 * stores and publishes the shorter list.
 */
function TimerItem({
  logic,
  timer,
  index,
  list,
  isGradient,
}: {
  logic: TimerLogic;
  timer: TimerModel;
  /**
   * Position in `logic.timerList`, which the logic uses to find the timer again; it must come from
   * that same list in the same order.
   */
  index: number;
  list: readonly TimerModel[];
  isGradient: boolean;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  return (
    <TimerSwipeRow
      testId="timer-item"
      onTap={() => void logic.onTapTimer(index)}
      onDelete={(remove) =>
        logic.onDeleteTimer(index, (removed) => (removed ? remove() : undefined))
      }
    >
      <div className="timer-tank" style={tankBackground(list, timer, isGradient)}>
        <img src={assetUrl('assets/base/images/tank_bg.png')} alt="" />
      </div>
      <div className="timer-item-text">
        <div className="timer-item-time" style={{ color: c.titleColor.css }}>
          {minute2HmDesc(timer.time)}
        </div>
        <div className="timer-item-desc" style={{ color: c.subtitleColor.css }}>
          <span>{tr(isGradient ? '渐变' : '立变')}</span>
          <span>{brightnessDesc(timer.brightnessScale)}</span>
          {timer.colorTempScale !== undefined && <span>{colorTempDesc(timer.colorTempScale)}</span>}
          {logic.isShowColorBlock && (
            <span
              className="timer-color-block"
              data-testid="timer-color-block"
              style={{ background: css(timer.color) }}
            />
          )}
        </div>
      </div>
      <RightOutline color={c.subtitleColor.css} />
    </TimerSwipeRow>
  );
}

/**
 * The timer tab: the day the list gives the lamp, the list's cycle and fade switch, and the
 * timers, each opened by a tap and deleted by a swipe to the left.
 */
export function TimerPage() {
  const logic = useLogic(TimerLogic);
  // The logic publishes a new array for each change instead of editing this one.
  const list = useRx(logic.timerList);
  const cycle = useRx(logic.cycle);
  // The switch is controlled by this value, so a refused change leaves it where it was. Deleting
  // down to one timer also resets it to false, matching the fade row, which needs two.
  const isGradient = useRx(logic.isGradient);
  // Empty until the watcher started in `onInit` first reports; only the chart uses it.
  const programs = useRx(logic.programs);
  const tr = useTr();
  const c = AppConfig.colors;
  // `useRx(dayPreviewMinute)` inside the JSX is a hook too. It runs on every render, even with an
  // empty list, because the wrapper's children are built before the wrapper decides what to show;
  // putting it behind a condition would break React's hook order. Its null, meaning no preview,
  // becomes `undefined` for the chart.
  return (
    <EmptyPageWrapper isEmpty={list.length === 0}>
      <div
        className="timer-page"
        data-testid="timer-page"
        style={{ background: c.backgroundColor.css, ['--timer-line' as string]: c.lineColor.css }}
      >
        <div className="timer-card">
          <DayCurveChart
            timerList={list}
            isGradient={isGradient}
            cycle={cycle}
            productType={logic.productType}
            previewMinute={useRx(dayPreviewMinute) ?? undefined}
            programs={programs}
          />
        </div>
        <div className="timer-card">
          <AppTapAnimation onTap={() => void showCycleSelection(logic)}>
            <div className="timer-setting-row" role="button" data-testid="timer-cycle">
              <span style={{ color: c.titleColor.css }}>{tr('循环')}</span>
              <span className="timer-row-value" style={{ color: c.subtitleColor.css }}>
                {cycleDesc(cycle)}
                <RightOutline />
              </span>
            </div>
          </AppTapAnimation>
          {list.length >= 2 && (
            <div className="timer-setting-row timer-setting-divided" data-testid="timer-fade">
              <span style={{ color: c.titleColor.css }}>{tr('渐变')}</span>
              <span className="timer-row-value" style={{ color: c.subtitleColor.css }}>
                {tr(isGradient ? '开' : '关')}
                <Switch
                  checked={isGradient}
                  onChange={(checked) => logic.onChangeGradient(checked).then(() => undefined)}
                  aria-label={tr('渐变')}
                />
              </span>
            </div>
          )}
        </div>
        <TimerSwipeList>
          {list.map((timer, index) => (
            <TimerItem
              key={timer.time}
              logic={logic}
              timer={timer}
              index={index}
              list={list}
              isGradient={isGradient}
            />
          ))}
        </TimerSwipeList>
      </div>
    </EmptyPageWrapper>
  );
}
