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
    const kept = removed.filter((e) => e.route.kind === "dialog" && e.route.persistent === true);
    this.entries = this.entries.slice(0, keep);
    for (const entry of removed) {
      if (kept.includes(entry)) continue;
      this.backHandlers.delete(entry.key);
      this.onRemoved(entry.route);
      entry.complete(undefined);
    }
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
      this.backHandlers.delete(top.key);
      this.onRemoved(top.route);
      top.complete(result);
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
}
