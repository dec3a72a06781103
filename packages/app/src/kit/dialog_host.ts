import type { Subscription } from '@moravel/platform';

import { AppRouter, type RouteEntry } from './router';
import { Rx } from './rx';
import { SystemBack } from './system_back';

/** How long a dialog takes to go away before it leaves the screen. */
export const dialogExitDuration = 300;

export interface DialogOptions {
  /** Whether the back action closes the dialog with no result (default true). */
  readonly closeOnBack?: boolean;
}

/** One shown dialog: what it is (`kind`), what it shows (`props`), and whether it is leaving. */
export class DialogEntry<P = unknown> {
  private static _next = 1;
  readonly key = DialogEntry._next++;
  readonly closing = new Rx(false);
  /** @internal */
  finish: (result: unknown) => void = () => {};
  /** @internal */
  backLayer: Subscription | null = null;

  constructor(
    readonly kind: string,
    readonly props: P,
    /** The route on top when the dialog opened; it is drawn with that route. */
    readonly owner: RouteEntry | null = null,
  ) {}
}

/**
 * The dialogs over the pages. Logic code opens one with `show` and awaits its answer; the view
 * layer draws `dialogs` by kind and calls `close` with the user's answer. Nothing here needs a DOM,
 * so a test can answer a dialog the same way.
 */
export class DialogHost {
  private static _instance: DialogHost | null = null;

  static get instance(): DialogHost {
    return (DialogHost._instance ??= new DialogHost());
  }

  /** Test hook: forgets every dialog. */
  static resetForTests(): void {
    DialogHost._instance = null;
  }

  readonly dialogs = new Rx<readonly DialogEntry[]>([]);

  private constructor() {}

  /** Shows a dialog; resolves with its answer, or undefined when it closed without one. */
  show<R, P = unknown>(
    kind: string,
    props: P,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    const entry = new DialogEntry(kind, props, AppRouter.instance.current ?? null);
    const answer = new Promise<R | undefined>((resolve) => {
      entry.finish = (result) => resolve(result as R | undefined);
    });
    if (options.closeOnBack ?? true) {
      entry.backLayer = SystemBack.instance.pushLayer(() => this.close(entry), entry.owner);
    } else {
      // The dialog still takes the back action, so the page under it does not go back.
      entry.backLayer = SystemBack.instance.pushLayer(() => {}, entry.owner);
    }
    this.dialogs.value = [...this.dialogs.value, entry];
    return answer;
  }

  /** Closes the dialog with `result` (none: undefined); it leaves the screen after its exit. */
  close(entry: DialogEntry, result?: unknown): void {
    if (entry.closing.value) return;
    entry.closing.value = true;
    entry.backLayer?.cancel();
    entry.finish(result);
    setTimeout(() => {
      this.dialogs.value = this.dialogs.value.filter((e) => e !== entry);
    }, dialogExitDuration);
  }

  /** The newest dialog of `kind` that is still open, for tests and for callers that answer it. */
  top(kind?: string): DialogEntry | undefined {
    return [...this.dialogs.value]
      .reverse()
      .find((e) => !e.closing.value && (kind === undefined || e.kind === kind));
  }
}
