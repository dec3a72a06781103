// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Logic, Registry } from './registry';
import { AppRouter, type RouteDefinition, transitionDuration } from './router';

/**
 * Drives the router singleton on fake timers and checks two views of it: the stack, which changes
 * as soon as a route is left, and the entries, which keep a leaving route until its transition has
 * passed. Logic objects registered by a route's binding write to this shared log when closed,
 * which shows when a route's scope ends and in what order. Each test starts with /index as the
 * single open route.
 */
const log: string[] = [];

class PageLogic extends Logic {
  constructor(readonly label: string) {
    super();
  }

  override onClose(): void {
    log.push(`close ${this.label}`);
  }
}
/**
 * A separate class, and so a separate registry key, which lets one route own both objects.
 */
class ChildLogic extends PageLogic {}

const page = () => null;

function route(name: string, binding?: () => void): RouteDefinition {
  return { name, page, binding: binding && { dependencies: binding } };
}

const routes = [
  route('/index'),
  route('/main'),
  route('/lampMain', () => {
    // No scope is given, so the route being built owns both objects. They are registered in the
    // opposite order to the one in which the closing test finds them.
    Registry.instance.lazyPut(PageLogic, () => new PageLogic('lamp'));
    Registry.instance.lazyPut(ChildLogic, () => new ChildLogic('control'));
  }),
  route('/timerOperate'),
];

const names = () => AppRouter.instance.stack.map((entry) => entry.name);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the logic objects push to this same array.
  log.length = 0;
  Registry.resetForTests();
  AppRouter.resetForTests();
  AppRouter.instance.configure(routes);
  AppRouter.instance.start('/index');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppRouter', () => {
  it('resolves toNamed with the result given to back', async () => {
    const router = AppRouter.instance;
    const result = router.toNamed('/timerOperate', { index: 2 });
    expect(router.arguments).toEqual({ index: 2 });
    router.back({ time: 480 });
    // The clock has not been advanced, so the result arrives without waiting for the leaving
    // transition to end.
    await expect(result).resolves.toEqual({ time: 480 });
    expect(names()).toEqual(['/index']);
  });

  it('closes the logic objects of a removed route in creation order, after its transition', async () => {
    const router = AppRouter.instance;
    void router.toNamed('/lampMain');
    const registry = Registry.instance;
    // Makes the child first although it was registered second; closing follows the order of
    // making, so control is logged before lamp.
    registry.find(ChildLogic); // the page body asks for its child's logic first
    registry.find(PageLogic);
    router.back();
    // Leaving closes nothing yet: the page is still on screen while its phase is popping.
    expect(log).toEqual([]);
    expect(router.entries.value.at(-1)?.phase.value).toBe('popping');
    await vi.advanceTimersByTimeAsync(transitionDuration);
    expect(log).toEqual(['close control', 'close lamp']);
    expect(registry.isRegistered(PageLogic)).toBe(false);
    expect(router.entries.value.map((e) => e.name)).toEqual(['/index']);
  });

  it('keeps lower routes open and replaces with offNamed and offAllNamed', async () => {
    const router = AppRouter.instance;
    const lamp = router.toNamed('/lampMain');
    // Makes the lazy object, because one that was never made would log nothing on closing.
    Registry.instance.find(PageLogic);
    const replaced = router.offNamed('/timerOperate');
    // A replaced route has no result to give, so its caller's promise resolves with undefined
    // instead of staying pending.
    await expect(lamp).resolves.toBeUndefined();
    expect(names()).toEqual(['/index', '/timerOperate']);
    // The replaced page waits under the new one until that one is in.
    expect(router.entries.value.map((e) => e.name)).toEqual([
      '/index',
      '/lampMain',
      '/timerOperate',
    ]);
    await vi.advanceTimersByTimeAsync(transitionDuration);
    expect(log).toEqual(['close lamp']);

    void router.offAllNamed('/main');
    await expect(replaced).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(transitionDuration);
    expect(router.entries.value.map((e) => e.name)).toEqual(['/main']);
  });

  it.each([
    ['going back', () => AppRouter.instance.back(), ['/index']],
    ['replacing it', () => void AppRouter.instance.offNamed('/main'), ['/index', '/main']],
  ])('leaves a page closed when %s while it is still coming in', async (_name, leave, after) => {
    const router = AppRouter.instance;
    void router.toNamed('/lampMain');
    const lamp = router.entries.value.at(-1)!;
    // Leaves the page one third of the way in. The next advance adds the other two thirds,
    // reaching the moment the entering transition would end while the leaving one is still under
    // way.
    await vi.advanceTimersByTimeAsync(transitionDuration / 3);
    leave();
    // Its own entering transition ends while it goes out: that must not bring it back.
    await vi.advanceTimersByTimeAsync(transitionDuration - transitionDuration / 3);
    expect(lamp.phase.value).not.toBe('shown');
    expect(names()).toEqual(after);
    // Gives the leaving transition time to finish, after which the entries match the stack.
    await vi.advanceTimersByTimeAsync(transitionDuration);
    expect(router.entries.value.map((e) => e.name)).toEqual(after);
  });

  it('pops until the named route, and never past the first one', async () => {
    const router = AppRouter.instance;
    void router.toNamed('/main');
    const lamp = router.toNamed('/lampMain');
    void router.toNamed('/timerOperate');
    // Takes off /timerOperate and /lampMain and stops at the named route, which stays open.
    router.until('/main');
    await expect(lamp).resolves.toBeUndefined();
    expect(names()).toEqual(['/index', '/main']);
    // No open route has this name, so popping stops at the bottom one instead of emptying the
    // stack.
    router.until('/nowhere');
    expect(names()).toEqual(['/index']);
  });

  it('ends the application when the last route closes', () => {
    const router = AppRouter.instance;
    const exit = vi.fn();
    router.onExitApp = exit;
    router.back();
    expect(exit).toHaveBeenCalledOnce();
    expect(router.stack).toEqual([]);
  });

  it('lets a page answer a back request itself', async () => {
    const router = AppRouter.instance;
    void router.toNamed('/main');
    const asked = vi.fn();
    router.setBackHandler(router.current!, asked);
    // The handler runs in place of the pop, and as this one closes nothing, /main stays on top.
    await router.maybePop();
    expect(asked).toHaveBeenCalledOnce();
    expect(names()).toEqual(['/index', '/main']);
    // Clearing the handler gives the back request its ordinary effect again.
    router.setBackHandler(router.current!, null);
    await router.maybePop();
    expect(names()).toEqual(['/index']);
  });

  it('refuses an unknown route and undoes a route whose binding failed', () => {
    const router = AppRouter.instance;
    expect(() => router.toNamed('/missing')).toThrow('No route named /missing');
    router.configure([
      route('/broken', () => {
        // Registered before the throw, so the failed opening leaves an object behind that has to
        // be undone along with the route.
        Registry.instance.put(new PageLogic('half'));
        throw new Error('binding failed');
      }),
    ]);
    expect(() => router.toNamed('/broken')).toThrow('binding failed');
    // The route that was open before the failed call is still the only one on the stack.
    expect(names()).toEqual(['/index']);
    expect(Registry.instance.isRegistered(PageLogic)).toBe(false);
  });
});
