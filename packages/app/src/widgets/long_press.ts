import { type PointerEvent, type MouseEvent, useEffect, useRef } from 'react';

/** How long a finger rests on an element before it counts as a long press. */
export const longPressDuration = 500;

/** How far a finger may wander during a long press before it counts as a scroll instead. */
const slop = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  /** Put in front of the element's tap: swallows the click that ends a long press. */
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * A long press on an element: a finger held still for half a second, or the context menu (a
 * right click, the menu key, or the long press a phone's browser reports itself). The tap that
 * ends a long press is not a tap.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    action.current?.();
  };
  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (!action.current) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fire, longPressDuration);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      if (!action.current) return;
      event.preventDefault();
      // A phone's browser reports its own long press as a context menu while the timer runs.
      if (!fired.current) fire();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
