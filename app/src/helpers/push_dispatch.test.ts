/*
 * Checks what each push "Flag" leads to, first through the foreground listener and then through
 * the background handler. The dispatch code itself is real and runs against a rig that records
 * windows, log lines, stored data and screen wakes; the notice popup and the user controller are
 * replaced by mocks. Because the dispatcher starts actions without waiting for them, a test sends
 * a message, awaits `settle` and then reads the records. The popup mock, the logout count and the
 * runtime factory are shared by the whole module, so they are reset before each test.
 */
import { activateLanguage } from "../i18n/catalogues";
import { NotificationData } from "../models/notification_data_model";
import type { Runtime } from "../runtime/runtime";
import { notificationPopup } from "../views/components/notification_popup";
import { DatabaseHelper } from "./db_helper";
import { bookingData, type DispatchRig, dispatchRig } from "./dispatch_test_fixture";
import {
  _firebaseMessagingBackgroundHandler,
  foregroundMessageListener,
  type LogoutController,
  setBackgroundRuntimeFactory,
} from "./push_dispatch";
import { overlayIdle } from "./system_alert_helper";

// The stub has to return a promise, since the dispatcher chains `.catch` onto the call.
vi.mock("../views/components/notification_popup", () => ({
  notificationPopup: vi.fn(async () => false),
}));

/**
 * Made with `vi.hoisted` so that it exists before the mock factory below, which vitest moves above
 * the imports.
 */
const freshLogouts = vi.hoisted(() => ({ count: 0 }));
// Stands in for the controller the listener builds when it is given none. Each such call makes a
// new instance, so the count is kept outside the class.
vi.mock("../controllers/user_controller", () => ({
  UserController: class {
    async logout() {
      freshLogouts.count++;
    }
  },
}));

const popup = vi.mocked(notificationPopup);

interface Watch {
  rig: DispatchRig;
  /**
   * The intersection lets the same object be passed to the listener and still be asserted on as a
   * mock.
   */
  controller: LogoutController & { logout: ReturnType<typeof vi.fn> };
  locationPosts: ReturnType<typeof vi.fn>;
  events: string[];
}

/**
 * Replaces the position post with a counted stub and listens on three buses. Call it before
 * sending the message, so that the listeners are in place when an event fires. Events are kept in
 * order of arrival as "bus:event", for example "CustomerCancelledEventBus:app_open_notification".
 */
function watch(rig: DispatchRig = dispatchRig(), rt: Runtime = rig.rt): Watch {
  const controller = { logout: vi.fn(async () => {}) };
  const locationPosts = vi.fn(async () => {});
  rt.api.locationUpdateCustom = locationPosts;
  const events: string[] = [];
  for (const name of ["EventBus", "CustomerCancelledEventBus", "anotherDriverAccepted"] as const) {
    rt.buses.get(name).stream.listen((e) => events.push(`${name}:${e}`));
  }
  return { rig, controller, locationPosts, events };
}

/**
 * Waits for the overlay's work, then yields one turn of the event loop so that promise callbacks
 * already queued, such as those that log a failure, have run before the assertions.
 */
