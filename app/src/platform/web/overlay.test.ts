/*
 * Drives the web overlay through its port and reads the outcome from the dialog it puts in the
 * document. The windows are built by `buildOverlayWindow` from booking fields, so the expected
 * texts cover the builder and the drawing together. The countdown tests run on a fake clock with a
 * fixed start, which makes the seconds left exact. The clock, the language and the document are
 * shared between tests, so each is put back after use.
 */
import { buildOverlayWindow } from "../../helpers/system_alert_helper";
import { activateLanguage } from "../../i18n/catalogues";
import { NotificationData } from "../../models/notification_data_model";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebOverlay } from "./overlay";

/**
 * Passes no deadline, so these windows have no countdown; the tests that need one call
 * `buildOverlayWindow` themselves.
 */
const windowFor = (data: Record<string, string>) => buildOverlayWindow(NotificationData.fromJson(data));
const booking = { bookingtype: "local", Floc: "Chennai Central", Tloc: "Bengaluru", BkAmount: "4500" };

function overlay() {
  return createWebOverlay({ settings: parseSettings({}), log: new FakeLog() });
}

/**
 * Looked up anew at each call, because a held element would not show that `close` took the dialog
 * out of the document.
 */
const dialog = () => document.querySelector<HTMLDialogElement>('dialog[data-testid="booking-overlay"]');

// Several tests leave their window open. Without this, `dialog()` would find the earlier test's
// window first.
afterEach(() => {
  document.body.replaceChildren();
});

