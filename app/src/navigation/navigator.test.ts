/*
 * Checks how Navigator changes its stack when routes are replaced, closed from beneath or closed
 * through a handle to one screen's own route. Routes are stub pages, so the tests look at stack
 * order, the promises that pushes return, the removal callback and the entry keys. A key
 * identifies one entry even when two entries share a name, and back handlers and own-route handles
 * are bound to it.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, type PageRoute, type Route } from "./navigator";

const page = (name: string | null): PageRoute => ({ kind: "page", name, screenRoute: name ?? "", build: () => null });

/**
 * Names from the bottom of the stack to the top; a dialog shows up as null.
 */
function names(nav: Navigator): (string | null)[] {
  return nav.stack.map((e) => e.route.name);
}

describe("pushReplacementNamed", () => {
  it("puts the new route where the top one was, above the same routes", async () => {
    const removed: Route[] = [];
    const nav = new Navigator(
      (s) => page(s.name),
      (r) => removed.push(r),
    );
    void nav.pushNamed("/homepage");
    const bank = nav.pushNamed("/reg_user_bank");
    const listener = vi.fn();
    // Subscribed after both pushes, so the single call counted below belongs to the replacement
    // alone: removal and insertion reach listeners as one change.
    nav.subscribe(listener);
    void nav.pushReplacementNamed("/homepage", undefined, "saved");
    expect(names(nav)).toEqual(["/homepage", "/homepage"]);
    // The replaced route's push answers the result, and its removal is reported once.
    await expect(bank).resolves.toBe("saved");
    expect(removed.map((r) => r.name)).toEqual(["/reg_user_bank"]);
    expect(listener).toHaveBeenCalledTimes(1);
    // Both entries are named "/homepage", so only the key tells them apart.
    expect(nav.stack[0].key).not.toBe(nav.stack[1].key);
  });

  it("drops the replaced route's back handler, so back leaves the new route to its own", async () => {
    const nav = new Navigator((s) => page(s.name));
    void nav.pushNamed("/homepage");
    void nav.pushNamed("/reg_user_bank");
    const handler = vi.fn(() => true);
    // The handler is registered under the key of the route about to be replaced. If it outlived
    // that route, back would call it instead of closing the new "/homepage".
    nav.setBackHandler(nav.top!.key, handler);
    void nav.pushReplacementNamed("/homepage");
    await nav.back();
    expect(handler).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(["/homepage"]);
  });

  it("on an empty stack only opens the route", () => {
    const nav = new Navigator((s) => page(s.name));
    void nav.pushReplacementNamed("/login");
    expect(names(nav)).toEqual(["/login"]);
  });
});

describe("a screen's own route", () => {
  // Pushes the names in order and returns a handle to the last one. The handle follows that
  // entry's key, not the top of the stack, so it still means the same screen once others cover it.
  function stackWith(...routes: string[]) {
    const removed: Route[] = [];
    const nav = new Navigator(
      (s) => page(s.name),
      (r) => removed.push(r),
    );
    for (const name of routes) void nav.pushNamed(name);
    return { nav, removed, own: nav.ownRoute(nav.top!.key) };
  }

  it("closes only its own screen, also when another one covers it, and nothing once it is gone", async () => {
    const { nav, own } = stackWith("/login", "/forgot_password");
    void nav.pushNamed("/instructions");
    expect(own.close()).toBe(true);
    expect(names(nav)).toEqual(["/login", "/instructions"]);
    nav.pop();
    expect(own.isPresent).toBe(false);
    // The screen is already gone, so closing again reports false and must not take "/login" in its
    // place.
    expect(own.close()).toBe(false);
    expect(names(nav)).toEqual(["/login"]);
  });

  it("opens the next step above itself while it is there, and nothing after the driver went back", () => {
    const { nav, own } = stackWith("/login", "/register");
    expect(own.pushNamed("/user_vehicle")).not.toBeNull();
    expect(names(nav)).toEqual(["/login", "/register", "/user_vehicle"]);
    // The first pop removes "/user_vehicle", the second "/register" itself. From then on the
    // handle answers null instead of a promise, so a step that finishes late cannot open a screen
    // over "/login".
    nav.pop();
    nav.pop();
    expect(own.pushNamed("/user_vehicle")).toBeNull();
    expect(names(nav)).toEqual(["/login"]);
  });

  it("gives its place to another route, above the same routes, and only while it is there", async () => {
    const { nav, own, removed } = stackWith("/homepage", "/reg_user_bank");
    // Kept before the replacement, so its key can be looked up once the entry has left the stack.
    const saved = nav.stack[1];
    // The dialog covers the screen, so the replacement has to happen in the middle of the stack
    // and leave the dialog on top.
    void nav.showDialog(() => null, { barrierDismissible: true, dismissValue: null });
    const replaced = own.replaceWith("/homepage");
    expect(names(nav)).toEqual(["/homepage", "/homepage", null]);
    expect(removed.map((r) => r.name)).toEqual(["/reg_user_bank"]);
    expect(nav.contains(saved.key)).toBe(false);
    // The handle does not pass to the route that took its place; a second call finds its own key
    // gone and changes nothing.
    expect(own.replaceWith("/homepage")).toBeNull();
    expect(names(nav)).toEqual(["/homepage", "/homepage", null]);
    expect(replaced).not.toBeNull();
  });

  it("closes every route beneath itself, each reported and answered once, and nothing once it is gone", async () => {
    const removed: Route[] = [];
    const nav = new Navigator(
      (s) => page(s.name),
      (r) => removed.push(r),
    );
    // The promises are kept because routes closed from beneath must still settle them, here with
    // undefined as there is no result.
    const beneath = [nav.pushNamed("/homepage"), nav.pushNamed("/map_page")];
    void nav.pushNamed("/homepage");
    const own = nav.ownRoute(nav.top!.key);
    void nav.pushNamed("/notification_page");
    own.closeBelow();
    expect(names(nav)).toEqual(["/homepage", "/notification_page"]);
    expect(removed.map((r) => r.name)).toEqual(["/homepage", "/map_page"]);
    await expect(Promise.all(beneath)).resolves.toEqual([undefined, undefined]);
    // Nothing is left beneath the route, so a repeated call has no effect.
    own.closeBelow();
    expect(names(nav)).toEqual(["/homepage", "/notification_page"]);
    nav.pop();
    nav.pop();
    own.closeBelow();
    // Still the two routes closed from beneath: neither the pops nor the last closeBelow added to
    // the list.
    expect(removed).toHaveLength(2);
  });

  it("keeps a persistent dialog from beneath, moved to the top", () => {
    const nav = new Navigator((s) => page(s.name));
    // Opened first, so the dialog lies under the page and closeBelow would otherwise remove it.
    void nav.showDialog(() => null, { barrierDismissible: false, dismissValue: null, persistent: true });
    void nav.pushNamed("/homepage");
    nav.closeBelow(nav.top!.key);
    expect(nav.stack.map((e) => e.route.kind)).toEqual(["page", "dialog"]);
  });
});
