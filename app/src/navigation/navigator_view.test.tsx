/*
 * Mounts NavigatorView on a real Navigator in a test DOM and checks what is drawn as the stack
 * changes. setup builds a shell on fakes, points its runtime at the test's own navigator and
 * renders. The tests then drive that navigator, the Dialogs helpers or browser events inside act,
 * so React has redrawn before they look. Results are read from the navigator's stack, from the
 * data-route and data-top attributes of the page elements, and from the values dialog promises
 * resolve with.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Helper } from "../helpers/helper";
import { FakeLog } from "../platform/fakes/log";
import { Dialogs } from "../utils/dialogs";
import { Navigator, type PageRoute, type RouteSettings } from "./navigator";
import { NavigatorView, RuntimeProvider, useBackHandler, useOnFront } from "./navigator_view";
import { makeShell, settle } from "./shell_test_fixture";

// Unmounts the tree, which also drops the view's popstate listener. pages() and screen search the
// whole document, so a leftover tree would show up in the next test.
afterEach(() => cleanup());

/**
 * The count lives in component state, so it survives only while the page stays mounted; a
 * remounted page would be back at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * The handler is registered for the stack entry this is drawn in, so it takes effect only inside
 * NavigatorView under a RuntimeProvider.
 */
function Guarded({ onBack }: { onBack: () => boolean }) {
  useBackHandler(onBack);
  return <span>guarded</span>;
}

/**
 * Serves as the navigator's factory for named routes. Because screenRoute is filled from the
 * settings, a test can spread the result and set name to null to get an unnamed page that still
 * knows its screen.
 */
const testPage = (settings: RouteSettings): PageRoute => ({
  kind: "page",
  name: settings.name,
  screenRoute: settings.name ?? "?",
  build: () => <Counter label={settings.name ?? "?"} />,
});

function setup() {
  const shell = makeShell();
  const nav = new Navigator(testPage);
  // Must happen before the render: the view's hooks find the navigator through rt.ui, and they
  // have to reach the same one that NavigatorView draws.
  shell.rt.ui = {
    navigator: nav,
    // Toasts still go to the shell's own ui, so they end up in shell.toasts.
    toast: (m, k) => shell.ui.toast(m, k),
    showLoader: () => {},
    dismissLoader: () => {},
  };
  const view = render(
    <RuntimeProvider rt={shell.rt}>
      <NavigatorView navigator={nav} />
    </RuntimeProvider>,
  );
  return { shell, nav, view };
}

/**
 * Page elements in stack order, bottom first. Dialog entries get no data-route wrapper from the
 * view, so they are not counted.
 */
const pages = () => [...document.querySelectorAll<HTMLElement>("[data-route]")];

function Fronted({ onFront }: { onFront: () => void }) {
  useOnFront(onFront);
  return <span>fronted</span>;
}