describe("web overlay window", () => {
  it("always has the permission", async () => {
    const port = overlay();
    expect(await port.isPermissionGranted()).toBe(true);
    expect(await port.requestPermission()).toBe(true);
  });

  it("draws the header, the rows and the tagged buttons in an open modal dialog", async () => {
    const port = overlay();
    await port.show(windowFor(booking));
    const el = dialog()!;
    expect(el.open).toBe(true);
    expect(el.querySelector('[data-testid="booking-overlay-header"]')?.textContent).toBe("LOCAL  TRIP");
    const rows = [...el.querySelectorAll('[data-testid="booking-overlay-row"]')].map((r) => [
      r.querySelector('[data-part="label"]')?.textContent,
      r.querySelector('[data-part="value"]')?.textContent,
    ]);
    // `textContent` does not trim, so the padding spaces of the labels are part of what is
    // compared.
    expect(rows[0]).toEqual(["From  ", "Chennai Central"]);
    expect(rows[1]).toEqual(["To      ", "Bengaluru"]);
    expect(rows[5]).toEqual(["Estimated Fare  ", "4500"]);
    const buttons = [...el.querySelectorAll("button")].map((b) => [b.textContent, b.dataset.tag]);
    expect(buttons).toEqual([
      ["PASS", "simple_button"],
      ["Accept", "focus_button"],
    ]);
  });

  it("is an alert dialog named by its heading and described by the trip, with the focus on the heading", async () => {
    const port = overlay();
    await port.show(windowFor(booking));
    const el = dialog()!;
    expect(el.getAttribute("role")).toBe("alertdialog");
    const heading = document.getElementById(el.getAttribute("aria-labelledby") ?? "");
    expect(heading?.tagName).toBe("H2");
    expect(heading?.textContent).toBe("LOCAL  TRIP");
    expect(document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Local trip, Chennai Central to Bengaluru, ₹4500",
    );
    // A focused button would take an Enter or Space pressed just as the window opens for an answer
    // to the booking; on the heading such a key does nothing.
    expect(document.activeElement).toBe(heading);
    expect(document.activeElement?.tagName).not.toBe("BUTTON");
  });

  it("reports the tag of the tapped button, keeping the tap from the page underneath", async () => {
    const port = overlay();
    const tags: string[] = [];
    port.setClickHandler((t) => tags.push(t));
    const pageSaw = vi.fn();
    document.addEventListener("pointerdown", pageSaw);
    await port.show(windowFor(booking));
    const accept = dialog()!.querySelector<HTMLButtonElement>('[data-tag="focus_button"]')!;
    // It has to bubble: an event that does not would never reach the document, and the check on
    // `pageSaw` would pass whatever the overlay did.
    accept.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    accept.click();
    // The dialog is looked up again after the first tap, so this also shows that a tap only
    // reports its tag and leaves the window open.
    dialog()!.querySelector<HTMLButtonElement>('[data-tag="simple_button"]')!.click();
    expect(tags).toEqual(["focus_button", "simple_button"]);
    expect(pageSaw).not.toHaveBeenCalled();
    // The listener sits on the document itself, which emptying the body does not clear.
    document.removeEventListener("pointerdown", pageSaw);
  });

  it("replaces the content of a shown window with a new booking", async () => {
    const port = overlay();
    await port.show(windowFor(booking));
    await port.show(windowFor({ ...booking, Floc: "Second pickup" }));
    expect(document.querySelectorAll('dialog[data-testid="booking-overlay"]')).toHaveLength(1);
    expect(dialog()!.querySelector('[data-part="value"]')?.textContent).toBe("Second pickup");
  });

  it("does not close on Escape, and closes on request", async () => {
    const port = overlay();
    await port.show(windowFor(booking));
    // Browsers send "cancel" to a modal dialog on Escape. It must be cancelable here, or
    // `defaultPrevented` would stay false even when the overlay prevents it.
    const cancel = new Event("cancel", { cancelable: true });
    dialog()!.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog()?.open).toBe(true);
    await port.close();
    expect(dialog()).toBeNull();
    // A second close, with no window left, must resolve without an error.
    await port.close();
  });

  it("counts down the seconds left with a bar that empties, and stops counting when it closes", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const port = overlay();
      // At the start 18,400 ms are left, which rounds up to 19 s, and 19 of 20 seconds gives 95%.
      const w = buildOverlayWindow(NotificationData.fromJson(booking), { acceptBefore: 1_018_400, seconds: 20 });
      await port.show(w);
      const counter = () => dialog()!.querySelector('[data-testid="booking-overlay-countdown"]')!;
      const shown = () => [
        counter().textContent,
        counter().querySelector<HTMLElement>('[data-part="countdown-bar"] > div')!.style.width,
      ];
      expect(counter().getAttribute("role")).toBe("timer");
      // In the header, which gives way first on a short screen: the rows keep their room.
      expect(counter().parentElement?.getAttribute("data-part")).toBe("header");
      expect(shown()).toEqual(["19 s", "95%"]);
      // 18,001 ms are left, still 19 when rounded up. One more millisecond leaves exactly 18,000,
      // so the text changes on the deadline's whole seconds and not one second after the window
      // was shown.
      await vi.advanceTimersByTimeAsync(399);
      expect(shown()).toEqual(["19 s", "95%"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual(["18 s", "90%"]);
      await vi.advanceTimersByTimeAsync(18_000);
      expect(shown()).toEqual(["0 s", "0%"]);
      // At zero the countdown has ended its own timer, before any call to `close`.
      expect(vi.getTimerCount()).toBe(0);

      await port.show(w);
      await port.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it("counts down in the driver's language, the next seconds too", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      // Switched before the window is built and drawn, so that its texts come out in Hindi; the
      // language is global, hence the return to English at the end.
      await activateLanguage("hi");
      const port = overlay();
      await port.show(buildOverlayWindow(NotificationData.fromJson(booking), { acceptBefore: 1_002_000, seconds: 20 }));
      const counter = () => dialog()!.querySelector('[data-testid="booking-overlay-countdown"]')!.textContent;
      expect(counter()).toBe("2 सेकंड");
      await vi.advanceTimersByTimeAsync(1_000);
      // This text is written by the timer and not by `show`, so it proves that later ticks are
      // translated too.
      expect(counter()).toBe("1 सेकंड");
      expect(dialog()!.querySelector('[data-tag="focus_button"]')!.textContent).toBe("स्वीकार करें");
      await port.close();
    } finally {
      vi.useRealTimers();
      await activateLanguage("en");
    }
  });

  it("draws no countdown for a window without a deadline", async () => {
    await overlay().show(windowFor(booking));
    expect(dialog()!.querySelector('[data-testid="booking-overlay-countdown"]')).toBeNull();
  });
});
