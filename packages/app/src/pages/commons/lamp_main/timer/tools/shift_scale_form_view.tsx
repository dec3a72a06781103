/*
 * Draws the sheet in which a user shifts or scales a day and sees the resulting curve before
 * sending it. The mode, minutes and percentage live in the `ShiftScaleForm` carried by the dialog
 * entry; the mode choice, the stepper and the slider write to it through its setters, and the
 * subscriptions redraw the sheet. The preview is worked out from those same values with
 * `applyChoice`, the function the sending side uses too, so both follow one calculation. Nothing
 * is sent from here: the button closes the entry with the choice, and whoever opened the form acts
 * on it.
 */
import { Slider } from 'antd-mobile';
import { useMemo, useState } from 'react';

import { AppConfig } from '../../../../../config/app_config';
import { type DialogEntry, DialogHost } from '../../../../../kit/dialog_host';
import { useRx, useTr } from '../../../../../kit/hooks';
import { scaleLimits, shiftLimits } from '../../../../../utils/timer/schedule_transforms';
import { AppButton } from '../../../../../widgets/app_button';
import { AppTapAnimation } from '../../../../../widgets/app_tap_animation';
import { DayCurveChart } from '../day_curve_chart';
import '../timer_view.css';
import './shift_scale_form_view.css';
import { applyChoice, type ShiftScaleForm, type ShiftScaleMode } from './shift_scale_form';
import { AppSheet } from '../../../../../widgets/app_sheet';

/**
 * The two modes side by side, the chosen one filled. The library's segmented control draws its
 * choices 28 high and names them options of a list it does not hold; this one is a radio group
 * of thumb-high choices.
 */
