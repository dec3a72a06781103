import { AppLoading } from '../../kit/loading';
import { ErrorAction, ErrorDescUtils } from '../error_desc_utils';

/**
 * The reads a tab makes of a device each time it is selected, under the loading indicator.
 * Leaving the tab abandons the read under way: it ends at the mesh session's next look at its
 * cancel test, quietly. A new read waits for an abandoned one, since that one holds the radio
 * until then and the mesh would refuse a second request; only the newest read may take the
 * indicator down.
 */
export class TabReads {
  private _cancelled = false;
  private _reads = 0;
  private _reading: Promise<void> = Promise.resolve();

  /**
   * Runs `read`, which gets the test that says whether it was abandoned (the tab left, or a newer
   * read started): it passes the test to its requests and stops, saying nothing, once it is true.
   * An error of a read that was not abandoned is shown.
   */
  start(read: (abandoned: () => boolean) => Promise<void>): Promise<void> {
    this._cancelled = false;
    const id = ++this._reads;
    AppLoading.show();
    const abandoned = () => this._cancelled || id !== this._reads;
    const reading = this._reading.then(async () => {
      try {
        if (!abandoned()) await read(abandoned);
      } catch (error) {
        if (!abandoned())
          AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.readingDevice));
      }
      // A read overtaken by a newer one leaves the indicator to that one.
      if (abandoned() && id === this._reads) AppLoading.dismiss();
    });
    this._reading = reading;
    return reading;
  }

  /** The tab was left. */
  cancel(): void {
    this._cancelled = true;
  }

  /** Whether the tab was left since the last read started. */
  get cancelled(): boolean {
    return this._cancelled;
  }
}
