/*
 * Drives signed-in phones against a running stack: a message is pushed to one or two drivers, and
 * the tests then compare what the page draws, plays, speaks and stores with what the booking
 * service recorded. Phones come from onlineOnMap, which installs the page-side recorders that
 * prefWrites and spoken read back later. The stack and browser are shared by the whole file and no
 * test clears the journal, so acceptance calls are judged against a count taken earlier in the
 * same test. A driver has to be online on the map screen before anything is pushed.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bookingOverlay as overlay } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  chennaiToBengaluru,
  type LatLng,
  mapScreen,
  onlineAfterRestart,
  type PushedBooking,
  pushedBooking,
  pushToDriver,
  serviceDriverStatus,
  storedBooking,
  storedPref,
  toast,
} from "../support/phone";
import { recordSpeech, spoken } from "../support/speech";
import { stackAndBrowserPerFile } from "../support/suite";

// Booking requests from push to acceptance: the booking window over the app, its sound, PASS and Accept, the race
// between two drivers, a booking that arrives while the page is hidden, and the notice messages.

const password = "demo1234";
const first = { driverId: "501", mobile: "9876543210", firstName: "Arun" };
const second = { driverId: "502", mobile: "9876543211", firstName: "Bala" };
/**
 * The journal operation that stands for an acceptance. An unchanged count of it shows that PASS or
 * a timeout sent no acceptance.
 */
const operation = "ConfirmDriverAcceptanceWOlocation";

/**
 * Both are filled in by the callback below, so they can be read inside tests and helpers but not
 * while the file is being loaded.
 */
let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** The Chennai to Bengaluru fixture: 290.17 km in a straight line. */
const sedanToBengaluru = { ...chennaiToBengaluru, Cartype: "Sedan" };

function pushBooking(driverIds: string[], fields: Record<string, unknown> = sedanToBengaluru): Promise<PushedBooking> {
  return pushedBooking(stack, fields, driverIds);
}

/**
 * This is the booking service's view of the driver, which differs from the page's own: after an
 * acceptance the service reports 5 while the page has written 7 to current_driver_status.
 */
function driverStatus(driverId: string): Promise<string> {
  return serviceDriverStatus(stack, driverId);
}

/** The texts of the window: header and rows as [label, value]. */
async function overlayTexts(page: Page): Promise<{ header: string; rows: [string, string][] }> {
  // The callback runs in the page, so only plain data comes back. A missing part turns into an
  // empty string and shows up as a text mismatch instead of a thrown error. Text is not trimmed,
  // which is why the expected labels carry their trailing spaces.
  return overlay(page).evaluate((el) => ({
    header: el.querySelector('[data-testid="booking-overlay-header"]')?.textContent ?? "",
    rows: [...el.querySelectorAll('[data-testid="booking-overlay-row"]')].map(
      (r) =>
        [
          r.querySelector('[data-part="label"]')?.textContent ?? "",
          r.querySelector('[data-part="value"]')?.textContent ?? "",
        ] as [string, string],
    ),
  }));
}

/** Values the page wrote to its preferences, in order (recorded by an init script). */
async function prefWrites(page: Page, key: string): Promise<string[]> {
  // The key travels as an argument because a function sent to the page cannot see variables of the
  // test. A page without the recorder gives an empty list.
  return page.evaluate(
    (k) =>
      ((window as unknown as { __prefWrites?: [string, string][] }).__prefWrites ?? [])
        .filter(([n]) => n === k)
        .map(([, v]) => v),
    key,
  );
}

interface Phone {
  page: Page;
  /**
   * The array that the console listener keeps appending to, so a test can poll it for lines that
   * arrive later.
   */
  console: string[];
}

/** Notes every value the page writes to its preferences (in the app's durable store), in order, for `prefWrites`. */
function recordPrefWrites(): void {
  // The function is sent to the page as source text, so it must not use anything declared outside
  // itself. It runs again for each new document, and the list then starts empty.
  const writes: [string, string][] = [];
  (window as unknown as { __prefWrites: [string, string][] }).__prefWrites = writes;
  const put = IDBObjectStore.prototype.put;
  // A plain function, not an arrow, because the real put needs the object store as its this.
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    // Other records pass through unnoted. A write under zo.pref.accepted_booking_id, for example,
    // is listed as accepted_booking_id with its value.
    if (typeof key === "string" && key.startsWith("zo.pref.") && typeof value === "string") {
      writes.push([key.slice("zo.pref.".length), value]);
    }
    // The request goes back to the caller, which needs it to learn of success or failure. The
    // value was noted before this call, so the list shows attempted writes in order, not confirmed
    // ones.
    return put.call(this, value, key);
  };
}

