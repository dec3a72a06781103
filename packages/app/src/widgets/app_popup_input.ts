import { DialogHost } from '../kit/dialog_host';
import { Rx } from '../kit/rx';

export const appPopupInputKind = 'app_popup_input';

export interface AppPopupInputOptions {
  readonly title: string;
  readonly placeholder: string;
  /**
   * The text typed so far; a fresh one for each showing. The field starts with its value: empty
   * for a new name, the current name for a renaming.
   */
  readonly text?: Rx<string>;
  /** Runs after the dialog has closed by confirm, with the text. */
  readonly onConfirm?: (text: string) => void;
  /** A passphrase: typed characters are hidden and the browser offers no suggestions. */
  readonly secret?: boolean;
  /**
   * Checks the text when "确认" is tapped: a message says why it cannot be taken, under the
   * field, and the dialog stays open. Without it, confirm works only while the text is not empty.
   */
  readonly check?: (text: string) => string | undefined;
}

export interface AppPopupInputProps {
  readonly title: string;
  readonly placeholder: string;
  readonly text: Rx<string>;
  readonly secret: boolean;
  /** Why the text last confirmed could not be taken; cleared by typing. */
  readonly fault: Rx<string | undefined>;
  /** What the field reports as the user types. */
  readonly onTyped: (text: string) => void;
  /** "确认": hands the text to `close`, or shows why it cannot be taken. */
  readonly confirm: (close: (text: string) => void) => void;
}

/**
 * A one-line text input dialog. A tap outside does not close it. Confirm works only while the
 * text is not empty, or, with a `check`, while the check finds nothing to say; the text is handed
 * back as typed, so a caller that keeps names normalizes it.
 */
export class AppPopupInput {
  private constructor() {}

  /** The text confirmed, or undefined after "取消" or the back action. */
  static async show(options: AppPopupInputOptions): Promise<string | undefined> {
    const text = options.text ?? new Rx('');
    const fault = new Rx<string | undefined>(undefined);
    const props: AppPopupInputProps = {
      title: options.title,
      placeholder: options.placeholder,
      text,
      secret: options.secret ?? false,
      fault,
      onTyped: (typed) => {
        text.value = typed;
        fault.value = undefined;
      },
      confirm: (close) => {
        const typed = text.value;
        if (!options.check) {
          if (typed.length > 0) close(typed);
          return;
        }
        const refused = options.check(typed);
        if (refused === undefined) close(typed);
        else fault.value = refused;
      },
    };
    const confirmed = await DialogHost.instance.show<string>(appPopupInputKind, props);
    if (confirmed !== undefined) options.onConfirm?.(confirmed);
    return confirmed;
  }
}
