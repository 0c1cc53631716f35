import type { ReactNode } from "react";

// A small stack navigator: named and unnamed pages, dialogs as routes above them, replace-the-stack, back.
// Covered pages stay mounted but hidden; the view (NavigatorView) draws the stack.

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

export interface PageRoute {
  kind: "page";
  /** The route name it was opened by; null for an unnamed page. */
  name: string | null;
  /** The screen's own route name, for the page element's data-route (unnamed pages included). */
  screenRoute: string;
  arguments?: unknown;
  build: () => ReactNode;
}

export interface DialogRoute {
  kind: "dialog";
  name: null;
  barrierDismissible: boolean;
  /** Stays above whatever page replaces the stack (a mandatory update): no flow of another screen removes it. */
  persistent?: boolean;
  build: (close: (value: unknown) => void) => ReactNode;
}

export type Route = PageRoute | DialogRoute;

export interface StackEntry {
  key: number;
  route: Route;
  /** Resolves the push's promise when the route is popped. */
  complete: (value: unknown) => void;
}

type BackHandler = () => boolean | Promise<boolean>;

/** The persistent dialogs among these entries: a change of the pages beneath keeps them open. */
function persistentDialogs(entries: readonly StackEntry[]): StackEntry[] {
  return entries.filter((e) => e.route.kind === "dialog" && e.route.persistent === true);
}

export type RoutePredicate = (route: Route) => boolean;

export class Navigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler>();

  constructor(
    private readonly generateRoute: (settings: RouteSettings) => PageRoute,
    private readonly onRemoved: (route: Route) => void = () => {},
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Name of the topmost page route (dialogs skipped); null for an unnamed page or an empty stack. */
  get currentRouteName(): string | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const r = this.entries[i].route;
      if (r.kind === "page") return r.name;
    }
    return null;
  }

  /** The screen route of the topmost page, also for unnamed pages. */
  get currentScreenRoute(): string | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const r = this.entries[i].route;
      if (r.kind === "page") return r.screenRoute;
    }
    return null;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generateRoute({ name, arguments: args }));
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, route, complete: (v) => resolve(v as T) }];
      this.emit();
    });
  }

  /** Opens a dialog as a route above the current page; resolves with the value it closed with. */
  showDialog<T>(
    build: (close: (value: T) => void) => ReactNode,
    options: { barrierDismissible: boolean; dismissValue: T; persistent?: boolean },
  ): Promise<T> {
    const route: DialogRoute = {
      kind: "dialog",
      name: null,
      barrierDismissible: options.barrierDismissible,
      persistent: options.persistent === true,
      build: (close) => build(close as (value: T) => void),
    };
    return this.push<T>(route).then((v) => (v === undefined ? options.dismissValue : v));
  }

  /**
   * Opens the named route and removes every route below it for which the predicate answers false; a persistent
   * dialog among them stays, above the new route.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.generateRoute({ name, arguments: args }), predicate);
  }

  pushAndRemoveUntil<T = unknown>(route: Route, predicate: RoutePredicate): Promise<T | undefined> {
    let keep = this.entries.length;
    while (keep > 0 && !predicate(this.entries[keep - 1].route)) keep--;
    const removed = this.entries.slice(keep);
    const kept = persistentDialogs(removed);
    this.entries = this.entries.slice(0, keep);
    this.retireAllBut(removed, kept);
    const opened = this.push<T>(route);
    if (kept.length > 0) {
      this.entries = [...this.entries, ...kept];
      this.emit();
    }
    return opened;
  }

  /** Closes the topmost route (its push answers `result`) and opens the named route in its place. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generateRoute({ name, arguments: args }), result);
  }

  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const top = this.top;
    if (top) {
      this.entries = this.entries.slice(0, -1);
      this.retire(top, result);
    }
    return this.push<T>(route);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the topmost route with a value. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.backHandlers.delete(top.key);
    top.complete(value);
    this.emit();
    return true;
  }

  /** Closes one particular route (a dialog closing itself while another route was pushed above it). */
  remove(key: number, value?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.backHandlers.delete(key);
    entry.complete(value);
    this.emit();
  }

  /** Whether the route of this key is still on the stack (on top or covered). */
  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  /** The handle through which the screen of this stack entry acts on its own route. */
  ownRoute(key: number): OwnRoute {
    return new OwnRoute(this, key);
  }

  /**
   * Puts the route in the place of the entry of this key (reported as removed), above the same routes; none when
   * that entry is no longer on the stack.
   */
  replaceEntry<T = unknown>(key: number, route: Route): Promise<T | undefined> | null {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return null;
    const old = this.entries[index];
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = { key: this.nextKey++, route, complete: (v) => resolve(v as T) };
      this.entries = [...this.entries.slice(0, index), entry, ...this.entries.slice(index + 1)];
      this.retire(old, undefined);
      this.emit();
    });
  }

  /**
   * Closes every route beneath the entry of this key (each reported as removed), so that it is the bottom of the
   * stack; a persistent dialog among them stays, moved to the top.
   */
  closeBelow(key: number): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index <= 0) return;
    const below = this.entries.slice(0, index);
    const kept = persistentDialogs(below);
    this.entries = [...this.entries.slice(index), ...kept];
    this.retireAllBut(below, kept);
    this.emit();
  }

  /** A route taken off the stack for good: its back handler goes, it is reported removed, its push answers. */
  private retire(entry: StackEntry, value: unknown): void {
    this.backHandlers.delete(entry.key);
    this.onRemoved(entry.route);
    entry.complete(value);
  }

  private retireAllBut(removed: readonly StackEntry[], kept: readonly StackEntry[]): void {
    for (const entry of removed) if (!kept.includes(entry)) this.retire(entry, undefined);
  }

  /** A page registers what the system back action does while it is on top; returning true means handled. */
  setBackHandler(key: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** The system back action: a dialog closes when dismissible; a page's own handler, else pop. */
  async back(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.route.kind === "dialog") {
      if (top.route.barrierDismissible) this.pop(undefined);
      return;
    }
    const handler = this.backHandlers.get(top.key);
    if (handler && (await handler())) return;
    if (this.canPop()) this.pop(undefined);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The page route of a route name, as pushNamed opens it. */
  routeNamed(name: string, args?: unknown): PageRoute {
    return this.generateRoute({ name, arguments: args });
  }
}

/**
 * A screen's hold on its own route. An answer can arrive after the driver has left the screen that asked: the flow
 * then goes on through this handle, which closes or covers only that screen while it is still on the stack and does
 * nothing once it is gone (never the screen below, never an empty stack).
 */
export class OwnRoute {
  constructor(
    private readonly navigator: Navigator,
    readonly key: number,
  ) {}

  /** The screen is still on the stack, on top or covered. */
  get isPresent(): boolean {
    return this.navigator.contains(this.key);
  }

  /** Closes the screen if it is still there; false when it was gone already. */
  close(value?: unknown): boolean {
    if (!this.isPresent) return false;
    this.navigator.remove(this.key, value);
    return true;
  }

  /** Opens the named route on top while the screen is still there; none when it is gone. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | null {
    return this.isPresent ? this.navigator.pushNamed<T>(name, args) : null;
  }

  /** Closes every route beneath the screen while it is still there: it becomes the bottom of the stack. */
  closeBelow(): void {
    this.navigator.closeBelow(this.key);
  }

  /** The named route takes the screen's place (above the same routes) while it is still there; none when gone. */
  replaceWith<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | null {
    return this.isPresent ? this.navigator.replaceEntry<T>(this.key, this.navigator.routeNamed(name, args)) : null;
  }
}
