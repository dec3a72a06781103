import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import { TapAnimationController } from './tap_animation_controller';

export interface AppTapAnimationProps {
  children?: ReactNode;
  onTap?: () => void;
  /** The scale when pressed; 1 draws no scaling. */
  pressedScale?: number;
  /** The opacity when pressed: 0.4 for most controls, 1 for the device cards. */
  pressedOpacity?: number;
  className?: string;
  style?: React.CSSProperties;
}

/**
 * The pressed-state feedback of every tappable element. The whole area reacts, transparent parts
 * included; a completed tap runs `onTap`.
 */
export function AppTapAnimation({
  children,
  onTap,
  pressedScale = 1,
  pressedOpacity = 0.4,
  className,
  style,
}: AppTapAnimationProps) {
  const element = useRef<HTMLDivElement>(null);
  const look = useRef({ pressedScale, pressedOpacity });
  useLayoutEffect(() => {
    look.current = { pressedScale, pressedOpacity };
  });
  // The animation draws straight onto the element, frame by frame, without rendering.
  const controller = useRef<TapAnimationController | null>(null);
  useEffect(() => {
    const created = new TapAnimationController((value) => {
      const node = element.current;
      if (!node) return;
      const { pressedScale: scale, pressedOpacity: opacity } = look.current;
      node.style.opacity = String(1 + (opacity - 1) * value);
      node.style.transform = scale === 1 ? '' : `scale(${1 + (scale - 1) * value})`;
    });
    controller.current = created;
    return () => {
      created.dispose();
      controller.current = null;
    };
  }, []);

  return (
    <div
      ref={element}
      className={className}
      style={{ cursor: onTap ? 'pointer' : undefined, touchAction: 'manipulation', ...style }}
      onPointerDown={() => controller.current?.down()}
      onPointerUp={() => controller.current?.up()}
      onPointerCancel={() => controller.current?.up()}
      onPointerLeave={() => controller.current?.up()}
      onClick={onTap}
    >
      {children}
    </div>
  );
}
