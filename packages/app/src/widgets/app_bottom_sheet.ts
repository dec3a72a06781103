import { DialogHost } from '../kit/dialog_host';

export const appBottomSheetKind = 'app_bottom_sheet';

export interface AppBottomSheetOptions {
  readonly title: string;
  readonly options: readonly string[];
  /** Drawn in the accent colour; the others in the title colour. */
  readonly selectedIndex: number;
}

/** A list of options at the bottom of the screen, with "取消" under them. */
export class AppBottomSheet {
  private constructor() {}

  /** The index of the option tapped; undefined after "取消", a tap outside or the back action. */
  static show(options: AppBottomSheetOptions): Promise<number | undefined> {
    return DialogHost.instance.show<number>(appBottomSheetKind, options);
  }
}
