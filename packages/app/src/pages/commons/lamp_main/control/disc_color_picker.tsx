import { useRef } from 'react';

import type { HsvColor } from '../../../../data/models/hsv_color';
import { controlDragStyle, useCanvasPaint, useControlDrag } from '../../../../widgets/control_drag';
import {
  discColorAt,
  discColorForKey,
  discContains,
  discMarkerCentre,
} from '../../../../widgets/slider_geometry';

export interface DiscColorPickerProps {
  /** The colour shown; its value (brightness) is passed through unchanged. */
  color: HsvColor;
  onChanged: (color: HsvColor) => void;
  onChangeEnd: () => void;
  label?: string;
  /** What a screen reader says for the colour; hue and saturation when left out. */
  valueText?: string;
}

const hueSteps = 24;
/** The marker ring's outer radius: a radius 5 circle drawn with a 2-pixel line. */
const markerRadius = 6;

/**
 * A colour wheel: hue round the centre, saturation out from white in the middle to the pure hue at
 * the rim. It fills the width it is given and stays square.
 */
export function DiscColorPicker({
  color,
  onChanged,
  onChangeEnd,
  label,
  valueText,
}: DiscColorPickerProps) {
  const handlers = useControlDrag<HsvColor>({
    hitTest: discContains,
    valueAt: (x, y, width, height) => discColorAt(x, y, width, height, color.value),
    valueForKey: (key) => discColorForKey(key, color),
    onChanged,
    onChangeEnd,
  });
  const canvas = useRef<HTMLCanvasElement>(null);
  const { hue, saturation } = color;
  // The wheel never changes with the value, so it paints once per size; a drag only moves the
  // marker, which is cheap even on a slow phone.
  useCanvasPaint(canvas, paintDisc);
  // The marker's centre, in percent of the disc's box.
  const marker = discMarkerCentre({ hue, saturation, value: 1 }, 100, 100);

  const degrees = Math.round(hue);
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={degrees}
      aria-valuetext={valueText ?? `hue ${degrees}°, saturation ${Math.round(saturation * 100)}%`}
      {...handlers}
      style={{
        ...controlDragStyle,
        position: 'relative',
        width: '100%',
        aspectRatio: '1',
        borderRadius: '50%',
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden
        style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%' }}
      />
      <div
        aria-hidden
        data-testid="disc-marker"
        style={{
          position: 'absolute',
          left: `${marker.x}%`,
          top: `${marker.y}%`,
          width: 2 * markerRadius,
          height: 2 * markerRadius,
          margin: -markerRadius,
          boxSizing: 'border-box',
          border: '2px solid #000',
          borderRadius: '50%',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

function paintDisc(context: CanvasRenderingContext2D, width: number, height: number): void {
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) / 2;

  context.save();
  context.beginPath();
  context.arc(cx, cy, radius, 0, 2 * Math.PI);
  context.clip();
  // A canvas conic gradient starts on the positive x axis and runs clockwise on screen: the same
  // angles the touch mapping uses, so the colour under the finger is the hue it reports.
  const sweep = context.createConicGradient(0, cx, cy);
  for (let i = 0; i <= hueSteps; i++) {
    sweep.addColorStop(i / hueSteps, `hsl(${(i * 360) / hueSteps}, 100%, 50%)`);
  }
  context.fillStyle = sweep;
  context.fillRect(cx - radius, cy - radius, 2 * radius, 2 * radius);
  const fade = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
  fade.addColorStop(0, 'rgba(255, 255, 255, 1)');
  fade.addColorStop(1, 'rgba(255, 255, 255, 0)');
  context.fillStyle = fade;
  context.fillRect(cx - radius, cy - radius, 2 * radius, 2 * radius);
  context.restore();
}
