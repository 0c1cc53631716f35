/*
 * Runs the native overlay adapter against in-memory plugins and checks which of its ways a booking
 * window takes: the host's own window, a dialog in the page, or the dialog with a notification.
 * The host's permission answer decides between the first and the others, and the app's state
 * decides on the notification. The fakes are module-wide, so they are set back before each test,
 * while each test makes its own overlay. Button taps from all three ways have to end in the one
 * click handler.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { DriverHost } from "@zindle/driver-host";
import { buildOverlayWindow } from "../../helpers/system_alert_helper";
import { NotificationData } from "../../models/notification_data_model";
import { tokensCss } from "../../theme/tokens_test_fixture";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { OverlayWindow } from "../ports";
import { bookingNotificationId, createNativeOverlay, hostColours } from "./overlay";
import type { FakeAppPlugin, FakeDriverHost, FakeLocalNotifications } from "./plugin_test_fixture";

// Vitest moves vi.mock above the imports, so the factory loads the fixture itself; an imported
// name would not be ready yet.
vi.mock("@zindle/driver-host", async () => ({
  DriverHost: new (await import("./plugin_test_fixture")).FakeDriverHost(),
}));
vi.mock("@capacitor/local-notifications", async () => ({
  LocalNotifications: new (await import("./plugin_test_fixture")).FakeLocalNotifications(),
}));
vi.mock("@capacitor/app", async () => ({ App: new (await import("./plugin_test_fixture")).FakeAppPlugin() }));

/**
 * The mocked modules export the fakes, but the compiler still sees the plugins' types; the casts
 * open the fakes' own controls, such as tap and scheduled.
 */
const host = DriverHost as unknown as FakeDriverHost;
const notifications = LocalNotifications as unknown as FakeLocalNotifications;
const app = App as unknown as FakeAppPlugin;

/**
 * Plain hex colours, so the host must receive this window unchanged. The labels end in spaces on
 * purpose of the text check: the notification's body has them trimmed.
 */
const window: OverlayWindow = {
  header: { text: "LOCAL  TRIP", color: "#FF5757", fontSize: 18, bold: true },
  rows: [
    { label: "From  ", value: "Anna Salai" },
    { label: "Estimated Fare  ", value: "NA" },
  ],
  buttons: [
    { tag: "simple_button", label: "PASS", color: "#8B0000" },
    { tag: "focus_button", label: "Accept", color: "#2E7D32" },
  ],
  headerBackground: "#F8F9F9",
  footerBackground: "#F8F9F9",
  placement: { height: 500, marginLeft: 16, marginRight: 8, marginTop: 200, marginBottom: 200, clickable: true },
};

/**
 * A caller can pass its own log; otherwise each overlay gets a fresh one.
 */
function makeOverlay(log = new FakeLog()) {
  return createNativeOverlay({ settings: parseSettings({}), log });
}

/**
 * Null means that the page draws no booking window at the moment.
 */
const inPageDialog = () => document.querySelector('dialog[data-testid="booking-overlay"]');