describe("NavigatorView", () => {
  it("keeps covered pages mounted but hidden, and only the top page carries data-top", async () => {
    const { nav } = setup();
    // void drops what pushNamed returns, so act gets a plain synchronous callback and nothing
    // waits for the page to be popped.
    act(() => void nav.pushNamed("/a"));
    // Raises the count of /a from 0 to 1 before it is covered; finding "/a 1" after the pop shows
    // that the same instance came back.
    fireEvent.click(screen.getByText("/a 0"));
    act(() => void nav.pushNamed("/b"));

    expect(pages().map((p) => [p.dataset.route, p.dataset.top, p.hidden])).toEqual([
      ["/a", "false", true],
      ["/b", "true", false],
    ]);
    act(() => void nav.pop());
    // The covered page kept its state while hidden.
    expect(screen.getByText("/a 1")).toBeVisible();
    expect(pages().map((p) => [p.dataset.route, p.dataset.top])).toEqual([["/a", "true"]]);
  });

  it("tells a page each time it is the top page again after another page covered it, not for a dialog", async () => {
    const { shell, nav } = setup();
    let fronted = 0;
    // Created once, outside build, so its identity stays the same and the effect in useOnFront
    // does not subscribe anew on each redraw.
    const onFront = () => {
      fronted += 1;
    };
    act(
      () =>
        void nav.push({
          kind: "page",
          name: "/home",
          screenRoute: "/home",
          build: () => <Fronted onFront={onFront} />,
        }),
    );
    act(() => void nav.pushNamed("/a"));
    // Being covered does not count, only coming back to the top.
    expect(fronted).toBe(0);
    act(() => void nav.pop());
    expect(fronted).toBe(1);
    // With two pages above /home, the first pop uncovers /a and the count stays 1; only the second
    // pop brings /home back and makes it 2.
    act(() => {
      void nav.pushNamed("/a");
      void nav.pushNamed("/b");
    });
    act(() => void nav.pop());
    expect(fronted).toBe(1);
    act(() => void nav.pop());
    expect(fronted).toBe(2);
    // The topmost page is looked up among page routes only, so /home stays the top page under the
    // dialog and closing it is no return to the front.
    act(() => void Dialogs.simpleYesNo(shell.rt, "Leave?", "Sure?"));
    fireEvent.click(screen.getByText("No"));
    await settle();
    expect(fronted).toBe(2);
  });

  it("draws a dialog above the top page, which stays the visible top page", async () => {
    const { shell, nav } = setup();
    act(() => void nav.pushNamed("/a"));
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = Dialogs.simpleYesNo(shell.rt, "Leave?", "Sure?");
    });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // The dialog is the last stack entry, yet data-top stays on /a because the view skips dialogs
    // when it looks for the top page.
    expect(pages().map((p) => [p.dataset.route, p.dataset.top])).toEqual([["/a", "true"]]);
    fireEvent.click(screen.getByText("Yes"));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("replaces the whole stack with Helper.predicate and logs every removed route", async () => {
    const log = new FakeLog();
    Helper.attachLog(log);
    const { nav } = setup();
    // Attached again after setup, so that this log is the current one when the routes are removed,
    // whatever building the shell did.
    Helper.attachLog(log);
    act(() => {
      void nav.pushNamed("/a");
      void nav.pushNamed("/b");
      // A page without a route name; its log line below reads "unnamed" followed by the screen's
      // route.
      void nav.push({ ...testPage({ name: "/map_page" }), name: null });
    });
    act(() => void nav.pushNamedAndRemoveUntil("/login", Helper.predicate));

    expect(nav.stack).toHaveLength(1);
    expect(pages().map((p) => p.dataset.route)).toEqual(["/login"]);
    // Removal runs from the top of the stack down, so the last page pushed is logged first.
    expect(log.written.filter((l) => l.startsWith("route removed"))).toEqual([
      "route removed unnamed /map_page",
      "route removed /b",
      "route removed /a",
    ]);
    expect(nav.canPop()).toBe(false);
  });

  it("keeps a persistent dialog above the page that replaces the stack; other dialogs go with their pages", async () => {
    const { nav } = setup();
    // Starts as a value no dismissal gives, so the null expected at the end proves that the
    // dialog's promise was resolved.
    let closedWith: unknown = "open";
    act(() => {
      void nav.pushNamed("/homepage");
      void nav.showDialog(() => <p>must update</p>, {
        barrierDismissible: false,
        dismissValue: null,
        persistent: true,
      });
      void nav
        .showDialog(() => <p>just asking</p>, { barrierDismissible: true, dismissValue: null })
        .then((v) => {
          closedWith = v;
        });
    });
    // The new page takes its place below the persistent dialog, giving page then dialog. The
    // dialog's index is then above the top page's, which is why the view still draws it.
    act(() => void nav.pushNamedAndRemoveUntil("/login", Helper.predicate));
    await settle();
    expect(nav.stack.map((e) => e.route.kind)).toEqual(["page", "dialog"]);
    expect(pages().map((p) => p.dataset.route)).toEqual(["/login"]);
    expect(screen.getByText("must update")).toBeInTheDocument();
    expect(screen.queryByText("just asking")).toBeNull();
    expect(closedWith).toBeNull();
  });

  it("shows an unnamed page under its screen's route", () => {
    const { nav } = setup();
    act(() => void nav.pushNamed("/homepage"));
    // The name is null but screenRoute stays "/map_page", and the view writes the latter into
    // data-route.
    act(() => void nav.push({ ...testPage({ name: "/map_page" }), name: null }));
    expect(nav.currentRouteName).toBeNull();
    expect(nav.currentScreenRoute).toBe("/map_page");
    expect(document.querySelector('[data-top="true"]')?.getAttribute("data-route")).toBe("/map_page");
  });

  it("maps the browser's back to the navigator: pops pages, closes dismissible dialogs only", async () => {
    const { shell, nav } = setup();
    act(() => {
      void nav.pushNamed("/a");
      void nav.pushNamed("/b");
    });
    await act(async () => {
      // The view's listener pushes its guard entry again and starts navigator.back() without
      // waiting for it, so the test settles before it looks at the stack.
      window.dispatchEvent(new PopStateEvent("popstate"));
      await settle();
    });
    expect(nav.currentRouteName).toBe("/a");

    let closed = false;
    act(() => {
      // With barrierDismissible false, the back action below must neither close this dialog nor
      // pop the page under it.
      void Dialogs.show(shell.rt, () => <span>locked</span>, {
        barrierDismissible: false,
        dismissValue: undefined,
        title: "Locked dialog",
      }).then(() => {
        closed = true;
      });
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
      await settle();
    });
    expect(screen.getByText("locked")).toBeInTheDocument();
    expect(closed).toBe(false);

    // A direct pop does close the dialog, unlike back, and takes only that top entry, so /a
    // remains.
    nav.pop();
    await act(async () => settle());
    expect(closed).toBe(true);

    // The last page stays: there is nothing below it.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
      await settle();
    });
    expect(nav.currentRouteName).toBe("/a");
  });

  it("lets a page handle back itself", async () => {
    const { nav } = setup();
    let asked = 0;
    const onBack = () => {
      asked++;
      return true;
    };
    // The back handler is registered in an effect, which act flushes; the page has to be mounted
    // this way before back is called.
    act(() => {
      void nav.pushNamed("/a");
      void nav.push({ kind: "page", name: "/g", screenRoute: "/g", build: () => <Guarded onBack={onBack} /> });
    });
    await act(async () => {
      await nav.back();
    });
    // One back asks the handler once, and its answer true keeps /g on the stack.
    expect(asked).toBe(1);
    expect(nav.currentRouteName).toBe("/g");
  });

  // The outside tap itself is exercised in the browser tests; here the same dismissal comes by Escape.
  it("closes a dismissible dialog with its dismiss value when dismissed", async () => {
    const { shell, nav } = setup();
    act(() => void nav.pushNamed("/a"));
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = Dialogs.simpleYesNo(shell.rt, "Title", "Message");
    });
    await act(async () => settle());
    await act(async () => {
      // The key goes to the focused element, or to the body when nothing has the focus, and
      // bubbles up from there.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      await settle();
    });
    // Dismissing resolves the question with false rather than leaving it pending, and only the
    // page remains on the stack.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });
});
