import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { type ClassKey, Registry } from './registry';
import { type BackHandler, AppRouter, type RouteEntry } from './router';
import type { Rx } from './rx';
import { Translator } from './translator';

/** The value of `rx`; the view rebuilds when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = rx.listen(onChange);
      return () => subscription.cancel();
    },
    [rx],
  );
  return useSyncExternalStore(subscribe, () => rx.value);
}

/** The route a page belongs to; set by the route view around each page. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** The logic object registered for `type` (and `tag`), found once for the life of the view. */
export function useLogic<T>(type: ClassKey<T>, tag?: string): T {
  const [logic] = useState(() => Registry.instance.find(type, tag));
  return logic;
}

/**
 * Registers a logic object that the view itself makes (a tab's or a card's), owned by the view's
 * route. The first registration of its class and tag wins, as with `put`.
 */
export function usePutLogic<T extends object>(create: () => T, tag?: string): T {
  const route = useRoute();
  const [logic] = useState(() =>
    Registry.instance.put(create(), { tag, scope: route?.scope ?? null }),
  );
  return logic;
}

/**
 * Answers the back action on this page while the view is shown: the handler runs instead of
 * closing the route (it may close it itself, ask first, or refuse).
 */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    AppRouter.instance.setBackHandler(route, () => latest.current?.());
    return () => AppRouter.instance.setBackHandler(route, null);
  }, [route, enabled]);
}

/** The translator's `tr`, rebuilding the view when the language changes. */
export function useTr(): (key: string) => string {
  useRx(Translator.instance.locale);
  return (key: string) => Translator.instance.tr(key);
}