const settle = async () => {
  await overlayIdle();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

// `mockClear` forgets the recorded calls but keeps the stub's default answer. The factory goes
// back to null, which the test for a missing factory relies on.
beforeEach(() => {
  popup.mockClear();
  freshLogouts.count = 0;
  setBackgroundRuntimeFactory(null);
});

describe("foreground listener", () => {
  it("logs the arrival and returns before its actions have finished", async () => {
    const w = watch();
    let finished = false;
    // The timer keeps the notice pending past the synchronous part of the test, so `finished` can
    // only be false right after the listener returns.
    popup.mockImplementationOnce(async () => {
      await new Promise((r) => setTimeout(r, 0));
      finished = true;
      return false;
    });
    expect(foregroundMessageListener(w.rig.rt, { data: { Flag: "PROOF" } }, w.controller)).toBeUndefined();
    expect(finished).toBe(false);
    expect(w.rig.log.text()).toContain("Firebase Push Notification Arrived");
    await settle();
    expect(finished).toBe(true);
  });

  it("LOGOUT signs the driver out with the root controller, and with a fresh one when none is given", async () => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: "LOGOUT" } }, w.controller);
    // Needs no `settle`: the listener calls `logout` synchronously and leaves only its promise
    // running.
    expect(w.controller.logout).toHaveBeenCalledTimes(1);
    foregroundMessageListener(w.rig.rt, { data: { Flag: "LOGOUT" } });
    await settle();
    expect(freshLogouts.count).toBe(1);
    expect(w.rig.overlay.shown).toHaveLength(0);
    expect(popup).not.toHaveBeenCalled();
  });

  // The background handler treats the same flag differently: there it fires an event on its own
  // EventBus.
  it("TRIPEND does nothing", async () => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: "TRIPEND" } }, w.controller);
    await settle();
    expect(w.events).toEqual([]);
    expect(w.rig.overlay.shown).toHaveLength(0);
    expect(popup).not.toHaveBeenCalled();
    expect(w.controller.logout).not.toHaveBeenCalled();
    expect(w.rig.http.requests).toHaveLength(0);
  });

  // The last two rows, an unknown flag and none at all, take the listener's default branch
  // together with the booking kinds. The screen is not woken, as only the background handler does
  // that.
  it.each(["CustomerBookingNotify", "WebBookingNotify", "WebFutureBookingNotify", "SomethingNew", undefined])(
    "%s shows the booking window",
    async (flag) => {
      const w = watch();
      foregroundMessageListener(w.rig.rt, { data: bookingData({ Flag: flag }) }, w.controller);
      await settle();
      expect(w.rig.overlay.shown).toHaveLength(1);
      expect(w.rig.overlay.current?.header.text).toBe("LOCAL  TRIP");
      expect(popup).not.toHaveBeenCalled();
      expect(w.rig.wake.wakes).toBe(0);
    },
  );

  it("CustomerCancelNotify posts the position, opens the notice and announces it", async () => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: "CustomerCancelNotify", BkId: "1" } }, w.controller);
    await settle();
    expect(w.locationPosts).toHaveBeenCalledTimes(1);
    expect(popup).toHaveBeenCalledExactlyOnceWith(w.rig.rt, "Customer cancelled booking", "", null);
    expect(w.events).toEqual(["CustomerCancelledEventBus:app_open_notification"]);
    expect(w.rig.overlay.shown).toHaveLength(0);
  });

  it("CustomerCancelNotify opens the notice also when the position post fails", async () => {
    const w = watch();
    // The post is started but not awaited, so its rejection reaches only the logger and cannot
    // hold back the notice.
    w.locationPosts.mockRejectedValueOnce(new Error("no fix"));
    foregroundMessageListener(w.rig.rt, { data: { Flag: "CustomerCancelNotify" } }, w.controller);
    await settle();
    expect(popup).toHaveBeenCalledTimes(1);
    expect(w.rig.log.text()).toContain("locationUpdateCustom failed no fix");
  });

  it.each(["LSTBOOKING", "PROOF"])("%s opens the proof re-upload notice", async (flag) => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: flag } }, w.controller);
    await settle();
    expect(popup).toHaveBeenCalledExactlyOnceWith(w.rig.rt, "RE-UPLOAD PROOF", "Please reupload all proof", null);
    expect(w.rig.overlay.shown).toHaveLength(0);
  });

  // The address is passed on only when the style is "picture" and the address is not empty; each
  // other combination gives null, and the notice still opens.
  it.each([
    ["a picture notice", { style: "picture", picture: "http://x/p.png" }, "http://x/p.png"],
    ["a picture notice with an empty picture", { style: "picture", picture: "" }, null],
    ["a picture notice without a picture", { style: "picture" }, null],
    ["another style with a picture", { style: "text", picture: "http://x/p.png" }, null],
    ["no style", { picture: "http://x/p.png" }, null],
  ])("COMMON: %s", async (_name, extra, picture) => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: "COMMON", title: "Hello", message: "World", ...extra } });
    await settle();
    expect(popup).toHaveBeenCalledExactlyOnceWith(w.rig.rt, "Hello", "World", picture);
  });

  it("COMMON without title and message opens an empty notice", async () => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: { Flag: "COMMON" } });
    await settle();
    expect(popup).toHaveBeenCalledExactlyOnceWith(w.rig.rt, "", "", null);
  });

  it("BookingWithdrawn closes the window of that booking, with its toast, and opens no window itself", async () => {
    const w = watch();
    foregroundMessageListener(w.rig.rt, { data: bookingData() });
    await settle();
    // A withdrawal for another booking must leave the open window alone.
    foregroundMessageListener(w.rig.rt, { data: { Flag: "BookingWithdrawn", BkId: "OTHER" } });
    await settle();
    expect(w.rig.overlay.shown).toHaveLength(1);
    expect(w.rig.overlay.current).not.toBeNull();

    // `shown` counts windows ever opened and `current` is the one open now, so a close leaves the
    // count at 1 and sets `current` to null. The reason "cancelled" selects the toast about the
    // customer.
    foregroundMessageListener(w.rig.rt, { data: { Flag: "BookingWithdrawn", BkId: "BK1001", Reason: "cancelled" } });
    await settle();
    expect(w.rig.overlay.current).toBeNull();
    expect(w.rig.overlay.shown).toHaveLength(1);
    expect(w.rig.ui.messages).toEqual(["The customer cancelled this booking."]);
  });

  it("tells the notices and a withdrawn booking in the driver's language", async () => {
    await activateLanguage("te");
    try {
      const w = watch();
      foregroundMessageListener(w.rig.rt, { data: { Flag: "CustomerCancelNotify" } }, w.controller);
      foregroundMessageListener(w.rig.rt, { data: { Flag: "PROOF" } }, w.controller);
      foregroundMessageListener(w.rig.rt, { data: bookingData() });
      await settle();
      expect(popup.mock.calls.map((c) => [c[1], c[2]])).toEqual([
        ["కస్టమర్ బుకింగ్ రద్దు చేశారు", ""],
        ["రుజువులు మళ్లీ అప్‌లోడ్ చేయండి", "దయచేసి అన్ని రుజువులను మళ్లీ అప్‌లోడ్ చేయండి"],
      ]);
      // Without a "Reason" the toast says that another driver took the booking.
      foregroundMessageListener(w.rig.rt, { data: { Flag: "BookingWithdrawn", BkId: "BK1001" } });
      await settle();
      expect(w.rig.ui.messages).toEqual(["ఈ బుకింగ్‌ను మరో డ్రైవర్ తీసుకున్నారు."]);
    } finally {
      // The active language is global to the module; left on "te", it would break later tests that
      // expect English texts.
      await activateLanguage("en");
    }
  });

  it("a failing notice is only logged", async () => {
    const w = watch();
    popup.mockRejectedValueOnce(new Error("no screen"));
    expect(() => foregroundMessageListener(w.rig.rt, { data: { Flag: "PROOF" } })).not.toThrow();
    await settle();
    expect(w.rig.log.text()).toContain("notificationPopup failed no screen");
  });
});

