/*
 * Exercises the route table together with a rendered navigator: a name is pushed, the stack
 * settles, and the page marked data-top is inspected. It covers names without a screen, the error
 * page's back arrow, the passing of arguments and screens that load on demand. The table is shared
 * module state, so tests that change a line do it through withScreen, which puts the former line
 * back.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeShell, renderStack, settle } from "./navigation/shell_test_fixture";
import {
  RouteGenerator,
  type RouteName,
  registerScreen,
  routeNames,
  type Screen,
  type ScreenProps,
  screenTable,
} from "./route_generator";

afterEach(() => cleanup());

/** Swaps one table line for the length of a test. */
async function withScreen(name: RouteName, screen: Screen | undefined, body: () => Promise<void>) {
  // Undefined when the name has no line yet; the finally block then deletes the entry instead of
  // storing undefined.
  const before = screenTable[name];
  if (screen) registerScreen(name, screen);
  else delete screenTable[name];
  // The body is awaited inside the try, so the swap lasts until its asynchronous work is over and
  // is undone even when an expectation fails.
  try {
    await body();
  } finally {
    if (before) screenTable[name] = before;
    else delete screenTable[name];
  }
}

function ArgsProbe({ args }: ScreenProps) {
  // Missing arguments show as "none" with its quotes, since the fallback goes through
  // JSON.stringify too.
  return <span data-testid="args">{JSON.stringify(args ?? "none")}</span>;
}