/** A fresh phone signed in as the driver, online on the map screen, connected to the push relay. */
async function onlineOnMap(driver: typeof first, position?: LatLng): Promise<Phone> {
  const lines: string[] = [];
  const { page } = await onlineAfterRestart(browser, stack, {
    driver: { ...driver, password },
    position,
    // Init scripts run only in documents created after they are added. Adding them once
    // onlineAfterRestart has returned would leave the page already loaded without either recorder.
    prepare: async ({ context, page }) => {
      await context.addInitScript(recordPrefWrites);
      await context.addInitScript(recordSpeech);
      page.on("console", (m) => lines.push(m.text()));
    },
  });
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
  return { page, console: lines };
}

describe("booking window", () => {
  it("shows a pushed booking over the map with its header, rows and sound; PASS closes it without a request", async () => {
    const { page } = await onlineOnMap(first);
    const { bookingId, pushes } = await pushBooking([first.driverId]);
    // Exactly one push, for this driver. Whether the service counted it as delivered is left open;
    // the window appearing is the proof.
    expect(pushes).toEqual([expect.objectContaining({ driverId: first.driverId, delivered: expect.any(Boolean) })]);

    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    const texts = await overlayTexts(page);
    expect(texts.header).toBe("LOCAL  TRIP");
    expect(texts.rows).toEqual([
      ["From  ", "Chennai Central"],
      ["To      ", "Bengaluru City Junction"],
      ["Vehicle Type ", "Sedan"],
      ["Pickup Time ", expect.any(String)],
      ["Estimated Distance  ", "290.17 km"],
      ["Estimated Fare  ", "4500.00"],
    ]);
    await expect(overlay(page).locator('[data-tag="simple_button"]').textContent()).resolves.toBe("PASS");
    await expect(overlay(page).locator('[data-tag="focus_button"]').textContent()).resolves.toBe("Accept");

    const audio = page.getByTestId("alert-audio");
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => a.src))
      .toMatch(/\/assets\/audios\/notification\.mp3$/);
    // Playback starts on its own time, so the state is polled until the element is neither paused
    // nor at its end.
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => (a.paused || a.ended ? "quiet" : "playing")))
      .toBe("playing");
    // A preference that is not there parses as an empty object, so the check below fails on the
    // booking number and not on a parse error.
    const stored = JSON.parse((await storedPref(page, "key_notificationData")) ?? "{}");
    expect(stored.BkId).toBe(String(bookingId));

    const accepted = stack.journal(operation).length;
    await overlay(page).locator('[data-tag="simple_button"]').click();
    await overlay(page).waitFor({ state: "detached" });
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(stack.journal(operation)).toHaveLength(accepted);
    // The booking stays stored until another replaces it.
    expect(JSON.parse((await storedPref(page, "key_notificationData")) ?? "{}").BkId).toBe(String(bookingId));
  });

  it("Accept confirms the booking: status 7, the toast, and the map screen loads the accepted booking", async () => {
    const { page } = await onlineOnMap(first);
    const accepted = stack.journal(operation).length;
    const { bookingId } = await pushBooking([first.driverId]);
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    // Taken after the window is up and before the tap, so a load of the booking made earlier
    // cannot pass for the reload that follows acceptance.
    const before = stack.journal("getontripbooking").length;

    await overlay(page).locator('[data-tag="focus_button"]').click();
    await toast(page, "Booking is accepted Successfully.").waitFor({ state: "visible" });
    await overlay(page).waitFor({ state: "detached" });

    const calls = stack.journal(operation).slice(accepted);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe("GET");
    expect(calls[0].segments).toHaveLength(6);
    const [bk, driver, user, company, token, org] = calls[0].segments;
    expect([bk, driver, org]).toEqual([String(bookingId), first.driverId, "44"]);
    // A value that was null when the path was built would appear as the word null in its segment,
    // so the three session fields are compared with that text.
    expect(user).not.toBe("null");
    expect(company).not.toBe("null");
    expect(token).not.toBe("null");
    expect(calls[0].status).toBe(200);

    // The whole history of writes is searched, because the status may already have been
    // overwritten by the time the stored value is read.
    await expect.poll(() => prefWrites(page, "current_driver_status")).toContain("7");
    await expect.poll(() => storedPref(page, "accepted_booking_id")).toBe(String(bookingId));
    expect(await storedPref(page, "key_notificationData")).toBeNull();
    expect(await driverStatus(first.driverId)).toBe("5");

    // The map screen reloads into the booking in hand.
    await expect.poll(() => stack.journal("getontripbooking").length, { timeout: 15_000 }).toBeGreaterThan(before);
    // A failed read of the panel counts as empty text, so polling goes on until the customer's
    // name appears or the time is up.
    await expect
      .poll(
        () =>
          page
            .getByTestId("arrived-panel")
            .textContent()
            .catch(() => ""),
        { timeout: 15_000 },
      )
      .toContain("Meena Iyer");
    await waitForRoute(page, "/map_page");
  });

  it("when one of two drivers takes a booking, the other's window closes within a second, with its toast", async () => {
    const one = await onlineOnMap(first);
    const two = await onlineOnMap(second);
    const before = stack.journal(operation).length;
    await pushBooking([first.driverId, second.driverId]);
    await overlay(one.page).waitFor({ state: "visible", timeout: 15_000 });
    // Both windows must be seen open before the tap. Waiting for a window to be detached succeeds
    // at once if it was never drawn, so the one-second check would otherwise prove nothing.
    await overlay(two.page).waitFor({ state: "visible", timeout: 15_000 });

    await overlay(one.page).locator('[data-tag="focus_button"]').click();
    await toast(one.page, "Booking is accepted Successfully.").waitFor({ state: "visible" });
    // Nobody taps on the second phone: the booking service's word closes it.
    await overlay(two.page).waitFor({ state: "detached", timeout: 1_000 });
    await toast(two.page, "This booking was taken by another driver.").waitFor({ state: "visible" });
    const audio = two.page.getByTestId("alert-audio");
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(await driverStatus(second.driverId)).toBe("1");
    expect(await storedPref(two.page, "accepted_booking_id")).toBeNull();
    const calls = stack.journal(operation).slice(before);
    // Segment 1 of the path is the driver. One entry, from the first driver, also shows that the
    // second phone sent no acceptance as its window closed.
    expect(calls.map((c) => c.segments[1])).toEqual([first.driverId]);
  });

  it("counts an unanswered booking down and closes it at its deadline, sending nothing", async () => {
    const { page } = await onlineOnMap(first);
    const accepted = stack.journal(operation).length;
    // This is the running service's own options object, so a change takes effect for any booking
    // pushed meanwhile.
    const options = stack.service.ctx.options;
    const saved = options.bookingAcceptSeconds;
    // The service gives this booking four seconds to be answered.
    options.bookingAcceptSeconds = 4;
    let bookingId: number;
    try {
      ({ bookingId } = await pushBooking([first.driverId]));
    } finally {
      // Restored as soon as the push returns, even when it fails, so later tests get the usual
      // time to answer. The countdown checked below therefore depends on the limit in force at the
      // moment of the push.
      options.bookingAcceptSeconds = saved;
    }
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    const countdown = overlay(page).getByTestId("booking-overlay-countdown");
    await expect.poll(() => countdown.textContent()).toMatch(/^[1-4] s$/);

    await toast(page, "Booking request timed out").waitFor({ state: "visible", timeout: 10_000 });
    expect(await overlay(page).count()).toBe(0);
    expect(await page.getByTestId("alert-audio").evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(stack.journal(operation)).toHaveLength(accepted);
    // The timeout leaves the booking itself as it was: still pushed, neither accepted nor refused.
    expect(await storedBooking<{ status: string }>(stack, bookingId)).toMatchObject({ status: "pushed" });
  });

  it("reads the booking aloud after the alert tone, until the driver switches it off in the side menu", async () => {
    // 2.3 km north of the pickup at Chennai Central.
    const { page } = await onlineOnMap(first, { latitude: 13.1034, longitude: 80.2707 });
    await pushBooking([first.driverId]);
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    // The phone stands 0.0207 degrees of latitude from the pickup (13.1034 less 13.0827) on the
    // same longitude. At about 111 km a degree that is 2.3 km. The list must hold this one
    // announcement and no other.
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toEqual([{ text: "New local booking. Pickup 2.3 kilometres away. Fare 4,500 rupees.", lang: "en-US" }]);
    await overlay(page).locator('[data-tag="simple_button"]').click();
    await overlay(page).waitFor({ state: "detached" });

    await mapScreen(page).getByRole("button", { name: "Open menu" }).click();
    const voice = page.getByTestId("side-menu").getByRole("switch", { name: "Voice announcements" });
    await expect.poll(() => voice.getAttribute("aria-checked")).toBe("true");
    await voice.click();
    await expect.poll(() => storedPref(page, "voice_announcements")).toBe("false");
    await page.keyboard.press("Escape");
    // The menu has to be gone before the next push, so that it cannot cover the window's buttons.
    await page.getByTestId("side-menu").waitFor({ state: "detached" });

    await pushBooking([first.driverId]);
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    // Past the tone, with time to spare.
    await page.waitForTimeout(4_000);
    // The list still holds the first announcement, so a length of one means the second booking
    // added nothing. Silence cannot be polled for, hence the fixed wait.
    expect(await spoken(page)).toHaveLength(1);
    await overlay(page).locator('[data-tag="simple_button"]').click();
  });

  it("draws the window above an open dialog, and a tap on it leaves the dialog open", async () => {
    const { page } = await onlineOnMap(first);
    await pushToDriver(stack, first.driverId, { Flag: "PROOF" });
    const notice = page.locator('[data-notice="true"]');
    // The notice must be on screen before the booking is pushed; the other order would not show
    // that the window rises above a dialog already open.
    await notice.waitFor({ state: "visible", timeout: 15_000 });
    await pushBooking([first.driverId]);
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    // A real click: it fails when anything else on the page would take the pointer.
    await overlay(page).locator('[data-tag="simple_button"]').click({ timeout: 5_000 });
    await overlay(page).waitFor({ state: "detached" });
    expect(await notice.isVisible()).toBe(true);
  });

  it("a booking that arrives while the page is hidden goes through the background handler", async () => {
    const { page, console } = await onlineOnMap(first);
    // Redefining the property fires no event, so the change is announced by hand. It stays
    // configurable so that the same test can define it again as visible.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const { bookingId } = await pushBooking([first.driverId]);
    await expect.poll(() => console.some((l) => l.startsWith("bg_received")), { timeout: 15_000 }).toBe(true);
    await overlay(page).waitFor({ state: "visible", timeout: 15_000 });
    // The handler's own copy, then the window's (written once the window is drawn).
    await expect.poll(async () => (await prefWrites(page, "key_notificationData")).length).toBeGreaterThanOrEqual(2);
    const writes = await prefWrites(page, "key_notificationData");
    expect(JSON.parse(writes[0]).BkId).toBe(String(bookingId));
    // The console tells which way the message went: a bg_received line has to appear, and this one
    // must not.
    expect(console.some((l) => l.startsWith("Firebase Push Notification Arrived"))).toBe(false);

    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect((await overlayTexts(page)).rows[4]).toEqual(["Estimated Distance  ", "290.17 km"]);
  });
});

