/**
 * Blocking of taps while the indicator shows: none lets taps through, clear blocks them
 * invisibly, dark blocks them behind a dimmed screen.
 */
export type LoadingMask = 'none' | 'clear' | 'dark';

/** Draws the indicator and toasts; the app installs one that uses the UI library. */
export interface LoadingPresenter {
  showLoading(mask: LoadingMask): void;
  showToast(text: string, icon: 'none' | 'success' | 'fail'): void;
  dismiss(): void;
}

/**
 * The modal loading indicator and toasts. One of them shows at a time: a toast replaces the
 * indicator, and showing the indicator replaces a toast. Logic objects call this; no React here.
 */
export class AppLoading {
  private static _presenter: LoadingPresenter | null = null;
  private static _showing = false;

  static install(presenter: LoadingPresenter | null): void {
    AppLoading._presenter = presenter;
  }

  /** Whether the loading indicator is up (a toast does not count). */
  static get isShowing(): boolean {
    return AppLoading._showing;
  }

  static show(options: { mask?: LoadingMask } = {}): void {
    AppLoading._showing = true;
    AppLoading._presenter?.showLoading(options.mask ?? 'none');
  }

  static dismiss(): void {
    AppLoading._showing = false;
    AppLoading._presenter?.dismiss();
  }

  static showToast(text: string): void {
    AppLoading._showing = false;
    AppLoading._presenter?.showToast(text, 'none');
  }

  static showSuccess(text: string): void {
    AppLoading._showing = false;
    AppLoading._presenter?.showToast(text, 'success');
  }

  static showError(text: string): void {
    AppLoading._showing = false;
    AppLoading._presenter?.showToast(text, 'fail');
  }
}