describe("RouteGenerator", () => {
  it("knows the 25 route names, each once", () => {
    expect(routeNames).toHaveLength(25);
    // A Set drops duplicates, so a size equal to the list's length proves that no name occurs
    // twice.
    expect(new Set(routeNames).size).toBe(25);
    // Names are matched exactly, so this spelling is part of the route; changing it in one place
    // would lead callers to the Route Error page.
    expect(routeNames).toContain("/doccument_upload_page");
    expect(routeNames).toContain("/driver_dutysettings");
  });

  // Besides an unknown name, these are near misses of "/login": a capital letter, a missing slash,
  // and the empty string.
  it.each(["/nowhere", "/Login", "login", ""])("opens the Route Error page for %j, under that name", async (name) => {
    const shell = makeShell();
    renderStack(shell);
    await act(async () => {
      // The promise of pushNamed is deliberately not awaited; settle gives the page time to
      // appear, and act lets React apply the updates.
      void shell.ui.navigator.pushNamed(name);
      await settle();
    });
    const top = document.querySelector('[data-top="true"]');
    // The page keeps the name that was asked for, so the navigator still reports the failed route.
    expect(top?.getAttribute("data-route")).toBe(name);
    expect(screen.getByText("Route Error")).toBeInTheDocument();
    expect(shell.ui.navigator.currentRouteName).toBe(name);
  });

  it("the Route Error page's back arrow closes it, and the page below shows again", async () => {
    const shell = makeShell();
    renderStack(shell);
    await act(async () => {
      void shell.ui.navigator.pushNamed("/login");
      void shell.ui.navigator.pushNamed("/nowhere");
      await settle();
    });
    // A function, because the top element has to be looked up anew after each change of the stack.
    const top = () => document.querySelector('[data-top="true"]');
    expect(top()?.textContent).toBe("Route Error");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await settle();
    });
    expect(shell.ui.navigator.currentRouteName).toBe("/login");
    // Two pages were pushed and one closed, which leaves just the login page.
    expect(shell.ui.navigator.stack).toHaveLength(1);
  });

  it("the Route Error page alone on the stack starts the app afresh from its back arrow", async () => {
    const reload = vi.fn();
    // The whole location object is replaced, since a browser does not let its reload method be
    // overwritten in place.
    vi.stubGlobal("location", { ...globalThis.location, reload });
    try {
      const shell = makeShell();
      renderStack(shell);
      await act(async () => {
        void shell.ui.navigator.pushNamed("/nowhere");
        await settle();
      });
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(reload).toHaveBeenCalledTimes(1);
      // The error page stays on the stack: with nothing below it, back asks for a reload instead
      // of closing it.
      expect(shell.ui.navigator.stack).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("opens the Route Error page for a known name whose screen has not been built", async () => {
    // Passing undefined removes the table line for the length of the body, so the name is known
    // but has no screen.
    await withScreen("/wallet_page", undefined, async () => {
      const shell = makeShell();
      renderStack(shell);
      await act(async () => {
        void shell.ui.navigator.pushNamed("/wallet_page");
        await settle();
      });
      expect(document.querySelector('[data-top="true"]')?.getAttribute("data-route")).toBe("/wallet_page");
      expect(screen.getByText("Route Error")).toBeInTheDocument();
    });
  });

  it("hands the arguments to the trip summary only", async () => {
    await withScreen("/trip_summary", ArgsProbe, async () => {
      await withScreen("/change_password_page", ArgsProbe, async () => {
        const shell = makeShell();
        renderStack(shell);
        await act(async () => {
          void shell.ui.navigator.pushNamed("/trip_summary", [{ Id: 7 }]);
          await settle();
        });
        expect(screen.getByTestId("args").textContent).toBe('[{"Id":7}]');
        await act(async () => {
          void shell.ui.navigator.pushNamed("/change_password_page", { x: 1 });
          await settle();
        });
        // The trip summary is still on the stack with a probe of its own, so the search is limited
        // to the top page.
        const visible = document.querySelector('[data-top="true"] [data-testid="args"]');
        // The object { x: 1 } was pushed but does not arrive, as this route does not pass
        // arguments on.
        expect(visible?.textContent).toBe('"none"');
      });
    });
  });

  it("loads a lazy screen on first use and draws it in its page", async () => {
    let loads = 0;
    const { lazyScreen } = await import("./route_generator");
    // The loader answers a module-like object, and the second argument names the export to draw.
    const lazy = lazyScreen(async () => {
      loads++;
      return { Probe: ArgsProbe };
    }, "Probe");
    await withScreen("/about_us_page", lazy, async () => {
      const shell = makeShell();
      renderStack(shell);
      // Neither creating the lazy screen nor rendering the stack may start the load; only opening
      // the route does.
      expect(loads).toBe(0);
      await act(async () => {
        void shell.ui.navigator.pushNamed("/about_us_page");
        await settle();
      });
      expect(loads).toBe(1);
      expect(document.querySelector('[data-route="/about_us_page"] [data-testid="args"]')).not.toBeNull();
    });
  });

  it("fetches the Api areas a lazy screen calls beside it, and draws the screen when one cannot be fetched", async () => {
    const { lazyScreen } = await import("./route_generator");
    const { apiArea } = await import("./apis/api_areas");
    const fetched = vi.fn(async () => ({}));
    const unreachable = vi.fn(async () => Promise.reject(new Error("offline")));
    // One area loads and the other rejects, so the test shows that a failed area does not keep the
    // screen from being drawn.
    const lazy = lazyScreen(async () => ({ Probe: ArgsProbe }), "Probe", apiArea(fetched), apiArea(unreachable));
    await withScreen("/about_us_page", lazy, async () => {
      const shell = makeShell();
      renderStack(shell);
      // Wrapping the loader with apiArea and registering the screen must not fetch anything yet.
      expect(fetched).not.toHaveBeenCalled();
      await act(async () => {
        void shell.ui.navigator.pushNamed("/about_us_page");
        await settle();
      });
      expect(fetched).toHaveBeenCalledTimes(1);
      // The failing area was really attempted, so the screen below appears despite the error and
      // not because the fetch was skipped.
      expect(unreachable).toHaveBeenCalledTimes(1);
      expect(document.querySelector('[data-route="/about_us_page"] [data-testid="args"]')).not.toBeNull();
    });
  });

  it("makes unnamed pages that show a screen of the table", () => {
    const page = RouteGenerator.unnamedPage("/map_page");
    // The page has no route name of its own, while screenRoute still tells which line of the table
    // it draws.
    expect(page.name).toBeNull();
    expect(page.screenRoute).toBe("/map_page");
  });
});
