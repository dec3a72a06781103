import { useId } from 'react';

import type { Color } from '../config/color';
import { AppConfig } from '../config/app_config';
import {
  controlDragStyle,
  sliderAria,
  useControlDrag,
  type ValueSliderProps,
} from './control_drag';
import {
  barHeight,
  barTargetContains,
  barTargetHeight,
  brightnessValueAt,
  clamp01,
  sliderValueForKey,
} from './slider_geometry';

/** `colors` is the fill, left to right; one colour fills solid. */
export type AppBrightnessSliderProps = ValueSliderProps;

/**
 * A pill-shaped bar filled up to the value, as wide as its parent. It has no thumb: the fill's
 * edge is the value, and the rounded ends are dead zones so both ends are easy to reach.
 */
export function AppBrightnessSlider({
  value,
  colors,
  onChanged,
  onChangeEnd,
  label,
  valueText,
}: AppBrightnessSliderProps) {
  const handlers = useControlDrag({
    hitTest: (x, y, width) => barTargetContains(x, y, width),
    valueAt: (x, _y, width) => brightnessValueAt(x, width, barHeight),
    valueForKey: (key) => sliderValueForKey(key, value),
    onChanged,
    onChangeEnd,
  });
  const id = useId();
  const gradientId = `${id}fill`;
  const clipId = `${id}clip`;
  const grey = AppConfig.colors.lineColor.css;
  const filled = clamp01(value) * 100;
  const h = barHeight;

  return (
    <div
      {...sliderAria(value, label, valueText)}
      {...handlers}
      style={{
        ...controlDragStyle,
        width: '100%',
        height: barTargetHeight,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {/* Drawn in percentages of the width, so the bar follows its parent without measuring. */}
      <svg width="100%" height={h} style={{ display: 'block' }} aria-hidden>
        <defs>
          <BarGradient id={gradientId} colors={colors} />
          <clipPath id={clipId}>
            <rect width="100%" height={h} rx={h / 2} />
          </clipPath>
        </defs>
        <g clipPath={`url(#${clipId})`}>
          <rect width="100%" height={h} fill={`url(#${gradientId})`} />
          <rect x={`${filled}%`} width={`${100 - filled}%`} height={h} fill={grey} />
          {/* Twice the width, half of it clipped away: the outline lies inside the pill. */}
          <rect width="100%" height={h} rx={h / 2} fill="none" stroke={grey} strokeWidth={6} />
        </g>
      </svg>
    </div>
  );
}

/** A left-to-right SVG gradient through the colours, evenly spaced. */
export function BarGradient({ id, colors }: { id: string; colors: readonly Color[] }) {
  const last = Math.max(1, colors.length - 1);
  return (
    <linearGradient id={id} x1={0} y1={0} x2={1} y2={0}>
      {colors.map((color, i) => (
        <stop
          key={i}
          offset={colors.length === 1 ? 0 : i / last}
          stopColor={`rgb(${color.red}, ${color.green}, ${color.blue})`}
          stopOpacity={color.opacity}
        />
      ))}
    </linearGradient>
  );
}
