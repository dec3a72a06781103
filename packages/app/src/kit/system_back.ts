import type { Subscription } from '@moravel/platform';

import { AppRouter } from './router';
import { reportUncaught } from './report_error';

/**
 * The phone's back action. Layers over the pages (dialogs, sheets) take it first, the newest one
 * first; otherwise the top page answers it (`AppRouter.maybePop`).
 */
export class SystemBack {
  private static _instance: SystemBack | null = null;

  static get instance(): SystemBack {
    return (SystemBack._instance ??= new SystemBack());
  }

  /** Test hook: forgets every layer. */
  static resetForTests(): void {
    SystemBack._instance = null;
  }

  private readonly _layers: (() => void)[] = [];

  private constructor() {}

  /** Puts a layer on top that takes the back action until the subscription is cancelled. */
  pushLayer(onBack: () => void): Subscription {
    const layer = () => onBack();
    this._layers.push(layer);
    return {
      cancel: () => {
        const index = this._layers.indexOf(layer);
        if (index >= 0) this._layers.splice(index, 1);
      },
    };
  }

  dispatch(): Promise<void> {
    const layer = this._layers.at(-1);
    if (layer) {
      layer();
      return Promise.resolve();
    }
    return AppRouter.instance.maybePop();
  }
}

/**
 * Makes the browser's back button the phone's back action. One history entry is kept above the
 * page: each time the browser leaves it, it is put back and the back action dispatched, so the
 * page itself decides what back means and the browser never leaves the app.
 */
export function installBrowserBackButton(target: Window): Subscription {
  const marker = { moravelBack: true };
  target.history.pushState(marker, '');
  const onPopState = () => {
    target.history.pushState(marker, '');
    SystemBack.instance.dispatch().catch(reportUncaught);
  };
  target.addEventListener('popstate', onPopState);
  return { cancel: () => target.removeEventListener('popstate', onPopState) };
}
