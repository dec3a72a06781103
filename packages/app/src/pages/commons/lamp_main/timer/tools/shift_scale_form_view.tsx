/*
 * Draws the shift-or-scale sheet from a form object that lives outside React. The hooks subscribe
 * to the form's mode, minutes and percentage, while the stepper, the slider and the mode switch
 * write back through its setters, so a changed value returns as a new render. From those values
 * the day is recomputed and drawn as a curve before anything is sent. Nothing here talks to a
 * lamp: the send button closes the dialog with the choice, which whoever opened the form then
 * applies.
 */
import { Segmented, Slider, Stepper } from 'antd-mobile';
import { useMemo } from 'react';

import { AppConfig } from '../../../../../config/app_config';
import { type DialogEntry, DialogHost } from '../../../../../kit/dialog_host';
import { useRx, useTr } from '../../../../../kit/hooks';
import { scaleLimits, shiftLimits } from '../../../../../utils/timer/schedule_transforms';
import { AppButton } from '../../../../../widgets/app_button';
import { DayCurveChart } from '../day_curve_chart';
import '../timer_view.css';
import { applyChoice, type ShiftScaleForm, type ShiftScaleMode } from './shift_scale_form';
import { AppSheet } from '../../../../../widgets/app_sheet';

export function ShiftScaleFormView({ entry }: { entry: DialogEntry<ShiftScaleForm> }) {
  const tr = useTr();
  const form = entry.props;
  const mode = useRx(form.mode);
  const minutes = useRx(form.minutes);
  const percent = useRx(form.percent);
  const c = AppConfig.colors;
  const close = (result?: unknown) => DialogHost.instance.close(entry, result);
  const isShift = mode === 'shift';
  // Minutes and percentage stay separate in the form, so switching the mode back and forth keeps
  // both numbers. Limits and value must switch together, or one mode's number would be shown
  // against the other's range.
  const limits = isShift ? shiftLimits : scaleLimits;
  const value = isShift ? minutes : percent;
  const setValue = (v: number) => (isShift ? form.setMinutes(v) : form.setPercent(v));
  const { isGradient, cycle, productType } = form.source;
  const { timerList } = form.source;
  // Uses the same function that `shiftScale` applies after the form closes, so the curve follows
  // the same rule as the list that is sent.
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
          <Segmented
            block
            value={mode}
            onChange={(v) => form.setMode(v as ShiftScaleMode)}
            options={[
              { label: tr('平移时间'), value: 'shift' },
              { label: tr('缩放亮度'), value: 'scale' },
            ]}
            data-testid="shift-scale-mode"
          />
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
            <Stepper
              key={mode}
              data-testid="shift-scale-value"
              value={value}
              min={limits.min}
              max={limits.max}
              step={5}
              digits={0}
              onChange={(v) => setValue(v)}
              style={{ '--input-width': '64px' }}
            />
          </div>
          <Slider
            value={value}
            min={limits.min}
            max={limits.max}
            step={5}
            onChange={(v) => setValue(typeof v === 'number' ? v : v[0])}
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
        <div style={{ padding: '16px 16px 0', opacity: form.isIdentity ? 0.4 : 1 }}>
          <AppButton
            text={tr('发送')}
            onTap={() => {
              // The faded look does not stop a tap, so the check is repeated here. It looks at the
              // current mode alone: 30 minutes entered, then a switch to scaling at 100 percent,
              // still counts as no change, and the sheet stays open.
              if (!form.isIdentity) close(form.choice);
            }}
          />
        </div>
      </div>
    </AppSheet>
  );
}
