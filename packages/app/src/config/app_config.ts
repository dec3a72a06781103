import { DownloadKeyError } from '@moravel/kyr_mesh';

import { GlobalData } from '../data/global_data';
import { StoreLoadError } from '../data/store_load_error';
import { reportUncaught } from '../kit/report_error';
import { tr } from '../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../utils/error_desc_utils';
import { printLogE } from '../utils/logger';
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
   * The start-up load. Nothing on success; what to tell the user when the key file could not be
   * obtained (retry only) or a store could not be read (retry, or leave the app). Any other error
   * goes to the crash report and start-up carries on without a text.
   */
  static async init(): Promise<StartupFailure | undefined> {
    try {
      await GlobalData.instance.load();
    } catch (error) {
      if (error instanceof DownloadKeyError) {
        return {
          message: ErrorDescUtils.errorDesc(error, ErrorAction.startingApp),
          mayLeave: false,
        };
      }
      if (error instanceof StoreLoadError) {
        printLogE(error.cause);
        return {
          message: ErrorDescUtils.errorDesc(error, ErrorAction.startingApp),
          mayLeave: true,
        };
      }
      reportUncaught(error);
    }
    return undefined;
  }
}

/** Why start-up has to stop and ask: the text to show and whether leaving the app is offered. */
export interface StartupFailure {
  readonly message: string;
  readonly mayLeave: boolean;
}
