/*
 * Pins what the browser class answers: fixed results for permissions, settings and pending queues,
 * a rejection for showing the window, and a focus request. The class is constructed directly,
 * without going through registerPlugin.
 */
import { DriverHostWeb } from "./web";

describe("host plugin in a browser", () => {
  it("answers as a page can: it may draw over itself, has no maker's screens and no closed-app messages", async () => {
    const host = new DriverHostWeb();
    expect(await host.isOverlayPermissionGranted()).toEqual({ granted: true });
    expect(await host.requestOverlayPermission()).toEqual({ granted: true });
    expect(await host.isAutoStartAvailable()).toEqual({ available: false });
    expect(await host.openAutoStartSettings()).toEqual({ opened: false });
    expect(await host.takePendingMessages()).toEqual({ messages: [] });
    expect(await host.takePendingClicks()).toEqual({ clicks: [] });
    expect(await host.invokeHostMethod()).toEqual({ value: null });
  });

  it("has no window above other apps to show, so the page draws its own", async () => {
    // Only the code is matched, so the message text can change without breaking this.
    await expect(new DriverHostWeb().showBookingWindow()).rejects.toMatchObject({ code: "UNAVAILABLE" });
    await expect(new DriverHostWeb().closeBookingWindow()).resolves.toBeUndefined();
  });

  it("asks for the window's focus to come to the front", async () => {
    // The class calls focus through globalThis, which is window here, so this stub catches the
    // call.
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    await new DriverHostWeb().wakeAndBringToFront();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
