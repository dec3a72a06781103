import { DialogHost } from '../kit/dialog_host';

export const appPrivacyDialogKind = 'app_privacy_dialog';

/** A part of the message that becomes tappable wherever it occurs. */
export class ClickableTextItem {
  constructor(
    readonly text: string,
    readonly onTap: () => void,
  ) {}
}

/** A stretch of the message: plain (item null) or belonging to one tappable item. */
export interface TextRun {
  readonly text: string;
  readonly item: ClickableTextItem | null;
}

/**
 * Cuts the message into runs. Every occurrence of each item's text is marked with that item (a
 * later item wins where two overlap); consecutive characters with the same mark form one run. An
 * item with an empty text marks nothing.
 */
export function buildTextRuns(message: string, items: readonly ClickableTextItem[]): TextRun[] {
  const marks: (ClickableTextItem | null)[] = new Array(message.length).fill(null);
  for (const item of items) {
    if (item.text.length === 0) continue;
    for (
      let at = message.indexOf(item.text);
      at >= 0;
      at = message.indexOf(item.text, at + item.text.length)
    ) {
      for (let i = at; i < at + item.text.length; i++) marks[i] = item;
    }
  }
  const runs: TextRun[] = [];
  let start = 0;
  for (let i = 1; i <= message.length; i++) {
    if (i === message.length || marks[i] !== marks[start]) {
      runs.push({ text: message.slice(start, i), item: marks[start] ?? null });
      start = i;
    }
  }
  return runs;
}

export interface AppPrivacyDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly items: readonly ClickableTextItem[];
}

/** The privacy consent dialog. A tap outside does not close it. */
export class AppPrivacyDialog {
  private constructor() {}

  /** True after "同意"; false after "不同意并退出" or the back action. */
  static async show(options: AppPrivacyDialogOptions): Promise<boolean> {
    return (await DialogHost.instance.show<boolean>(appPrivacyDialogKind, options)) ?? false;
  }
}
