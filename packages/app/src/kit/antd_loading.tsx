/*
 * Draws the loading indicator and short messages through the UI library's `Toast`. Both go into
 * the element `AppFrame` gives at that moment, and `dismiss` clears whichever is showing.
 */
import { SpinLoading, Toast } from 'antd-mobile';

import { AppFrame } from './app_frame';
import type { LoadingMask, LoadingPresenter } from './loading';

/**
 * `none` and `clear` look alike; they differ in `maskClickable`, which lets taps through to the
 * page only for `none`.
 */
const maskBackground: Record<LoadingMask, string> = {
  none: 'transparent',
  clear: 'transparent',
  dark: 'rgba(0, 0, 0, 0.5)',
};

// Toasts and the indicator show over any dialog, whichever opened first.
const overDialogs = { '--z-index': '1100', zIndex: 1100 } as const;

/** The loading indicator and toasts on the UI library's single toast. */
export class AntdLoadingPresenter implements LoadingPresenter {
  /**
   * A duration of 0 keeps the indicator up until `dismiss` or another toast replaces it.
   */
  showLoading(mask: LoadingMask): void {
    Toast.show({
      icon: <SpinLoading color="white" style={{ '--size': '36px' }} />,
      duration: 0,
      maskClickable: mask === 'none',
      maskStyle: { background: maskBackground[mask], ...overDialogs },
      getContainer: () => AppFrame.container(),
    });
  }

  showToast(text: string, icon: 'none' | 'success' | 'fail'): void {
    Toast.show({
      content: text,
      icon: icon === 'none' ? undefined : icon,
      duration: 2000,
      maskClickable: true,
      maskStyle: overDialogs,
      getContainer: () => AppFrame.container(),
    });
  }

  dismiss(): void {
    Toast.clear();
  }
}
