import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { WebBrowserLogic } from './web_browser_logic';

export class WebBrowserBinding implements Binding {
  dependencies(): void {
    // Taken now, while the new route is on top: the logic is made only when the page is built.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(WebBrowserLogic, () => new WebBrowserLogic(args));
  }
}
