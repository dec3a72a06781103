import { DownloadKeyError } from '@moravel/kyr_mesh';

import { GlobalData } from '../data/global_data';
import { reportUncaught } from '../kit/report_error';
import { tr } from '../kit/translator';
import { ErrorDescUtils } from '../utils/error_desc_utils';
import { RunnerColors } from './runner_colors';

const colors = new RunnerColors();
let masterName: string | undefined;

/** The application's configuration statics. */
export class AppConfig {
  private constructor() {}

  static get colors(): RunnerColors {
    return colors;
  }

  /** The name of a master the app creates: "我的家庭" in the language of its first use. */
  static get masterName(): string {
    return (masterName ??= tr('我的家庭'));
  }

  /** Test hook: the next `masterName` is translated afresh. */
  static resetForTests(): void {
    masterName = undefined;
  }

  /**
   * The start-up load. Nothing on success; the text to show when the key file could not be
   * obtained. Any other error goes to the crash report and start-up carries on without a text.
   */
  static async init(): Promise<string | undefined> {
    try {
      await GlobalData.instance.load();
    } catch (error) {
      if (error instanceof DownloadKeyError) return ErrorDescUtils.errorDesc(error);
      reportUncaught(error);
    }
    return undefined;
  }
}
