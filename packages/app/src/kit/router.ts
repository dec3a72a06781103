import type { ComponentType } from 'react';

import { Registry, RegistryScope } from './registry';
import { Rx } from './rx';

/** How a page comes in: fading, or sliding in from the right edge as pages move on iOS. */
export type Transition = 'fade' | 'rightToLeft';

/** Registers the factories of a screen's logic objects when its route is opened. */
export interface Binding {
  dependencies(): void;
}

export type RouteArguments = Readonly<Record<string, unknown>>;

export interface RouteDefinition {
  readonly name: string;
  readonly page: ComponentType;
  readonly binding?: Binding;
  /** Left out: slide in from the right. */
  readonly transition?: Transition;
}

/** How long a page takes to come in or go out. */
export const transitionDuration = 300;

/**
 * Where a route is in its life: coming in, shown, going out after `back` (drawn over what is
 * below), or replaced (waiting under the page that replaces it until that one is in).
 */
export type RoutePhase = 'entering' | 'shown' | 'popping' | 'replaced';

/** What a page may do when the user asks to go back; it may refuse, or ask first. */
export type BackHandler = () => void | Promise<void>;

export class RouteEntry {
  private static _next = 1;
  readonly key = RouteEntry._next++;
  readonly phase: Rx<RoutePhase>;
  readonly scope: RegistryScope;
  readonly arguments: RouteArguments;
  backHandler: BackHandler | null = null;
  /** @internal */
  settle: (result: unknown) => void = () => {};

  constructor(
    readonly definition: RouteDefinition,
    args: RouteArguments,
    phase: RoutePhase,
  ) {
    this.arguments = args;
    this.phase = new Rx<RoutePhase>(phase);
    this.scope = new RegistryScope(definition.name);
  }

  get name(): string {
    return this.definition.name;
  }

  get transition(): Transition {
    return this.definition.transition ?? 'rightToLeft';
  }
}

/**
 * The named routes of the app. Routes below the top stay in the stack, so their pages (and state)
 * live on; a route that is removed takes the objects registered while it was built with it.
 */
export class AppRouter {
  private static _instance: AppRouter | null = null;

  static get instance(): AppRouter {
    return (AppRouter._instance ??= new AppRouter());
  }

  /** Test hook: a fresh router with no routes. */
  static resetForTests(): void {
    AppRouter._instance = null;
  }

  /** Every route drawn, bottom first, including those on their way out. */
  readonly entries = new Rx<readonly RouteEntry[]>([]);
  /** Called when the last route is closed: the application ends. */
  onExitApp: () => void = () => {};

  private readonly _routes = new Map<string, RouteDefinition>();
  private _bindingLate: RouteEntry | undefined;

  private constructor() {}

  /** Installs the route table. */
  configure(routes: readonly RouteDefinition[]): void {
    for (const route of routes) this._routes.set(route.name, route);
  }

  /** Opens the first route, without a transition. */
  start(name: string, args: RouteArguments = {}): void {
    if (this.stack.length > 0) throw new Error('The router has already started');
    void this._push(name, args, 'shown');
  }

  /** The routes that are open (not on their way out), bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries.value.filter((entry) => this._isLive(entry));
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** The arguments of the route on top (or of the route whose late binding is running). */
  get arguments(): RouteArguments {
    return (this._bindingLate ?? this.current)?.arguments ?? {};
  }

  /**
   * Runs a binding that comes late, once its code has loaded, as it would have run at the push:
   * in its route's scope and seeing its route's arguments, whatever is on top by then. Nothing
   * runs when the route has already been removed.
   */
  runLateBinding(entry: RouteEntry, fn: () => void): void {
    if (entry.scope.isClosed) return;
    const before = this._bindingLate;
    this._bindingLate = entry;
    try {
      Registry.instance.runInScope(entry.scope, fn);
    } finally {
      this._bindingLate = before;
    }
  }

  /** Opens a route on top; resolves with what it gives back when it closes. */
  toNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    return this._push(name, args, 'entering') as Promise<T | undefined>;
  }

  /** Closes the route on top with `result`. Closing the last route ends the application. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    top.settle(result);
    if (this.stack.length === 1) {
      this._remove([top]);
      this.onExitApp();
      return;
    }
    top.phase.value = 'popping';
    setTimeout(() => this._remove([top]), transitionDuration);
  }

  /**
   * The user asked to go back (system back, or the title bar's back button): the top page's own
   * handler decides when it has one, otherwise the route closes with no result.
   */
  async maybePop(): Promise<void> {
    const top = this.current;
    if (!top) return;
    if (top.backHandler) await top.backHandler();
    else this.back();
  }

  /** Replaces the route on top. */
  offNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    const top = this.current;
    return this._pushReplacing(name, args, top ? [top] : []);
  }

  /** Replaces every open route. */
  offAllNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    return this._pushReplacing(name, args, [...this.stack]);
  }

  /**
   * Closes routes from the top until the one named `name` is on top. The first route is never
   * closed this way: with no such route the app stays on its first page instead of ending.
   */
  until(name: string): void {
    const stack = this.stack;
    const popped: RouteEntry[] = [];
    for (let i = stack.length - 1; i > 0 && stack[i]!.name !== name; i--) popped.push(stack[i]!);
    if (popped.length === 0) return;
    for (const entry of popped) {
      entry.settle(undefined);
      entry.phase.value = 'popping';
    }
    setTimeout(() => this._remove(popped.reverse()), transitionDuration);
  }

  /** Installs the page's answer to a back request, or removes it with null. */
  setBackHandler(entry: RouteEntry, handler: BackHandler | null): void {
    entry.backHandler = handler;
  }

  private _pushReplacing<T>(
    name: string,
    args: RouteArguments,
    replaced: RouteEntry[],
  ): Promise<T | undefined> {
    const result = this._push(name, args, 'entering') as Promise<T | undefined>;
    for (const entry of replaced) {
      entry.settle(undefined);
      entry.phase.value = 'replaced';
    }
    setTimeout(() => this._remove(replaced), transitionDuration);
    return result;
  }

  private _push(name: string, args: RouteArguments, phase: RoutePhase): Promise<unknown> {
    const definition = this._routes.get(name);
    if (!definition) throw new Error(`No route named ${name}`);
    const entry = new RouteEntry(definition, args, phase);
    const result = new Promise<unknown>((resolve) => {
      let settled = false;
      entry.settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
    });
    // The binding sees the new route as the top one, with its arguments.
    this.entries.value = [...this.entries.value, entry];
    try {
      if (definition.binding) {
        Registry.instance.runInScope(entry.scope, () => definition.binding!.dependencies());
      }
    } catch (error) {
      this.entries.value = this.entries.value.filter((e) => e !== entry);
      Registry.instance.closeScope(entry.scope);
      throw error;
    }
    if (phase === 'entering') {
      setTimeout(() => {
        if (entry.phase.value === 'entering') entry.phase.value = 'shown';
      }, transitionDuration);
    }
    return result;
  }

  private _isLive(entry: RouteEntry): boolean {
    const phase = entry.phase.value;
    return phase === 'entering' || phase === 'shown';
  }

  private _remove(removed: readonly RouteEntry[]): void {
    if (removed.length === 0) return;
    const gone = new Set(removed);
    this.entries.value = this.entries.value.filter((entry) => !gone.has(entry));
    for (const entry of removed) Registry.instance.closeScope(entry.scope);
  }
}
