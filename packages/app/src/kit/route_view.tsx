import {
  Component,
  type ReactNode,
  Suspense,
  useCallback,
  useState,
  useSyncExternalStore,
} from 'react';

import { RouteContext, useRx } from './hooks';
import { OverlayHostContext } from './overlay_host';
import { AppRouter, type RouteEntry, transitionDuration } from './router';

/** A page that fails to draw is printed and left blank; the pages around it keep working. */
class PageBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`Page ${this.props.name} failed to draw`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** What is drawn over a route's page and goes with it: its dialogs. */
export type RouteOverlay = (entry: RouteEntry) => ReactNode;

function RouteLayer({
  entry,
  covered,
  overlay,
}: {
  entry: RouteEntry;
  covered: boolean;
  overlay?: RouteOverlay;
}) {
  const phase = useRx(entry.phase);
  const [overlayHost, setOverlayHost] = useState<HTMLElement | null>(null);
  const Page = entry.definition.page;
  const leaving = phase === 'popping' || phase === 'replaced';
  return (
    <div
      className={`route-layer route-${entry.transition} route-${phase}`}
      data-route={entry.name}
      style={{
        animationDuration: `${transitionDuration}ms`,
        // A page fully under another stays mounted (its state lives) but is not drawn.
        visibility: covered ? 'hidden' : undefined,
        pointerEvents: leaving ? 'none' : undefined,
      }}
      aria-hidden={covered || leaving || undefined}
      inert={covered || leaving || undefined}
    >
      <RouteContext.Provider value={entry}>
        <PageBoundary name={entry.name}>
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </PageBoundary>
        {overlay && (
          <div className="route-overlay" ref={setOverlayHost}>
            {overlayHost && (
              <OverlayHostContext.Provider value={overlayHost}>
                {overlay(entry)}
              </OverlayHostContext.Provider>
            )}
          </div>
        )}
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the route stack, bottom first, with every page kept mounted and its overlay above it. */
export function RouterView({ overlay }: { overlay?: RouteOverlay } = {}) {
  const router = AppRouter.instance;
  const entries = useRx(router.entries);
  // Rebuild when any page starts or ends a transition, as that changes which pages are covered.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscriptions = entries.map((entry) => entry.phase.listen(onChange));
      return () => subscriptions.forEach((s) => s.cancel());
    },
    [entries],
  );
  const phases = useSyncExternalStore(subscribe, () =>
    entries.map((entry) => entry.phase.value).join(','),
  );
  const phaseList = phases.split(',');
  return (
    <div className="route-stack">
      {entries.map((entry, index) => {
        const covered = phaseList.slice(index + 1).some((phase) => phase === 'shown');
        return <RouteLayer key={entry.key} entry={entry} covered={covered} overlay={overlay} />;
      })}
    </div>
  );
}