describe("background handler", () => {
  /** The main context, and the fresh context each message gets. */
  function contexts() {
    // Background contexts are derived from this one rig, so what they store or show can be read
    // back through it.
    const rig = dispatchRig();
    const made: Runtime[] = [];
    setBackgroundRuntimeFactory(() => {
      const bg = rig.rt.background();
      made.push(bg);
      return bg;
    });
    return { rig, made };
  }

  // The handler is async, so the missing factory shows up as a rejection and not as a synchronous
  // throw.
  it("needs the factory set at start-up", async () => {
    await expect(_firebaseMessagingBackgroundHandler({ data: { Flag: "TRIPEND" } })).rejects.toThrow(/factory/);
  });

  it("TRIPEND fires on the EventBus of its own context only", async () => {
    const { rig, made } = contexts();
    const main = watch(rig);
    const seen: string[] = [];
    const bg = rig.rt.background();
    bg.buses.EventBus.stream.listen((e) => seen.push(e));
    // Replaces the factory set by `contexts`, because the listener must be attached to the
    // background context before the message arrives. That is why `made` stays empty.
    setBackgroundRuntimeFactory(() => bg);
    await _firebaseMessagingBackgroundHandler({ data: { Flag: "TRIPEND" } });
    await settle();
    expect(seen).toEqual(["TRIPEND"]);
    expect(main.events).toEqual([]);
    expect(made).toHaveLength(0);
    expect(rig.log.text()).toContain("bg_received");
    // An entry point of its own: the shared database is opened for what may follow.
    expect(rig.sqlite.opens).toBe(1);
  });

  it.each(["CustomerBookingNotify", "WebBookingNotify", "WebFutureBookingNotify"])(
    "%s wakes the screen, stores the booking and shows the window in a fresh context",
    async (flag) => {
      const { rig, made } = contexts();
      const data = bookingData({ Flag: flag });
      await _firebaseMessagingBackgroundHandler({ data });
      await settle();
      expect(made).toHaveLength(1);
      expect(rig.wake.wakes).toBe(1);
      // The expected text is built from the same data by the same model, and both the preference
      // and the database row must equal it. The handler itself writes only the preference; the row
      // comes from the window call it does not await.
      const json = NotificationData.fromJson(data).toJsonText();
      expect(rig.prefs.data.get("key_notificationData")).toBe(json);
      expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toEqual([{ message: json }]);
      expect(rig.overlay.current?.rows[0].value).toBe("Chennai Central");
      // What the background context keeps in memory is its own.
      expect(made[0].values.currentBooking?.["BkId"]).toBe("BK1001");
      expect(rig.rt.values.currentBooking).toBeNull();
    },
  );

  it("stores the booking itself and ends normally when the window's storing fails", async () => {
    const { rig } = contexts();
    // Runs a query first, so that the failure armed next is not spent on opening the database.
    await DatabaseHelper.of(rig.rt).queryAllRows();
    rig.sqlite.failNext();
    // The wake-up fails as well, which shows that each step catches its own error and the
    // following ones still run.
    rig.wake.wakeAndBringToFront = async () => {
      throw new Error("not allowed");
    };
    await expect(_firebaseMessagingBackgroundHandler({ data: bookingData() })).resolves.toBeUndefined();
    // Polls, because the window's failure is logged only after the handler has already resolved.
    await vi.waitFor(() => expect(rig.log.text()).toContain("showOverlayWindow failed"));
    expect(rig.prefs.data.get("key_notificationData")).toBe(NotificationData.fromJson(bookingData()).toJsonText());
    // The window is drawn before the booking is stored.
    expect(rig.overlay.shown).toHaveLength(1);
    expect(rig.log.text()).toContain("wakeAndBringToFront failed not allowed");
  });

  // Each message gets its own runtime, yet the second one closes the window opened by the first,
  // so the open window is not tied to a single context. The wake count stays at 1 because a
  // withdrawal does not wake the screen.
  it("BookingWithdrawn closes the window that this page shows for the booking", async () => {
    const { rig } = contexts();
    await _firebaseMessagingBackgroundHandler({ data: bookingData() });
    await settle();
    await _firebaseMessagingBackgroundHandler({ data: { Flag: "BookingWithdrawn", BkId: "BK1001" } });
    await settle();
    expect(rig.overlay.current).toBeNull();
    expect(rig.overlay.shown).toHaveLength(1);
    expect(rig.wake.wakes).toBe(1);
  });

  // An unknown or absent flag is ignored here, whereas the foreground listener shows the booking
  // window for it.
  it.each([
    "LOGOUT",
    "CustomerCancelNotify",
    "LSTBOOKING",
    "PROOF",
    "COMMON",
    "BookingWithdrawn",
    "SomethingNew",
    undefined,
  ])("%s does nothing", async (flag) => {
    const { rig } = contexts();
    const main = watch(rig);
    // Full booking data goes with each flag, so the flag alone, not a missing field, explains why
    // nothing is shown or stored.
    await _firebaseMessagingBackgroundHandler({ data: bookingData({ Flag: flag }) });
    await settle();
    expect(rig.overlay.shown).toHaveLength(0);
    expect(rig.wake.wakes).toBe(0);
    expect(rig.prefs.data.has("key_notificationData")).toBe(false);
    expect(popup).not.toHaveBeenCalled();
    expect(freshLogouts.count).toBe(0);
    expect(main.events).toEqual([]);
  });
});
