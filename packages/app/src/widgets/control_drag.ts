import type { Color } from '../config/color';
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

export interface ControlDragOptions<T> {
  /** Whether a point (in the control's own coordinates) lies on the drawn shape. */
  hitTest(x: number, y: number, width: number, height: number): boolean;
  /** The value under a point; also asked for points off the shape while a drag runs. */
  valueAt(x: number, y: number, width: number, height: number): T;
  /** The value a key press leads to, or undefined for a key the control leaves alone. */
  valueForKey(key: string): T | undefined;
  onChanged(value: T): void;
  onChangeEnd(): void;
}

/** What the ring and the two bars take: a value from 0.0 to 1.0, its colours and the callbacks. */
export interface ValueSliderProps {
  value: number;
  colors: readonly Color[];
  onChanged: (value: number) => void;
  onChangeEnd: () => void;
  label?: string;
  /** What a screen reader says for the value; the percentage when left out. */
  valueText?: string;
}

/** Spread onto the control's element. */
export interface ControlDragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * The style every control's element needs: the browser must not turn a drag that starts on the
 * control into a scroll or a page swipe.
 */
export const controlDragStyle: CSSProperties = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * The touch and keyboard handling of the sliders and the colour disc. One finger at a time owns a
 * drag: a touch that lands on the shape reports the value under it, moves report again and
 * lifting ends the drag. A key press is a whole gesture of its own: it reports and ends at once.
 *
 * A slow phone gets more moves than frames, so moves are combined: the value under the newest
 * one is reported once per animation frame, and the last one before lifting is reported before
 * the end. The control's box is read once when the finger lands (it does not move under a drag):
 * reading it on every move would make the browser lay the page out again each time.
 */
export function useControlDrag<T>(options: ControlDragOptions<T>): ControlDragHandlers {
  const activePointer = useRef<number | null>(null);
  const box = useRef<{ left: number; top: number; width: number; height: number } | null>(null);
  const pending = useRef<{ x: number; y: number } | null>(null);
  const frame = useRef<number | null>(null);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  /** Reports the newest move not yet reported, if any. */
  const flush = () => {
    if (frame.current !== null) {
      cancelAnimationFrame(frame.current);
      frame.current = null;
    }
    const point = pending.current;
    const rect = box.current;
    pending.current = null;
    if (!point || !rect) return;
    latest.current.onChanged(latest.current.valueAt(point.x, point.y, rect.width, rect.height));
  };

  const end = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current !== event.pointerId) return;
    flush();
    activePointer.current = null;
    box.current = null;
    latest.current.onChangeEnd();
  };

  return {
    onPointerDown: (event) => {
      if (activePointer.current !== null || event.button !== 0) return;
      const element = event.currentTarget;
      const rect = element.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      // A touch beside the shape (a corner of the disc's square, the ring's middle) is not the
      // control's: leave it to whatever lies around or inside.
      if (!options.hitTest(x, y, rect.width, rect.height)) return;
      event.preventDefault();
      event.stopPropagation();
      // Capture keeps the moves coming once the finger leaves the shape. It throws for a pointer
      // the browser does not know as active, and some environments lack it.
      try {
        element.setPointerCapture?.(event.pointerId);
      } catch {
        // The drag still works while the finger stays over the control.
      }
      activePointer.current = event.pointerId;
      box.current = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      options.onChanged(options.valueAt(x, y, rect.width, rect.height));
    },
    onPointerMove: (event) => {
      const rect = box.current;
      if (activePointer.current !== event.pointerId || !rect) return;
      event.preventDefault();
      pending.current = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      frame.current ??= requestAnimationFrame(() => {
        frame.current = null;
        flush();
      });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
    onKeyDown: (event) => {
      const value = options.valueForKey(event.key);
      if (value === undefined) return;
      event.preventDefault();
      options.onChanged(value);
      options.onChangeEnd();
    },
  };
}

/** The values the sliders' accessibility attributes carry, from a value in 0..1. */
export function sliderAria(value: number, label?: string, valueText?: string) {
  const percent = Math.round(value * 100);
  return {
    role: 'slider',
    tabIndex: 0,
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': percent,
    'aria-valuetext': valueText ?? `${percent}%`,
  } as const;
}

type CanvasPaint = (context: CanvasRenderingContext2D, width: number, height: number) => void;

function paintCanvas(element: HTMLCanvasElement, paint: CanvasPaint): void {
  const width = element.clientWidth;
  const height = element.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  // Assigning the size clears the canvas even when unchanged, so only on a real change.
  if (element.width !== pixelWidth) element.width = pixelWidth;
  if (element.height !== pixelHeight) element.height = pixelHeight;
  const context = element.getContext('2d');
  if (!context || width === 0 || height === 0) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  paint(context, width, height);
}

/**
 * Paints a canvas at the screen's pixel density: whenever `paint` changes (so memoise it on what
 * it draws) and whenever the canvas changes size. The paint gets a context scaled to CSS pixels
 * and the canvas's CSS size. Without a 2D context (outside a browser) nothing paints.
 */
export function useCanvasPaint(
  canvas: RefObject<HTMLCanvasElement | null>,
  paint: CanvasPaint,
): void {
  const latest = useRef(paint);
  useLayoutEffect(() => {
    latest.current = paint;
    if (canvas.current) paintCanvas(canvas.current, paint);
  }, [canvas, paint]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => paintCanvas(element, latest.current));
    observer.observe(element);
    return () => observer.disconnect();
  }, [canvas]);
}
