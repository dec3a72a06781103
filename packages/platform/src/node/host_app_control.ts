import type { AppControl, StatusBarStyle } from '../common/app_control';
import { PlatformError } from '../common/errors';

export interface HostAppControlCallbacks {
  /** The app asked to close: the host tells the page, which shows that it has ended. */
  readonly onExit: () => void | Promise<void>;
  readonly onStatusBarStyle?: (style: StatusBarStyle) => void | Promise<void>;
}

/** Long enough for any CSS colour the app uses, short enough that nobody ships data in it. */
const maxColorLength = 64;

function checkStyle(style: StatusBarStyle): StatusBarStyle {
  const color: unknown = style?.color;
  const iconBrightness: unknown = style?.iconBrightness;
  if (typeof color !== 'string' || color.trim() === '' || color.length > maxColorLength) {
    throw new PlatformError('invalid_argument', 'The status bar colour must be a CSS colour text');
  }
  if (iconBrightness !== 'dark' && iconBrightness !== 'light') {
    throw new PlatformError('invalid_argument', 'The status bar icons must be "dark" or "light"');
  }
  // Only the two known fields, so that whatever else came along is not passed on to the page.
  return Object.freeze({ color, iconBrightness });
}

/** The shell's answers to the app, carried out by the host through the callbacks it gives. */
export class HostAppControl implements AppControl {
  private _statusBarStyle: StatusBarStyle | null = null;

  constructor(private readonly _callbacks: HostAppControlCallbacks) {}

  /** The last style the app asked for, for a page that connects later; null before any. */
  get statusBarStyle(): StatusBarStyle | null {
    return this._statusBarStyle;
  }

  async exit(): Promise<void> {
    await this._callbacks.onExit();
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    const checked = checkStyle(style);
    this._statusBarStyle = checked;
    await this._callbacks.onStatusBarStyle?.(checked);
  }
}