beforeEach(() => {
  // Copies the fields of a fresh fake over the shared one, because the adapter holds that very
  // object. Its listeners are replaced too, so a tap no longer reaches overlays of earlier tests.
  Object.assign(host, new (Object.getPrototypeOf(host).constructor as new () => FakeDriverHost)());
  notifications.scheduled.length = 0;
  notifications.cancelled.length = 0;
  notifications.display = "prompt";
  app.isActive = true;
  // The adapter asks for the platform on each call, so this answer also counts for overlays made
  // later in the test.
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
  // Filled in only where the test's DOM has no showModal. It is a plain function, not an arrow,
  // because it needs the dialog as its this.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("native overlay on the host's window", () => {
  // With the permission granted the host alone draws: no dialog in the page and no notification
  // may appear beside its window.
  it("hands the window to the host, reports its button taps and closes it", async () => {
    const overlay = makeOverlay();
    const taps: string[] = [];
    overlay.setClickHandler((tag) => taps.push(tag));
    await overlay.show(window);
    expect(host.shown).toEqual(window);
    expect(inPageDialog()).toBeNull();
    host.tap("focus_button");
    expect(taps).toEqual(["focus_button"]);
    await overlay.close();
    expect(host.shown).toBeNull();
    expect(notifications.scheduled).toEqual([]);
  });

  // A false from the host is an answer of its own and must not lead on to the notifications'
  // permission; only null does that.
  it("asks the host for the permission and answers what the driver left on the settings screen", async () => {
    host.overlayGranted = false;
    const overlay = makeOverlay();
    expect(await overlay.isPermissionGranted()).toBe(false);
    expect(await overlay.requestPermission()).toBe(true);
    expect(await overlay.isPermissionGranted()).toBe(true);
  });

  // The handler is set synchronously but the kept taps arrive through a promise, hence the wait.
  // Taking them also empties the host's list, so they cannot run twice.
  it("runs the taps that the host kept while the app was closed once the click handler is set", async () => {
    host.pendingClicks = [{ tag: "focus_button", at: 1 }];
    const taps: string[] = [];
    makeOverlay().setClickHandler((tag) => taps.push(tag));
    await vi.waitFor(() => expect(taps).toEqual(["focus_button"]));
    expect(host.pendingClicks).toEqual([]);
  });

  it("hands the host the plain colours of the light set for the app's colour tokens, the page keeps the tokens", async () => {
    const themed = buildOverlayWindow(NotificationData.fromJson({ bookingtype: "local", Floc: "Anna Salai" }));
    await makeOverlay().show(themed);
    const shown = host.shown as OverlayWindow;
    expect(shown.header.color).toBe("#BF4141");
    expect(shown.buttons.map((b) => b.color)).toEqual(["#8B0000", "#2E7D32"]);
    expect([shown.headerBackground, shown.footerBackground]).toEqual(["#F8F9F9", "#F8F9F9"]);
    // The window passed in still has its tokens, which shows that the adapter recolours a copy.
    expect(themed.header.color).toMatch(/^var\(--zo-/);
    // The same values as the light set of the page's tokens.
    const light = tokensCss.slice(0, tokensCss.indexOf("[data-theme"));
    // Each key has the form var(--name). Cutting four characters in front and one behind leaves
    // --name, as the stylesheet declares it. The stylesheet writes its hex values in lower case,
    // so #BF4141 is looked for as #bf4141.
    for (const [token, hex] of Object.entries(hostColours)) {
      const name = token.slice(4, -1);
      expect(light).toContain(`${name}: ${hex.toLowerCase()};`);
    }
  });

  // Here the host answers false rather than failing, and show must still bring the booking to the
  // page.
  it("falls back to the page's window when the driver refused the permission", async () => {
    host.overlayGranted = false;
    await makeOverlay().show(window);
    expect(host.shown).toBeNull();
    expect(inPageDialog()).not.toBeNull();
  });
});

describe.each([
  [
    "a host without the window's code",
    "android",
    () => {
      // From here each host call rejects as unimplemented, so the adapter's permission check
      // answers null. On iOS the same null comes without asking the host.
      host.written = false;
    },
  ],
  ["iOS", "ios", () => {}],
] as const)("native overlay on %s", (_name, platform, setUp) => {
  // Runs after the outer beforeEach, so the platform and the missing host code set here are not
  // overwritten by the reset.
  beforeEach(() => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    setUp();
  });

  it("draws the window in the page while the app is in front, without a notification", async () => {
    const overlay = makeOverlay();
    const taps: string[] = [];
    overlay.setClickHandler((tag) => taps.push(tag));
    await overlay.show(window);
    expect(inPageDialog()?.textContent).toContain("Anna Salai");
    expect(notifications.scheduled).toEqual([]);
    document.querySelector<HTMLButtonElement>('[data-testid="booking-overlay-focus_button"]')!.click();
    expect(taps).toEqual(["focus_button"]);
    await overlay.close();
    expect(inPageDialog()).toBeNull();
  });

  // The window is drawn in the page as well, ready for when the driver opens the app; the
  // notification comes on top of it.
  it("also posts the booking as a notification with the buttons as actions while the app is not in front", async () => {
    app.isActive = false;
    const overlay = makeOverlay();
    const taps: string[] = [];
    overlay.setClickHandler((tag) => taps.push(tag));
    await overlay.show(window);
    expect(notifications.scheduled).toHaveLength(1);
    const posted = notifications.scheduled[0];
    expect(posted).toMatchObject({ id: bookingNotificationId, title: "LOCAL  TRIP" });
    // "From  " is trimmed before the colon is added, which gives "From: Anna Salai", and the rows
    // are joined by a line break.
    expect(posted.body).toBe("From: Anna Salai\nEstimated Fare: NA");
    expect(notifications.actionTypes[0].actions?.map((a) => [a.id, a.title])).toEqual([
      ["simple_button", "PASS"],
      ["focus_button", "Accept"],
    ]);

    // The action id "tap" stands for the notification itself and must not count as a button; the
    // next action carries a button's tag and does.
    notifications.perform("tap", posted);
    expect(taps).toEqual([]);
    notifications.perform("focus_button", posted);
    expect(taps).toEqual(["focus_button"]);

    await overlay.close();
    // The cancel is sent only because this overlay had posted a notification before.
    expect(notifications.cancelled).toEqual([bookingNotificationId]);
  });

  it("asks for the notifications' permission instead of the overlay's", async () => {
    notifications.answer = "denied";
    const overlay = makeOverlay();
    expect(await overlay.isPermissionGranted()).toBe(false);
    expect(await overlay.requestPermission()).toBe(false);
    // The fake changes its state only from "prompt", so the earlier refusal would stay in force
    // without this line.
    notifications.display = "prompt";
    notifications.answer = "granted";
    expect(await overlay.requestPermission()).toBe(true);
  });
});
