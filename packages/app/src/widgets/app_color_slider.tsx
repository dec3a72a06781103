import { useId } from 'react';

import { AppConfig } from '../config/app_config';
import { BarGradient } from './app_brightness_slider';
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
  colorSliderThumbPlacement,
  colorSliderValueAt,
  sliderValueForKey,
} from './slider_geometry';

/** `colors` is the bar's gradient, left to right. */
export type AppColorSliderProps = ValueSliderProps;

/** A pill-shaped gradient bar with a round thumb, as wide as its parent. */
export function AppColorSlider({
  value,
  colors,
  onChanged,
  onChangeEnd,
  label,
  valueText,
}: AppColorSliderProps) {
  const handlers = useControlDrag({
    hitTest: (x, y, width) => barTargetContains(x, y, width),
    valueAt: (x, _y, width) => colorSliderValueAt(x, width, barHeight),
    valueForKey: (key) => sliderValueForKey(key, value),
    onChanged,
    onChangeEnd,
  });
  const id = useId();
  const gradientId = `${id}fill`;
  const clipId = `${id}clip`;
  const grey = AppConfig.colors.lineColor.css;
  const h = barHeight;
  const thumb = colorSliderThumbPlacement(value, h);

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
      <svg width="100%" height={h} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
        <defs>
          <BarGradient id={gradientId} colors={colors} />
          <clipPath id={clipId}>
            <rect width="100%" height={h} rx={h / 2} />
          </clipPath>
        </defs>
        <g clipPath={`url(#${clipId})`}>
          <rect width="100%" height={h} fill={`url(#${gradientId})`} />
          {/* Twice the width, half of it clipped away: the outline lies inside the pill. */}
          <rect width="100%" height={h} rx={h / 2} fill="none" stroke={grey} strokeWidth={6} />
        </g>
        {/* A nested viewport placed at a share of the width carries the thumb's pixel offset,
            so the thumb lands right at any width without measuring the bar. */}
        <svg x={`${thumb.share * 100}%`} overflow="visible">
          <circle
            cx={thumb.offset}
            cy={h / 2}
            r={h / 2 - 2}
            fill="#fff"
            style={{ filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.3))' }}
          />
        </svg>
      </svg>
    </div>
  );
}
