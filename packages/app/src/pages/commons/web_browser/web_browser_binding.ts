import type { Binding } from '../../../kit/router';

export class WebBrowserBinding implements Binding {
  dependencies(): void {}
}
