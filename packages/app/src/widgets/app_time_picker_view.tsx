/*
 * Lets the user pick a time of day on two wheels and answers the dialog with that time as one
 * number, the minute of the day. The minute handed in is split to place the wheels, and each turn
 * joins hour and minute again into a ref that the confirm button reads. Both ways out go through
 * one close helper, which hands DialogHost either that minute or nothing.
 */
import { PickerView } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { useRef } from 'react';

import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useTr } from '../kit/hooks';
import { hourMinuteOf } from '../utils/timer/timer_slots';
import { AppSheet, AppSheetHeader } from './app_sheet';
import { AppButton } from './app_button';
import { pickerRowHeight, pickerWheelHeight } from './app_select_picker';
import type { AppTimePickerOptions } from './app_time_picker';
import { AppTapAnimation } from './app_tap_animation';

/**
 * Shared by the header and its close button, so the tap area fills the header's height: 53 px wide
 * by 45 px tall.
 */
const headerHeight = 45;

/**
 * Labels are padded text but values stay plain numbers, which the type check in `onChange` relies
 * on: entry 7 is `07` with value 7.
 */
const twoDigits = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ label: String(n).padStart(2, '0'), value: n }));
const hours = twoDigits(24);
const minutes = twoDigits(60);

/** The unit beside a wheel, on its selection line, just right of the wheel's centred digits. */
function WheelUnit({ text, centre }: { text: string; centre: string }) {
  // The text lies above the wheel, so it lets pointer events through; otherwise a drag starting on
  // it would not turn the wheel.
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        top: '50%',
        left: `calc(${centre} + 22px)`,
        transform: 'translateY(-50%)',
        fontSize: 15,
        color: AppConfig.colors.titleColor.css,
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {text}
    </div>
  );
}

export function AppTimePickerView({ entry }: { entry: DialogEntry<AppTimePickerOptions> }) {
  const tr = useTr();
  const { title, minuteOfDay } = entry.props;
  const start = hourMinuteOf(minuteOfDay);
  // Either wheel sets the value from its new entry and the other wheel's current one; the answer
  // is taken on "确定".
  const value = useRef(minuteOfDay);
  const c = AppConfig.colors;
  // Without an argument the answer is undefined, meaning nothing was chosen. Midnight answers 0,
  // so a caller must compare with undefined and not test for a falsy value.
  const close = (result?: number) => DialogHost.instance.close(entry, result);
  return (
    <AppSheet entry={entry}>
      <div role="dialog" aria-label={title}>
        <AppSheetHeader
          height={headerHeight}
          title={title}
          trailing={
            <AppTapAnimation onTap={() => close()}>
              <div
                role="button"
                aria-label={tr('关闭')}
                style={{
                  width: headerHeight + 8,
                  height: headerHeight,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CloseOutline fontSize={20} color={c.subtitleColor.css} />
              </div>
            </AppTapAnimation>
          }
        />
        <div style={{ position: 'relative' }}>
          <PickerView
            columns={[hours, minutes]}
            defaultValue={[start.hour, start.minute]}
            onChange={([hour, minute]) => {
              // The picker's value type also allows strings and null, so both entries are checked
              // before the sum.
              if (typeof hour === 'number' && typeof minute === 'number') {
                // 07:30 becomes 7 * 60 + 30 = 450, and the last entries, 23:59, give 1439. Writing
                // to a ref causes no redraw; the wheels keep their own position after
                // `defaultValue`.
                value.current = hour * 60 + minute;
              }
            }}
            style={{
              '--height': `${pickerWheelHeight}px`,
              '--item-height': `${pickerRowHeight}px`,
            }}
          />
          <WheelUnit text={tr('时')} centre="25%" />
          <WheelUnit text={tr('分')} centre="75%" />
        </div>
        <div style={{ padding: '16px 16px 0' }}>
          <AppButton text={tr('确定')} onTap={() => close(value.current)} />
        </div>
      </div>
    </AppSheet>
  );
}