function ModeChoice({
  mode,
  onChange,
}: {
  /**
   * The component keeps no selection of its own. A tap reports the value through `onChange`, and
   * the filled choice moves once the parent passes the new mode back.
   */
  mode: ShiftScaleMode;
  onChange: (mode: ShiftScaleMode) => void;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  const choices: [ShiftScaleMode, string][] = [
    ['shift', tr('平移时间')],
    ['scale', tr('缩放亮度')],
  ];
  return (
    <div
      role="radiogroup"
      aria-label={tr('平移或缩放')}
      data-testid="shift-scale-mode"
      className="shift-scale-modes"
      style={{ background: c.backgroundColor.css }}
    >
      {choices.map(([value, label]) => (
        <AppTapAnimation key={value} onTap={() => onChange(value)} style={{ flex: 1 }}>
          <div
            role="radio"
            aria-checked={mode === value}
            className="shift-scale-mode"
            style={{
              background: mode === value ? c.cellBackgroundColor.css : 'transparent',
              color: c.titleColor.css,
              fontWeight: mode === value ? 600 : undefined,
            }}
          >
            {label}
          </div>
        </AppTapAnimation>
      ))}
    </div>
  );
}

/**
 * A whole number with − and + beside it, each a thumb's size; typing is taken when the field
 * loses the focus or Enter is pressed, clamped to the limits.
 */
function NumberStepper({
  value,
  min,
  max,
  step,
  label,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  onChange: (value: number) => void;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  // Null means nobody is typing and the field shows `value`. A string is an unfinished entry, kept
  // apart so that a lone minus sign or an empty field can stand while the user types, without
  // reaching the form.
  const [typed, setTyped] = useState<string | null>(null);
  // Steps are clamped like typed numbers, so a step that would pass a limit lands on it: 3 below
  // the maximum, a step of 5 moves by 3.
  const set = (next: number) => onChange(Math.min(max, Math.max(min, Math.round(next))));
  const commit = () => {
    // Enter commits and leaves the focus in the field, so the later blur comes here again with
    // nothing pending and must not report a second change.
    if (typed === null) return;
    const parsed = Number(typed.trim());
    // The blank check is needed because `Number('')` is 0, which would turn a cleared field into a
    // real value. Text such as "abc" gives NaN and is dropped too, while "12.6" is taken as 13.
    if (typed.trim() !== '' && Number.isFinite(parsed)) set(parsed);
    // Dropping the draft, whether it was accepted or not, makes the field show the form's value
    // again, including any clamping.
    setTyped(null);
  };
  // `by` is signed, so one helper serves both buttons. At a limit the button stays in place and
  // ignores taps, and `aria-disabled` is left off entirely while it is usable.
  const button = (text: string, name: string, by: number, disabled: boolean) => (
    <AppTapAnimation onTap={() => (disabled ? undefined : set(value + by))}>
      <div
        role="button"
        aria-label={name}
        aria-disabled={disabled || undefined}
        className="shift-scale-step"
        style={{ color: disabled ? c.subtitleColor.css : c.primaryTextColor.css }}
      >
        {text}
      </div>
    </AppTapAnimation>
  );
  return (
    <div className="shift-scale-stepper" data-testid="shift-scale-value">
      {button('−', tr('减少'), -step, value <= min)}
      <input
        type="text"
        inputMode="numeric"
        aria-label={label}
        value={typed ?? String(value)}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
        className="shift-scale-input"
        style={{ background: c.backgroundColor.css, color: c.titleColor.css }}
      />
      {button('+', tr('增加'), step, value >= max)}
    </div>
  );
}

export function ShiftScaleFormView({ entry }: { entry: DialogEntry<ShiftScaleForm> }) {
  const tr = useTr();
  const form = entry.props;
  // All three values are subscribed to, whatever the mode. Reading `form.mode.value` directly
  // would not redraw the sheet when it changes.
  const mode = useRx(form.mode);
  const minutes = useRx(form.minutes);
  const percent = useRx(form.percent);
  const c = AppConfig.colors;
  const close = (result?: unknown) => DialogHost.instance.close(entry, result);
  const isShift = mode === 'shift';
  const limits = isShift ? shiftLimits : scaleLimits;
  // Minutes and percentage are separate values, so switching modes and back keeps both. The
  // stepper is keyed by mode, which remounts it on a switch, so an unfinished number of minutes
  // cannot turn up as a percentage.
  const value = isShift ? minutes : percent;
  const setValue = (v: number) => (isShift ? form.setMinutes(v) : form.setPercent(v));
  const { isGradient, cycle, productType } = form.source;
  const { timerList } = form.source;
  // The choice is rebuilt from the subscribed values instead of calling `form.result()`, so that
  // everything the day depends on is in the dependency list and the chart gets the same array
  // until one of them changes.
  const result = useMemo(
    () => applyChoice(timerList, isShift ? { mode, value: minutes } : { mode, value: percent }),
    [timerList, isShift, mode, minutes, percent],
  );
  return (
    <AppSheet entry={entry}>
      <div role="dialog" aria-label={tr('平移或缩放')} data-testid="shift-scale-form">
        <div
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 18,
            fontWeight: 'bold',
            color: c.titleColor.css,
          }}
        >
          {tr('平移或缩放')}
        </div>
        <div style={{ padding: '0 16px' }}>
          <ModeChoice mode={mode} onChange={(next) => form.setMode(next)} />
          <div
            style={{
              marginTop: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
              fontSize: 15,
              color: c.titleColor.css,
            }}
          >
            <span>{isShift ? tr('分钟（负数提前）') : tr('百分比')}</span>
            <NumberStepper
              key={mode}
              value={value}
              min={limits.min}
              max={limits.max}
              step={5}
              label={isShift ? tr('分钟（负数提前）') : tr('百分比')}
              onChange={(v) => setValue(v)}
            />
          </div>
          <Slider
            value={value}
            min={limits.min}
            max={limits.max}
            step={5}
            onChange={(v) => setValue(typeof v === 'number' ? v : v[0])}
            className="shift-scale-slider"
            style={{ '--fill-color': c.primaryColor.css, padding: '8px 4px' }}
          />
          <div data-testid="shift-scale-preview">
            <DayCurveChart
              timerList={result}
              isGradient={isGradient}
              cycle={cycle}
              productType={productType}
            />
          </div>
        </div>
        <div style={{ padding: '16px 16px 0' }}>
          <AppButton
            text={tr('发送')}
            disabled={form.isIdentity}
            onTap={() => close(form.choice)}
          />
        </div>
      </div>
    </AppSheet>
  );
}