describe("notices", () => {
  it.each([
    ["CustomerCancelNotify", {}, "Customer cancelled booking", ""],
    ["LSTBOOKING", {}, "RE-UPLOAD PROOF", "Please reupload all proof"],
    ["PROOF", {}, "RE-UPLOAD PROOF", "Please reupload all proof"],
    [
      "COMMON",
      { title: "Fuel prices", message: "Tariffs change on Monday" },
      "Fuel prices",
      "Tariffs change on Monday",
    ],
  ])("%s opens its notice popup", async (flag, extra, title, message) => {
    const { page } = await onlineOnMap(first);
    // Only the COMMON row brings its own title and message; for the other flags the push carries
    // no text, so the words expected come from the app.
    await pushToDriver(stack, first.driverId, { Flag: flag, ...extra });
    const notice = page.locator('[data-notice="true"]');
    await notice.waitFor({ state: "visible", timeout: 15_000 });
    const text = (await notice.textContent()) ?? "";
    expect(text).toContain(title);
    expect(text).toContain(message);
    expect(await notice.locator("img").count()).toBe(0);
    // The match must be exact: a loose search for ok would also hit the word booking in the
    // cancellation notice.
    await notice.getByText("ok", { exact: true }).click();
    await notice.waitFor({ state: "detached" });
    expect(await overlay(page).count()).toBe(0);
  });

  it("COMMON with the picture style shows the picture", async () => {
    const { page } = await onlineOnMap(first);
    // The picture is served by the stack itself, so the test needs no outside network.
    const picture = `${stack.base}/assets/images/overlay.jpg`;
    await pushToDriver(stack, first.driverId, {
      Flag: "COMMON",
      title: "New rule",
      message: "See the picture",
      style: "picture",
      picture,
    });
    const img = page.locator('[data-notice="true"] img');
    await img.waitFor({ state: "visible", timeout: 15_000 });
    expect(await img.getAttribute("src")).toBe(picture);
    // An image element can be visible with the right address and still have failed to load. Its
    // natural width stays 0 until real picture data has arrived.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });
});
