import { type ReactNode, useCallback, useRef } from 'react';

import { AppConfig } from '../../../../config/app_config';
import {
  controlDragStyle,
  sliderAria,
  useCanvasPaint,
  useControlDrag,
  type ValueSliderProps,
} from '../../../../widgets/control_drag';
import {
  clamp01,
  ringContains,
  ringInnerAreaFraction,
  ringMetrics,
  ringStartDegrees,
  ringSweepDegrees,
  ringThumbCentre,
  ringValueAt,
  sliderValueForKey,
} from '../../../../widgets/slider_geometry';

/** `value` runs from the lower-left end (0.0) to the lower-right (1.0); `colors` along the arc. */
export interface RingColorSliderProps extends ValueSliderProps {
  /** Shown centred inside the ring. */
  children?: ReactNode;
}

/**
 * A ring open at the bottom, filling the width it is given and staying square, with a thumb that
 * runs clockwise from the lower left over the top to the lower right.
 *
 * The ring claims a touch from its outer edge in to a little inside its inner edge; nearer the
 * centre touches belong to the children. The children sit in a circle of exactly that inner
 * radius, laid over the ring as its sibling (not inside the slider element), so a touch on them
 * never reaches the ring's handlers, and screen readers see them as controls of their own rather
 * than as part of the slider.
 */
export function RingColorSlider({
  value,
  colors,
  onChanged,
  onChangeEnd,
  label,
  valueText,
  children,
}: RingColorSliderProps) {
  const handlers = useControlDrag({
    hitTest: ringContains,
    valueAt: ringValueAt,
    valueForKey: (key) => sliderValueForKey(key, value),
    onChanged,
    onChangeEnd,
  });
  const canvas = useRef<HTMLCanvasElement>(null);
  // The owner may build a new array each render; redraw only when the colours really change.
  const colorKey = colors.map((color) => color.css).join('|');
  const paint = useCallback(
    (context: CanvasRenderingContext2D, width: number, height: number) =>
      paintRing(context, width, height, value, colorKey ? colorKey.split('|') : []),
    [value, colorKey],
  );
  useCanvasPaint(canvas, paint);

  const inset = `${((1 - ringInnerAreaFraction) / 2) * 100}%`;
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: '1' }}>
      <div
        {...sliderAria(value, label, valueText)}
        {...handlers}
        style={{ ...controlDragStyle, position: 'absolute', inset: 0, borderRadius: '50%' }}
      >
        <canvas
          ref={canvas}
          aria-hidden
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
      </div>
      {/* Rounded, so its transparent corners do not cover the ring for touches. */}
      <div
        style={{
          position: 'absolute',
          inset,
          borderRadius: '50%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const toRadians = Math.PI / 180;

function paintRing(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  value: number,
  colors: readonly string[],
): void {
  const { strokeWidth, centreRadius } = ringMetrics(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const start = ringStartDegrees * toRadians;
  const end = (ringStartDegrees + ringSweepDegrees) * toRadians;

  context.lineCap = 'round';
  context.beginPath();
  context.arc(cx, cy, centreRadius, start, end);
  context.lineWidth = strokeWidth;
  context.strokeStyle = AppConfig.colors.lineColor.css;
  context.stroke();

  if (colors.length > 0) {
    context.beginPath();
    context.arc(cx, cy, centreRadius, start, end);
    context.lineWidth = Math.max(0, strokeWidth - 4);
    context.strokeStyle = arcGradient(context, cx, cy, start, colors);
    context.stroke();
  }

  const thumb = ringThumbCentre(clamp01(value), width, height);
  // Shadows are drawn in device pixels whatever the transform, so scale them by hand.
  const ratio = context.getTransform().a;
  context.save();
  context.shadowColor = 'rgba(0, 0, 0, 0.3)';
  context.shadowBlur = 4 * ratio;
  context.shadowOffsetY = 1 * ratio;
  context.beginPath();
  context.arc(thumb.x, thumb.y, Math.max(0, strokeWidth / 2 - 4), 0, 2 * Math.PI);
  context.fillStyle = '#fff';
  context.fill();
  context.restore();
}

/**
 * The colour along the arc: the first colour over its first sixth, the last over its last sixth,
 * the rest evenly between. The opening is split between the two ends' colours, so each round
 * end cap keeps the colour of the end it closes.
 */
function arcGradient(
  context: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  start: number,
  colors: readonly string[],
): CanvasGradient {
  const gradient = context.createConicGradient(start, cx, cy);
  const arc = ringSweepDegrees / 360;
  const held = arc / 6;
  const first = colors[0]!;
  const last = colors[colors.length - 1]!;
  gradient.addColorStop(0, first);
  if (colors.length === 1) {
    gradient.addColorStop(1, first);
    return gradient;
  }
  colors.forEach((color, i) => {
    gradient.addColorStop(held + ((arc - 2 * held) * i) / (colors.length - 1), color);
  });
  const gapMiddle = (1 + arc) / 2;
  gradient.addColorStop(gapMiddle, last);
  gradient.addColorStop(gapMiddle, first);
  gradient.addColorStop(1, first);
  return gradient;
}
