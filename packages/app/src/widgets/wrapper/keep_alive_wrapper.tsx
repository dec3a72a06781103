import { type ReactNode, useState } from 'react';

export interface KeepAliveWrapperProps {
  /** Whether the child is on screen (default true). */
  active?: boolean;
  children?: ReactNode;
}

/**
 * Keeps a tab page alive while it is off screen: it is built the first time it is shown and then
 * stays mounted (hidden), so its state and scroll position survive switching tabs.
 */
export function KeepAliveWrapper({ active = true, children }: KeepAliveWrapperProps) {
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  if (!shown) return null;
  return (
    <div
      className="keep-alive"
      style={{ position: 'absolute', inset: 0, visibility: active ? undefined : 'hidden' }}
      aria-hidden={!active || undefined}
      inert={!active || undefined}
    >
      {children}
    </div>
  );
}
