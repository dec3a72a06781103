import { DialogHost } from '../kit/dialog_host';

export const appSelectPickerKind = 'app_select_picker';

/** Each row of the wheel, and the wheel area. */
export const pickerRowHeight = 45;
export const pickerWheelHeight = 250;

export interface AppSelectPickerOptions {
  readonly title: string;
  readonly options: readonly string[];
  readonly initialIndex: number;
}

/** A wheel picker in a sheet at the bottom. */
export class AppSelectPicker {
  private constructor() {}

  /** The index under the selection line when "确定" is tapped; undefined after the close icon. */
  static show(options: AppSelectPickerOptions): Promise<number | undefined> {
    return DialogHost.instance.show<number>(appSelectPickerKind, options);
  }
}
