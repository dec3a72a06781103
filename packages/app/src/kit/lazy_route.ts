import { type ComponentType, createElement, lazy, useState } from 'react';

import { AppRouter, type Binding } from './router';

/** Where a route's own code is: its page, and the binding that makes its logic. */
export interface RouteLoaders {
  readonly page: () => Promise<ComponentType>;
  readonly binding: () => Promise<Binding>;
}

/** Loads once; a failed load (the host gone for a moment) is tried again when next asked for. */
function once<T>(load: () => Promise<T>): { get: () => Promise<T>; readonly value: T | undefined } {
  let loading: Promise<T> | undefined;
  const state: { get: () => Promise<T>; value: T | undefined } = {
    value: undefined,
    get: () =>
      (loading ??= load().then(
        (value) => (state.value = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
  return state;
}

/**
 * A route whose page, logic and binding load when it is first opened (or when preloaded), so that
 * the start-up bundle carries only the screens it shows. Once its binding has loaded, it runs at
 * the push as any other; before that, it runs as soon as it is there, in the route's scope and
 * with its arguments, and the page waits for it before it draws.
 */
export function lazyRoute(loaders: RouteLoaders): {
  readonly page: ComponentType;
  readonly binding: Binding;
  /** Loads the page and the binding. */
  readonly preload: () => Promise<void>;
  /** Loads the binding only, with the logic it makes (tests without a page to draw). */
  readonly preloadBinding: () => Promise<void>;
} {
  const binding = once(loaders.binding);
  const page = once(loaders.page);
  const late = new Set<Promise<void>>();

  const routeBinding: Binding = {
    dependencies() {
      const loaded = binding.value;
      if (loaded) {
        loaded.dependencies();
        return;
      }
      const router = AppRouter.instance;
      const entry = router.current;
      if (!entry) throw new Error('A route binding ran with no route on top');
      const run = binding
        .get()
        .then((found) => router.runLateBinding(entry, () => found.dependencies()));
      late.add(run);
      // Its failure is the page's to show, as the page waits for it; here it is only noted.
      run.catch(() => {}).finally(() => late.delete(run));
      void page.get().catch(() => {});
    },
  };

  const LazyPage = lazy(async () => {
    const component = await page.get();
    await Promise.all(late);
    return { default: component };
  });
  // Once loaded, the page draws at once: a lazy component suspends at its first drawing even
  // when its code is there, and React holds a revealed boundary back for 300 ms after that.
  // Each mounting keeps the one component it started with.
  function RoutePage() {
    const [Page] = useState<ComponentType>(() =>
      page.value && late.size === 0 ? page.value : LazyPage,
    );
    return createElement(Page);
  }

  return {
    page: RoutePage,
    binding: routeBinding,
    preload: async () => {
      await Promise.all([page.get(), binding.get()]);
    },
    preloadBinding: async () => {
      await binding.get();
    },
  };
}
