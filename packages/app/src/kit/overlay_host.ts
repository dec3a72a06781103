import { createContext, useContext } from 'react';

import { AppFrame } from './app_frame';

/**
 * Where overlays (dialogs, sheets) are put in the page: inside the route they were opened over, so
 * that a page opened later (from a link in a dialog, say) comes over them, as on the phone. Without
 * a route they go into the phone-sized frame.
 */
export const OverlayHostContext = createContext<HTMLElement | null>(null);

export function useOverlayContainer(): () => HTMLElement {
  const host = useContext(OverlayHostContext);
  return () => host ?? AppFrame.container();
}
