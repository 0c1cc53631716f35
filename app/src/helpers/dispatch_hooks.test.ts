/*
 * Covers the start-up wiring of the booking window: the overlay permission, the click handler, the
 * named port and the untouched database. Every test builds its own rig on fakes, while the loaded
 * dispatch code is shared by the whole file. The first test must therefore run before anything
 * else fetches that code, since it expects no click handler until preloadDispatch has finished.
 */
import { IsolateManager } from "../views/pages/isolate_manager";
import { preloadDispatch, requestPermissionsSAW } from "./dispatch_hooks";
import { acceptAnswer, bookingData, dispatchRig } from "./dispatch_test_fixture";
import { overlayIdle, showOverlayWindow } from "./system_alert_helper";

describe("requestPermissionsSAW", () => {
  it("asks for the permission, then wires the window's taps and the named port to the handler", async () => {
    const { rt, overlay, http, ui } = dispatchRig();
    await requestPermissionsSAW(rt);
    expect(overlay.permissionRequests).toBe(1);
    // The taps are hooked up once the dispatch code is there (a signed-in driver's start fetches it), not before.
    expect(overlay.hasClickHandler).toBe(false);
    await preloadDispatch();
    expect(overlay.hasClickHandler).toBe(true);

    await showOverlayWindow(rt, { data: bookingData() });
    overlay.tap("simple_button");
    await overlayIdle();
    await vi.waitFor(() => expect(overlay.current).toBeNull());

    await showOverlayWindow(rt, { data: bookingData() });
    // Scripted before the port is used, since ScriptedHttp throws on a request that has no answer
    // waiting.
    http.answer(200, acceptAnswer("2"));
    const port = IsolateManager.lookupPortByName();
    expect(port).not.toBeNull();
    port!.send(["focus_button", JSON.stringify({ BkId: "from-port" })]);
    await vi.waitFor(() => expect(overlay.current).toBeNull());
    expect(ui.messages).toEqual(["This booking is accepted by another driver."]);
    // The stored row is what gets confirmed; the port's copy only names the booking in the log.
    expect(http.segments(0, "ConfirmDriverAcceptanceWOlocation")[0]).toBe("BK1001");
  });

  it("leaves the database closed at start-up: the login screen needs none of it", async () => {
    const { rt, sqlite } = dispatchRig();
    await requestPermissionsSAW(rt);
    // The pause gives an open started without being awaited time to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(sqlite.opens).toBe(0);
  });

  it("replaces the port registered under the same name", async () => {
    const { rt } = dispatchRig();
    // With the code loaded first, requestPermissionsSAW hooks up within the call, so the lookup
    // that follows already finds its port.
    await preloadDispatch();
    await requestPermissionsSAW(rt);
    const first = IsolateManager.lookupPortByName();
    await requestPermissionsSAW(rt);
    expect(IsolateManager.lookupPortByName()).not.toBe(first);
  });
});
