import { DialogHost } from '../kit/dialog_host';
import { Rx } from '../kit/rx';

export const appCheckListKind = 'app_check_list';

export interface CheckListItem {
  readonly key: number;
  readonly label: string;
  /** A second, grey line under the label. */
  readonly detail?: string;
}

/** What the sheet shows and which items are ticked, apart from drawing. */
export class CheckList {
  /** The ticked keys, in the order of `items`. */
  readonly checked = new Rx<readonly number[]>([]);

  constructor(
    readonly title: string,
    readonly items: readonly CheckListItem[],
    /** The button's text; it stays disabled while nothing is ticked. */
    readonly confirmText: string,
  ) {}

  toggle(key: number): void {
    const checked = new Set(this.checked.value);
    if (checked.has(key)) checked.delete(key);
    else if (this.items.some((item) => item.key === key)) checked.add(key);
    this.checked.value = this.items.map((item) => item.key).filter((k) => checked.has(k));
  }
}

/** A bottom sheet listing items with a check box each, closed with the ticked ones. */
export class AppCheckList {
  private constructor() {}

  /** Resolves with the ticked keys, or undefined when the sheet is dismissed. */
  static show(options: {
    title: string;
    items: readonly CheckListItem[];
    confirmText: string;
  }): Promise<readonly number[] | undefined> {
    return DialogHost.instance.show<readonly number[]>(
      appCheckListKind,
      new CheckList(options.title, options.items, options.confirmText),
    );
  }
}
