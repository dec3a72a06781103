import { DialogHost } from '../kit/dialog_host';
import type { Rx } from '../kit/rx';

export const dayPreviewBarKind = 'day_preview_bar';

export interface DayPreviewBarOptions {
  /** The minute of the day the lamp is showing; null once the preview is over. */
  readonly minute: Rx<number | null>;
  /** How long the whole day takes, in seconds. */
  readonly seconds: number;
}

/**
 * A bar at the bottom of the screen while a day plays on the lamp, with the minute shown and
 * "取消". It leaves the page under it free, so the chart's marker can be watched.
 */
export class DayPreviewBar {
  private constructor() {}

  /** Resolves when the user cancels (or goes back), or when `close` is called. */
  static show(options: DayPreviewBarOptions): { closed: Promise<void>; close: () => void } {
    const closed = DialogHost.instance.show<void>(dayPreviewBarKind, options).then(() => undefined);
    const entry = DialogHost.instance.top(dayPreviewBarKind);
    return {
      closed,
      close: () => {
        if (entry) DialogHost.instance.close(entry);
      },
    };
  }
}
