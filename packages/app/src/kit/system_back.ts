import type { Subscription } from '@moravel/platform';

import { AppRouter, type RouteEntry } from './router';
import { reportUncaught } from './report_error';

/**
 * The phone's back action. Layers over the top page (its dialogs and sheets) take it first, the
 * newest one first; otherwise the top page answers it (`AppRouter.maybePop`). A layer of a page
 * that another page now covers waits until that page has gone.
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

  private readonly _layers: { onBack: () => void; owner: RouteEntry | null }[] = [];

  private constructor() {}

  /**
   * Puts a layer on top that takes the back action until the subscription is cancelled, while
   * `owner` (the route it was opened over, if any) is the top route.
   */
  pushLayer(onBack: () => void, owner: RouteEntry | null = null): Subscription {
    const layer = { onBack, owner };
    this._layers.push(layer);
    return {
      cancel: () => {
        const index = this._layers.indexOf(layer);
        if (index >= 0) this._layers.splice(index, 1);
      },
    };
  }

  dispatch(): Promise<void> {
    const top = AppRouter.instance.current ?? null;
    const layer = [...this._layers].reverse().find((l) => l.owner === null || l.owner === top);
    if (layer) {
      layer.onBack();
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
