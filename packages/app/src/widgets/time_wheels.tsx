import { PickerView, type PickerViewProps } from 'antd-mobile';
import { useMemo } from 'react';

import { useRx, useTr } from '../kit/hooks';
import type { Rx } from '../kit/rx';
import { pickerRowHeight, pickerWheelHeight } from './app_select_picker';
import './time_wheels.css';

const two = (n: number) => String(n).padStart(2, '0');
const hours = Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: h }));
const minutes = Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: m }));

export interface TimeWheelsProps {
  /** The chosen minute of the day. */
  readonly time: Rx<number>;
  /** The hour wheel moved; the minute is to stay. */
  readonly onHourChanged: (hour: number) => void;
  /** The minute wheel moved; the hour is to stay. */
  readonly onMinuteChanged: (minute: number) => void;
}

/**
 * Hours and minutes on one wheel area, each followed by its unit, as the timer editors show them.
 * The units are columns of one row, so they sit on the selection line with the numbers and share
 * its band.
 */
export function TimeWheels({ time: rx, onHourChanged, onMinuteChanged }: TimeWheelsProps) {
  const time = useRx(rx);
  const tr = useTr();
  const hour = Math.trunc(time / 60);
  const minute = time % 60;
  // The wheel tells a change by the identity of its value, so a new array only for a new time.
  const value = useMemo(() => [hour, 'h', minute, 'm'], [hour, minute]);
  const onChange: PickerViewProps['onChange'] = ([h, , m]) => {
    if (typeof h === 'number' && h !== hour) onHourChanged(h);
    if (typeof m === 'number' && m !== minute) onMinuteChanged(m);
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
