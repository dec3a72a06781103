import { DialogHost } from '../kit/dialog_host';
import { tr } from '../kit/translator';

export const appAlertKind = 'app_alert';

export interface AppAlertOptions {
  title: string;
  message: string;
  /** The right button; the translation of "确认" when left out. */
  confirmText?: string;
  /** The left button, in red; the translation of "取消" when left out. */
  cancelText?: string;
  /** Runs after the alert has closed by confirm. */
  onConfirm?: () => void;
  /** Runs after the alert has closed by cancel. */
  onCancel?: () => void;
  /** Whether the cancel button (and the divider beside it) shows. */
  showCancel: boolean;
}

/** What the alert view draws: the options with the button texts settled. */
export interface AppAlertProps {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly showCancel: boolean;
}

/** The view closes with `true` for confirm and this marker for cancel. */
export const alertCancelled = 'cancelled';

/**
 * An alert with one or two buttons. A tap outside does not close it. It shows its texts as given:
 * callers translate them where they want a translation.
 */
export class AppAlert {
  private constructor() {}

  /** Resolves with true after confirm, with undefined after cancel or the back action. */
  static async show(options: AppAlertOptions): Promise<true | undefined> {
    const props: AppAlertProps = {
      title: options.title,
      message: options.message,
      confirmText: options.confirmText ?? tr('确认'),
      cancelText: options.cancelText ?? tr('取消'),
      showCancel: options.showCancel,
    };
    const answer = await DialogHost.instance.show<true | typeof alertCancelled>(
      appAlertKind,
      props,
    );
    if (answer === true) {
      options.onConfirm?.();
      return true;
    }
    if (answer === alertCancelled) options.onCancel?.();
    return undefined;
  }
}
