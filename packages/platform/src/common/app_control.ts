import { ServiceKey } from './services';

/** How the system status bar is drawn over the app. */
export interface StatusBarStyle {
  /** A CSS colour; "transparent" lets the app's own top show through. */
  readonly color: string;
  /** "dark" icons suit a light app. */
  readonly iconBrightness: 'dark' | 'light';
}

/** What the app asks of the phone's shell about itself. */
export interface AppControl {
  /** Closes the application, as when its last screen is closed. */
  exit(): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
}

/** Remembers what was asked, for tests. */
export class MemoryAppControl implements AppControl {
  exited = false;
  statusBarStyle: StatusBarStyle | null = null;

  async exit(): Promise<void> {
    this.exited = true;
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
  }
}

export const appControlKey = new ServiceKey<AppControl>('AppControl');
