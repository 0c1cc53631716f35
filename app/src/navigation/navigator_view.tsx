import { createContext, type ReactNode, useContext, useEffect, useReducer } from "react";
import type { Runtime } from "../runtime/runtime";
import type { Navigator, OwnRoute, StackEntry } from "./navigator";

const RuntimeContext = createContext<Runtime | null>(null);
const RouteEntryContext = createContext<StackEntry | null>(null);

export function RuntimeProvider({ rt, children }: { rt: Runtime; children: ReactNode }) {
  return <RuntimeContext.Provider value={rt}>{children}</RuntimeContext.Provider>;
}

/** The runtime of the app the component is drawn in. */
export function useRuntime(): Runtime {
  const rt = useContext(RuntimeContext);
  if (!rt) throw new Error("useRuntime outside the app");
  return rt;
}

/** The stack entry (page or dialog route) the component is drawn in, or null outside the navigator. */
export function useRouteEntry(): StackEntry | null {
  return useContext(RouteEntryContext);
}

/**
 * The handle through which a screen acts on its own route (closing it, opening the next step above it), so an
 * answer that arrives after the driver left acts on nothing; null outside the navigator.
 */
export function useOwnRoute(): OwnRoute | null {
  const rt = useContext(RuntimeContext);
  const entry = useContext(RouteEntryContext);
  const navigator = rt?.ui.navigator;
  return navigator && entry ? navigator.ownRoute(entry.key) : null;
}

/**
 * What the system back action does while this page is on top; answer true when handled (the page then stays).
 * Pass null to leave back to the navigator.
 */
export function useBackHandler(handler: (() => boolean | Promise<boolean>) | null): void {
  const rt = useContext(RuntimeContext);
  const entry = useContext(RouteEntryContext);
  useEffect(() => {
    const nav = rt?.ui.navigator;
    if (!nav || !entry) return;
    nav.setBackHandler(entry.key, handler);
    return () => nav.setBackHandler(entry.key, null);
  }, [rt, entry, handler]);
}

/**
 * Runs `onFront` each time this page becomes the visible top page again after another page covered it (a page
 * pushed above it was popped).
 */
export function useOnFront(onFront: (() => void) | null): void {
  const rt = useContext(RuntimeContext);
  const entry = useContext(RouteEntryContext);
  useEffect(() => {
    const nav = rt?.ui.navigator;
    if (!nav || !entry || !onFront) return;
    const isTop = () => nav.stack[topPageIndex(nav.stack)]?.key === entry.key;
    let wasTop = isTop();
    return nav.subscribe(() => {
      const top = isTop();
      if (top && !wasTop) onFront();
      wasTop = top;
    });
  }, [rt, entry, onFront]);
}

/** The index of the topmost page route, or -1. */
function topPageIndex(stack: readonly StackEntry[]): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].route.kind === "page") return i;
  return -1;
}

/**
 * Draws the navigation stack: every page stays mounted, only the topmost one is shown; dialogs above it are drawn
 * over it. Each page element carries data-route (its route name, or its screen's route when unnamed) and
 * data-top="true" while it is the visible top page.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(redraw), [navigator]);

  // The browser's (and the phone's) back action goes to the navigator; a guard entry keeps the page in place.
  useEffect(() => {
    const w = globalThis.window;
    if (!w?.history) return;
    const guard = { zoNavigatorGuard: true };
    if (!(w.history.state && (w.history.state as { zoNavigatorGuard?: boolean }).zoNavigatorGuard)) {
      w.history.pushState(guard, "");
    }
    const onPop = () => {
      w.history.pushState(guard, "");
      void navigator.back();
    };
    w.addEventListener("popstate", onPop);
    return () => w.removeEventListener("popstate", onPop);
  }, [navigator]);

  const stack = navigator.stack;
  const top = topPageIndex(stack);
  return (
    <div className="zo-stack">
      {stack.map((entry, index) => {
        const route = entry.route;
        if (route.kind === "page") {
          const isTop = index === top;
          return (
            <RouteEntryContext.Provider key={entry.key} value={entry}>
              <div
                className="zo-page"
                data-route={route.screenRoute}
                data-top={isTop ? "true" : "false"}
                hidden={!isTop}
                aria-hidden={isTop ? undefined : true}
              >
                {route.build()}
              </div>
            </RouteEntryContext.Provider>
          );
        }
        // A dialog covered by a page pushed after it is not drawn until that page is gone.
        if (index < top) return null;
        return (
          <RouteEntryContext.Provider key={entry.key} value={entry}>
            {route.build((value) => navigator.remove(entry.key, value))}
          </RouteEntryContext.Provider>
        );
      })}
    </div>
  );
}
