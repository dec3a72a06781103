/*
 * Drives the back action through `SystemBack` with the real router and dialog host and checks
 * which of them answers it. A dialog is asked before the page below it, and the browser's back
 * button ends up in the same `dispatch`. The singletons are reset before each case, so the route
 * table has to be installed and `/main` started again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from './dialog_host';
import { Registry } from './registry';
import { AppRouter } from './router';
import { SystemBack, installBrowserBackButton } from './system_back';

const page = () => null;

beforeEach(() => {
  Registry.resetForTests();
  AppRouter.resetForTests();
  SystemBack.resetForTests();
  DialogHost.resetForTests();
  AppRouter.instance.configure([
    { name: '/main', page },
    { name: '/lampTimerStatus', page },
  ]);
  AppRouter.instance.start('/main');
});

afterEach(() => {
  vi.useRealTimers();
});

const names = () => AppRouter.instance.stack.map((entry) => entry.name);

describe('SystemBack', () => {
  it('closes the newest dialog first, then goes back a page', async () => {
    void AppRouter.instance.toNamed('/lampTimerStatus');
    const first = DialogHost.instance.show('a', {});
    const second = DialogHost.instance.show('b', {});
    await SystemBack.instance.dispatch();
    await expect(second).resolves.toBeUndefined();
    expect(DialogHost.instance.top()?.kind).toBe('a');
    await SystemBack.instance.dispatch();
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['/main', '/lampTimerStatus']);
    await SystemBack.instance.dispatch();
    // The closed page stays in `entries` for its 300 ms transition, but `stack` leaves out popping
    // routes, so no timer has to run first.
    expect(names()).toEqual(['/main']);
  });

  it('lets a dialog that refuses the back action keep the page in place', async () => {
    void AppRouter.instance.toNamed('/lampTimerStatus');
    void DialogHost.instance.show('retry', {}, { closeOnBack: false });
    await SystemBack.instance.dispatch();
    expect(DialogHost.instance.top()?.kind).toBe('retry');
    expect(names()).toEqual(['/main', '/lampTimerStatus']);
  });

  it('turns the browser back button into the back action, staying on the page', async () => {
    // Spied on before the installation, so the count includes the entry pushed there: one on
    // installing and one on the popstate.
    const pushes = vi.spyOn(window.history, 'pushState');
    const subscription = installBrowserBackButton(window);
    void AppRouter.instance.toNamed('/lampTimerStatus');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await Promise.resolve();
    expect(names()).toEqual(['/main']);
    // The entry the browser left is put back, so the next press comes to the app again.
    expect(pushes).toHaveBeenCalledTimes(2);
    subscription.cancel();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The cancelled subscription no longer hears popstate, so the count stays at two.
    expect(pushes).toHaveBeenCalledTimes(2);
  });
});
