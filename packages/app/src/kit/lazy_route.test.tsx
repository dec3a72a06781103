import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Completer } from '@moravel/platform';

import { useLogic } from './hooks';
import { lazyRoute } from './lazy_route';
import { Logic, Registry } from './registry';
import { AppRouter, type Binding, type RouteArguments } from './router';
import { RouterView } from './route_view';

class DetailLogic extends Logic {
  closed = false;

  constructor(readonly args: RouteArguments) {
    super();
  }

  override onClose(): void {
    this.closed = true;
  }
}

function DetailPage() {
  const logic = useLogic(DetailLogic);
  return <p>detail of {String(logic.args['id'])}</p>;
}

/** A route whose code arrives when the test says so; each download can be made to fail. */
function slowRoute() {
  const downloads: Completer<void>[] = [];
  const next = () => {
    const download = new Completer<void>();
    downloads.push(download);
    return download.promise;
  };
  const binding: Binding = {
    dependencies() {
      const args = AppRouter.instance.arguments;
      Registry.instance.lazyPut(DetailLogic, () => new DetailLogic(args));
    },
  };
  const route = lazyRoute({
    page: () => next().then(() => DetailPage),
    binding: () => next().then(() => binding),
  });
  const arrive = async () => {
    await act(async () => {
      for (const download of downloads) download.complete();
    });
  };
  return { route, downloads, arrive };
}

beforeEach(() => {
  Registry.resetForTests();
  AppRouter.resetForTests();
});
afterEach(() => {
  cleanup();
});

describe('lazyRoute', () => {
  it('runs a binding that arrives late in its own route, with its arguments, before the page draws', async () => {
    const { route, arrive } = slowRoute();
    const router = AppRouter.instance;
    router.configure([
      { name: '/main', page: () => <p>main</p> },
      { name: '/detail', ...route },
      { name: '/other', page: () => <p>other</p> },
    ]);
    router.start('/main');
    render(<RouterView />);
    await act(async () => {
      void router.toNamed('/detail', { id: 7 });
    });
    expect(Registry.instance.isRegistered(DetailLogic)).toBe(false);
    // Another route is on top by the time the code comes.
    await act(async () => {
      void router.toNamed('/other', { id: 'not mine' });
    });
    await arrive();
    expect(await screen.findByText('detail of 7')).toBeTruthy();
    const logic = Registry.instance.find(DetailLogic);

    // Its logic belongs to its route: closing that route closes it.
    await act(async () => {
      router.offAllNamed('/main').catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(logic.closed).toBe(true);

    // Once loaded, the binding runs at the push itself and the page draws in the same pass,
    // without suspending (React would hold a revealed page back for 300 ms).
    await act(async () => {
      void router.toNamed('/detail', { id: 8 });
    });
    expect(Registry.instance.find(DetailLogic).args).toEqual({ id: 8 });
    expect(screen.getByText('detail of 8')).toBeTruthy();
  });

  it('draws a preloaded page at its first opening without suspending', async () => {
    const { route, arrive } = slowRoute();
    const preloaded = route.preload();
    await arrive();
    await preloaded;
    const router = AppRouter.instance;
    router.configure([
      { name: '/main', page: () => null },
      { name: '/detail', ...route },
    ]);
    router.start('/main');
    void router.toNamed('/detail', { id: 5 });
    // React holds a boundary back for 300 ms once it has shown its fallback.
    const waited: string[] = [];
    function Waiting() {
      waited.push('fallback');
      return null;
    }
    await act(async () => {
      render(
        <Suspense fallback={<Waiting />}>
          <route.page />
        </Suspense>,
      );
    });
    expect(waited).toEqual([]);
    expect(screen.getByText('detail of 5')).toBeTruthy();
  });

  it('runs nothing for a route removed before its code came, and loads again after a failure', async () => {
    const { route, downloads, arrive } = slowRoute();
    const router = AppRouter.instance;
    router.configure([
      { name: '/main', page: () => null },
      { name: '/detail', ...route },
    ]);
    router.start('/main');
    void router.toNamed('/detail', { id: 1 });
    for (const download of downloads) download.completeError(new Error('host gone'));
    downloads.length = 0;
    await act(async () => {});

    // The next opening downloads again; this time the route is gone before the code comes.
    void router.toNamed('/detail', { id: 2 });
    expect(downloads).toHaveLength(2);
    router.until('/main');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    await arrive();
    expect(Registry.instance.isRegistered(DetailLogic)).toBe(false);

    void router.toNamed('/detail', { id: 3 });
    expect(Registry.instance.find(DetailLogic).args).toEqual({ id: 3 });
  });
});
