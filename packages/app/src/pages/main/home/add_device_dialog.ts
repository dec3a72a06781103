import type { Subscription } from '@moravel/platform';

import { Rx } from '../../../kit/rx';
import { SystemBack } from '../../../kit/system_back';

/**
 * The modal dialog that shows while devices are searched for. It closes when the user cancels or
 * goes back, or when the logic closes it because the device has confirmed; whoever opened it
 * learns of the closing, whatever its reason, from the promise `show` gave.
 */
export class AddDeviceDialog {
  readonly isOpen = new Rx(false);
  private _finish: (() => void) | null = null;
  private _backLayer: Subscription | null = null;

  /** Opens the dialog; resolves once it has closed. */
  show(): Promise<void> {
    if (this._finish) throw new Error('The adding dialog is open already');
    return new Promise((resolve) => {
      this._finish = resolve;
      this._backLayer = SystemBack.instance.pushLayer(() => this.close());
      this.isOpen.value = true;
    });
  }

  /** Closes the dialog if it is open; closing it again does nothing. */
  close(): void {
    const finish = this._finish;
    if (!finish) return;
    this._finish = null;
    this._backLayer?.cancel();
    this._backLayer = null;
    this.isOpen.value = false;
    finish();
  }
}
