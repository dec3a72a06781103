import { DialogHost } from '../kit/dialog_host';
import { Rx } from '../kit/rx';

export const appPopupInputKind = 'app_popup_input';

export interface AppPopupInputOptions {
  readonly title: string;
  readonly placeholder: string;
  /** The text typed so far; a fresh one for each showing, so the field starts empty. */
  readonly text?: Rx<string>;
  /** Runs after the dialog has closed by confirm, with the text. */
  readonly onConfirm?: (text: string) => void;
  /** A passphrase: typed characters are hidden and the browser offers no suggestions. */
  readonly secret?: boolean;
}

export interface AppPopupInputProps {
  readonly title: string;
  readonly placeholder: string;
  readonly text: Rx<string>;
  readonly secret: boolean;
  /** What the field reports as the user types. */
  readonly onTyped: (text: string) => void;
}

/**
 * A one-line text input dialog. A tap outside does not close it. Confirm works only while the
 * text is not empty; the text is not trimmed, so spaces count.
 */
export class AppPopupInput {
  private constructor() {}

  /** The text confirmed, or undefined after "取消" or the back action. */
  static async show(options: AppPopupInputOptions): Promise<string | undefined> {
    const text = options.text ?? new Rx('');
    const props: AppPopupInputProps = {
      title: options.title,
      placeholder: options.placeholder,
      text,
      secret: options.secret ?? false,
      onTyped: (typed) => (text.value = typed),
    };
    const confirmed = await DialogHost.instance.show<string>(appPopupInputKind, props);
    if (confirmed !== undefined) options.onConfirm?.(confirmed);
    return confirmed;
  }
}
