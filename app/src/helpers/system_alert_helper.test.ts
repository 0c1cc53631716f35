/*
 * Checks the booking window from the notification's data to the driver's tap. The first groups
 * test pure parts: distance, row texts, the window's layout and the pickup time. The later ones
 * run `showOverlayWindow` and `callBack` on a rig of fakes and compare what was drawn, stored,
 * played and sent. A booking that arrives while a window is open waits, and the answer to the open
 * one decides whether it is shown. The stored booking links the two halves, because Accept
 * confirms what is stored.
 */
import { activateLanguage } from "../i18n/catalogues";
import { NotificationData } from "../models/notification_data_model";
import { WireTime } from "../models/wire_time";
import { TransportError } from "../platform/ports";
import { Colors } from "../theme/tokens";
import { pickupTime } from "./booking_requests";
import { DatabaseHelper } from "./db_helper";
import { acceptAnswer, bookingData, dispatchRig } from "./dispatch_test_fixture";
import {
  buildOverlayWindow,
  calculateDistance,
  callBack,
  closeWindow,
  distanceText,
  overlayDescription,
  overlayIdle,
  showOverlayWindow,
} from "./system_alert_helper";

/**
 * Goes through the same parsing as a real notification, so an override of undefined stands for a
 * field the service did not send.
 */
const record = (overrides: Record<string, string | undefined> = {}) =>
  NotificationData.fromJson(bookingData(overrides));

describe("calculateDistance", () => {
  // Swapping the two points must not change the distance. The last row can be worked out by hand:
  // a quarter of a great circle on a sphere of radius 6371 km is π/2 × 6371 = 10007.54 km.
  it.each([
    ["the same point", "0.00", [13.0827, 80.2707, 13.0827, 80.2707]],
    ["Chennai to Bengaluru", "290.17", [13.0827, 80.2707, 12.9716, 77.5946]],
    ["Bengaluru to Chennai", "290.17", [12.9716, 77.5946, 13.0827, 80.2707]],
    ["a quarter of the equator", "10007.54", [0, 0, 0, 90]],
  ])("%s gives %s km", (_name, km, [lat1, lon1, lat2, lon2]) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2).toFixed(2)).toBe(km);
  });
});

describe("distance row", () => {
  // Missing and empty differ: a coordinate that was not sent counts as 0, which puts the pickup at
  // latitude 0, longitude 0 and gives 8663.87 km, while an empty text gives NA. Spaces around a
  // number and a leading plus are accepted; "1e999" overflows to infinity and is refused.
  it.each([
    ["both points", "290.17 km", {}],
    ["the same point", "0.00 km", { Tlat: "13.0827", Tlng: "80.2707" }],
    ["no pickup coordinates (counted as 0)", "8663.87 km", { Flat: undefined, Flng: undefined }],
    ["padded decimals", "290.17 km", { Flat: " 13.0827 ", Flng: "+80.2707" }],
    ["a coordinate that is not a number", "NA", { Tlat: "12.97N" }],
    ["an empty coordinate", "NA", { Flng: "" }],
    ["an infinite coordinate", "NA", { Tlng: "1e999" }],
  ])("with %s reads %s", (_name, text, overrides) => {
    expect(distanceText(record(overrides))).toBe(text);
  });
});

describe("the booking window", () => {
  it("has the header, the six labelled rows, the two buttons and the placement", () => {
    const w = buildOverlayWindow(record());
    expect(w.header).toEqual({ text: "LOCAL  TRIP", color: Colors.alertText, fontSize: 18, bold: true });
    // The spaces at the ends of the labels, and the double space in the header above, are part of
    // the expected text, so trimming them would fail here.
    expect(w.rows).toEqual([
      { label: "From  ", value: "Chennai Central" },
      { label: "To      ", value: "Bengaluru City" },
      { label: "Vehicle Type ", value: "Sedan" },
      { label: "Pickup Time ", value: "12/05/2025 10:30 AM" },
      { label: "Estimated Distance  ", value: "290.17 km" },
      { label: "Estimated Fare  ", value: "4500.00" },
    ]);
    // The tags matter beyond the layout: they are what `callBack` receives on a tap and tells the
    // buttons apart by.
    expect(w.buttons.map((b) => [b.label, b.tag])).toEqual([
      ["PASS", "simple_button"],
      ["Accept", "focus_button"],
    ]);
    expect(w.headerBackground).toBe(Colors.overlayBar);
    expect(w.footerBackground).toBe(Colors.overlayBar);
    expect(w.placement).toEqual({
      height: 500,
      marginLeft: 16,
      marginRight: 8,
      marginTop: 200,
      marginBottom: 200,
      clickable: true,
    });
  });

  it("writes absent texts as null, an absent fare as NA and an absent booking type as NULL", () => {
    const w = buildOverlayWindow(NotificationData.fromJson({}));
    expect(w.header.text).toBe("NULL  TRIP");
    // With no coordinates at all both points count as 0, so the distance reads "0.00 km", not NA.
    // The absent fare has a text of its own, unlike the other absent values.
    expect(w.rows.map((r) => r.value)).toEqual(["null", "null", "null", "null", "0.00 km", "NA"]);
  });
});

describe("the booking window in the driver's language", () => {
  afterEach(() => activateLanguage("en"));
  // The phone's own clock stands for the service's here.
  const clock = WireTime.of("");

  // The booking type appears twice and is treated differently: the header keeps the service's word
  // in capitals, while the spoken-style description at the end uses the translated one.
  it("labels, heading, buttons and description in the language; places, type and vehicle as sent", async () => {
    await activateLanguage("ml");
    const w = buildOverlayWindow(record({ BookDatetime: "12 May 2025 10:30 AM" }), undefined, clock);
    expect(w.header.text).toBe("LOCAL  ട്രിപ്പ്");
    expect(w.rows).toEqual([
      { label: "എവിടെ നിന്ന്  ", value: "Chennai Central" },
      { label: "എവിടേക്ക്      ", value: "Bengaluru City" },
      { label: "വാഹന തരം ", value: "Sedan" },
      { label: "പിക്കപ്പ് സമയം ", value: "2025 മേയ് 12, 10:30 AM" },
      { label: "കണക്കാക്കിയ ദൂരം  ", value: "290.17 കി.മീ" },
      { label: "കണക്കാക്കിയ നിരക്ക്  ", value: "₹4,500.00" },
    ]);
    // Only the labels change with the language. Translated tags would no longer match what
    // `callBack` looks for, and the buttons would stop working.
    expect(w.buttons.map((b) => [b.label, b.tag])).toEqual([
      ["ഒഴിവാക്കുക", "simple_button"],
      ["സ്വീകരിക്കുക", "focus_button"],
    ]);
    expect(w.description).toBe("ലോക്കൽ ട്രിപ്പ്, Chennai Central മുതൽ Bengaluru City വരെ, ₹4,500.00");
  });

  // A pickup time with slashes is not in the form the app reads, so it is shown as it was sent and
  // not replaced by the word for a missing value.
  it.each([
    ["an unreadable coordinate and no fare", { Tlat: "12.97N", BkAmount: undefined }, ["இல்லை", "இல்லை"]],
    ["a pickup time in another form", { BookDatetime: "12/05/2025 10:30 AM" }, ["12/05/2025 10:30 AM"]],
  ])("in Tamil, with %s, says what it cannot give", async (_case, overrides, values) => {
    await activateLanguage("ta");
    const shown = buildOverlayWindow(record(overrides), undefined, clock).rows.map((r) => r.value);
    for (const value of values) expect(shown).toContain(value);
  });

  // The same text is rewritten in the Malayalam test above; English leaves the service's writing
  // alone even though the time can be read.
  it("keeps the pickup time as the service wrote it in English", () => {
    const w = buildOverlayWindow(record({ BookDatetime: "12 May 2025 10:30 AM" }), undefined, clock);
    expect(w.rows[3].value).toBe("12 May 2025 10:30 AM");
  });
});

describe("pickupTime", () => {
  const kolkata = WireTime.of("Asia/Kolkata");
  // India is 5 hours 30 minutes ahead of UTC, so 10:30 AM is 05:00 UTC, and 12:05 AM, being 00:05,
  // falls on the day before at 18:35. The month's case does not matter. A day the month lacks, an
  // hour above 12 with AM or PM, and another format give nothing.
  it.each([
    ["12 May 2025 10:30 AM", "2025-05-12T05:00:00.000Z"],
    ["01 Jan 2026 12:05 AM", "2025-12-31T18:35:00.000Z"],
    ["01 jan 2026 12:05 pm", "2026-01-01T06:35:00.000Z"],
    ["31 Apr 2025 10:30 AM", null],
    ["12 May 2025 13:30 PM", null],
    ["12/05/2025 10:30 AM", null],
    ["", null],
  ])("%j is %s on the service's clock", (text, iso) => {
    expect(pickupTime(text, kolkata)?.toISOString() ?? null).toBe(iso);
  });
});

describe("showOverlayWindow", () => {
  it("plays the sound, stores the booking in the table, the preference and the current booking, then shows it", async () => {
    const { rt, audio, overlay, prefs } = dispatchRig();
    await showOverlayWindow(rt, { data: bookingData() });
    // The expected text is made by parsing and writing the booking once more, because the table
    // and the preference hold the record's own JSON and not the raw notification.
    const json = NotificationData.fromJson(bookingData()).toJsonText();
    expect(audio.played).toEqual(["assets/audios/notification.mp3"]);
    expect(await DatabaseHelper.of(rt).queryAllRows()).toEqual([{ message: json }]);
    expect(prefs.data.get("key_notificationData")).toBe(json);
    expect(rt.values.currentBooking).toEqual(JSON.parse(json));
    expect(rt.values.overlayNotification?.["BkId"]).toBe("BK1001");
    expect(overlay.current?.header.text).toBe("LOCAL  TRIP");
  });

  it("still shows the booking when the sound cannot be played", async () => {
    const { rt, audio, overlay } = dispatchRig();
    // A browser may refuse to play sound before the user has touched the page; the driver must
    // still see the booking.
    audio.failNextPlay = new Error("autoplay refused");
    await showOverlayWindow(rt, { data: bookingData() });
    expect(overlay.current).not.toBeNull();
  });

  it("shows a booking with an unreadable coordinate, with the distance NA", async () => {
    const { rt, overlay } = dispatchRig();
    await showOverlayWindow(rt, { data: bookingData({ Flat: "north" }) });
    expect(overlay.current?.rows[4]).toEqual({ label: "Estimated Distance  ", value: "NA" });
  });

  // The two calls start without waiting for each other. Both promises settle although only the
  // first window is drawn, so a resolved call does not mean that its booking is on the screen.
  // Until the first is answered, the stored booking must stay A1, as Accept reads it from there.
  it("shows a second booking that arrives meanwhile after the first is answered, the table keeping the one shown", async () => {
    const { rt, overlay, prefs, sqlite } = dispatchRig();
    const first = showOverlayWindow(rt, { data: bookingData({ BkId: "A1", Floc: "First" }) });
    const second = showOverlayWindow(rt, { data: bookingData({ BkId: "B2", Floc: "Second" }) });
    await Promise.all([first, second]);
    expect(overlay.shown.map((w) => w.rows[0].value)).toEqual(["First"]);
    expect(JSON.parse(prefs.data.get("key_notificationData")!).BkId).toBe("A1");

    await callBack(rt, "simple_button");
    // The tap's own promise does not cover the window that opens next, so the test waits until the
    // queue has nothing left to do.
    await overlayIdle();
    expect(overlay.shown.map((w) => w.rows[0].value)).toEqual(["First", "Second"]);
    expect(overlay.current?.rows[0].value).toBe("Second");
    const rows = await DatabaseHelper.of(rt).queryAllRows();
    expect(rows.map((r) => JSON.parse(r.message).BkId)).toEqual(["B2"]);
    expect(JSON.parse(prefs.data.get("key_notificationData")!).BkId).toBe("B2");
    expect(rt.values.currentBooking?.["BkId"]).toBe("B2");
    const writes = sqlite.statements.filter((s) => s.kind !== "query" && !s.sql.startsWith("CREATE"));
    // Each booking replaces the one before it: the old row is deleted and the new one inserted in
    // a batch, so the table never collects bookings. With two bookings and the creation, that
    // makes the three file writes counted below.
    expect(writes.map((s) => `${s.kind} ${s.sql.split(" ")[0]}`)).toEqual([
      "batch DELETE",
      "batch INSERT",
      "batch DELETE",
      "batch INSERT",
    ]);
    // The file is written once for its creation and once per booking, not once per statement.
    expect(sqlite.files.writes.get("my_database.db")).toBe(3);
  });

  it("draws the window before the database has opened; an Accept tapped meanwhile waits for the stored booking", async () => {
    const { rt, overlay, http, sqlite } = dispatchRig();
    let ready: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // The original method is bound and kept before it is replaced, so that the delayed version can
    // still open the real fake once `ready` is called.
    const open = sqlite.open.bind(sqlite);
    sqlite.open = (name, version, onCreate) => opened.then(() => open(name, version, onCreate));
    const shownNow = showOverlayWindow(rt, { data: bookingData({ BkId: "EARLY1" }) });
    await vi.waitFor(() => expect(overlay.current?.rows[0].value).toBe("Chennai Central"));
    http.answer(200, acceptAnswer("1"));
    const tap = callBack(rt, "focus_button");
    // Gives the tap time to send a request if it were going to; nothing may go out while the
    // booking is not yet stored.
    await new Promise((r) => setTimeout(r, 20));
    expect(http.requests).toHaveLength(0);
    ready();
    await Promise.all([shownNow, tap]);
    expect(http.segments(0, "ConfirmDriverAcceptanceWOlocation")[0]).toBe("EARLY1");
    expect(overlay.current).toBeNull();
  });

  it("goes on with the next booking after one that could not be stored, which then holds the table", async () => {
    const { rt, overlay, sqlite } = dispatchRig();
    // Opens the database and creates its table first, so that the failure set next hits the
    // storing of the booking and not the opening.
    await DatabaseHelper.of(rt).queryAllRows();
    sqlite.failNext();
    const broken = showOverlayWindow(rt, { data: bookingData({ BkId: "A1", Floc: "Broken" }) });
    const next = showOverlayWindow(rt, { data: bookingData({ BkId: "B2", Floc: "Next" }) });
    // The failure reaches the caller of the broken booking only; the next one must still be taken
    // from the queue and resolve.
    await expect(broken).rejects.toThrow("disk I/O error");
    await next;
    // Drawn before the storing failed; the driver passes it and the next one opens.
    expect(overlay.current?.rows[0].value).toBe("Broken");
    await callBack(rt, "simple_button");
    await overlayIdle();
    expect(overlay.shown.map((w) => w.rows[0].value)).toEqual(["Broken", "Next"]);
    const rows = await DatabaseHelper.of(rt).queryAllRows();
    expect(rows.map((r) => JSON.parse(r.message).BkId)).toEqual(["B2"]);
  });
});

describe("the window's buttons", () => {
  // Starts a button test with a booking already stored and on the screen. Keys passed in become
  // the rig's starting preferences.
  async function shown(prefs?: Record<string, string>) {
    const rig = dispatchRig(prefs);
    await showOverlayWindow(rig.rt, { data: bookingData() });
    return rig;
  }

  it.each(["simple_button", "updated_simple_button"])(
    "%s closes the window and the sound, sending nothing",
    async (tag) => {
      const { rt, overlay, audio, http, prefs } = await shown();
      await callBack(rt, tag);
      expect(overlay.current).toBeNull();
      expect(audio.playing).toBeNull();
      expect(http.requests).toHaveLength(0);
      // The booking stays stored until something replaces it.
      expect(prefs.data.has("key_notificationData")).toBe(true);
      expect(await DatabaseHelper.of(rt).queryAllRows()).toHaveLength(1);
    },
  );

  // The message, the request and the number of closes are all checked, because a window closed
  // twice could take away the next booking's window.
  it("Accept confirms the stored booking and closes the window when the answer is in", async () => {
    const { rt, overlay, http, ui } = await shown();
    http.answer(200, acceptAnswer("1"));
    await callBack(rt, "focus_button");
    expect(http.segments(0, "ConfirmDriverAcceptanceWOlocation")[0]).toBe("BK1001");
    expect(ui.messages).toEqual(["Booking is accepted Successfully."]);
    expect(overlay.current).toBeNull();
    expect(overlay.closes).toBe(1);
  });

  it("a second Accept finds nothing stored: it tells the driver and closes, without a request", async () => {
    const { rt, overlay, http, ui } = await shown();
    http.answer(200, acceptAnswer("1"));
    await callBack(rt, "focus_button");
    // The same window shown again by the service (it closes on its own time) and tapped once more.
    overlay.current = overlay.shown[0];
    await callBack(rt, "focus_button");
    // Still one request: the first acceptance used up the stored booking, so the second tap has no
    // booking to confirm.
    expect(http.requests).toHaveLength(1);
    expect(ui.messages).toEqual(["Booking is accepted Successfully.", "Booking Failed, Try Again."]);
    expect(overlay.current).toBeNull();
    expect(overlay.closes).toBe(2);
  });

  it("two quick taps send one request and tell the driver once", async () => {
    const { rt, http, ui, overlay } = await shown();
    http.answer(200, acceptAnswer("1"));
    // Both taps start before either has an answer, so the second must be held back by the tap
    // still running and not by an empty store. Only one answer is prepared.
    await Promise.all([callBack(rt, "focus_button"), callBack(rt, "focus_button")]);
    expect(http.requests).toHaveLength(1);
    expect(ui.messages).toEqual(["Booking is accepted Successfully."]);
    expect(overlay.current).toBeNull();
  });

  // Once the driver has a trip, the bookings waiting behind it are dropped. The newer one must not
  // overwrite the stored booking either, or the tap would confirm NEW9 while the driver was
  // looking at BK1001.
  it("Accept while a newer booking arrives confirms the one shown, and the newer one is not offered after it", async () => {
    const { rt, overlay, http, ui } = await shown();
    http.answer(200, acceptAnswer("1"));
    const waiting = showOverlayWindow(rt, { data: bookingData({ BkId: "NEW9", Floc: "Newer" }) });
    const tap = callBack(rt, "focus_button");
    await Promise.all([waiting, tap]);
    expect(http.segments(0, "ConfirmDriverAcceptanceWOlocation")[0]).toBe("BK1001");
    expect(ui.messages).toEqual(["Booking is accepted Successfully."]);
    expect(overlay.shown.map((w) => w.rows[0].value)).toEqual(["Chennai Central"]);
    expect(overlay.current).toBeNull();
  });

  it("a booking given to the driver with a status other than 200 drops the waiting ones too", async () => {
    const { rt, overlay, http } = await shown();
    await showOverlayWindow(rt, { data: bookingData({ BkId: "NEW9", Floc: "Newer" }) });
    // The answer's body says that the driver got the booking, and it counts for more than the
    // status 500. Offering the next booking here could give the driver two trips.
    http.answer(500, acceptAnswer("1"));
    await callBack(rt, "focus_button");
    expect(overlay.shown).toHaveLength(1);
    expect(overlay.current).toBeNull();
  });

  it("a booking that another driver got lets the one waiting behind it open", async () => {
    const { rt, overlay, http } = await shown();
    await showOverlayWindow(rt, { data: bookingData({ BkId: "NEW9", Floc: "Newer" }) });
    // Here the body says that the booking went to someone else, so the driver is still free and
    // the queue moves on.
    http.answer(200, acceptAnswer("2"));
    await callBack(rt, "focus_button");
    expect(overlay.current?.rows[0].value).toBe("Newer");
  });

  it("a lost connection is told once and leaves the window open, so the driver can try again", async () => {
    const { rt, overlay, http, ui } = await shown();
    http.fail(new TransportError("connection refused"));
    await callBack(rt, "focus_button");
    expect(ui.messages).toEqual(["No connection. Please try again."]);
    expect(overlay.current).not.toBeNull();
    // The row has to survive the failed try, because the second tap reads the booking from the
    // store again.
    expect(await DatabaseHelper.of(rt).queryAllRows()).toHaveLength(1);

    http.answer(200, acceptAnswer("1"));
    await callBack(rt, "focus_button");
    expect(http.requests).toHaveLength(2);
    expect(ui.messages.at(-1)).toBe("Booking is accepted Successfully.");
    expect(overlay.current).toBeNull();
  });

  it("an acceptance that fails with an error leaves the window open", async () => {
    const { rt, overlay, sqlite, http } = await shown();
    // Accept needs the database before it can send, so a failure there leaves no request behind.
    // `callBack` still resolves, and the open window lets the driver tap again.
    sqlite.failNext(new Error("database locked"));
    await callBack(rt, "focus_button");
    expect(overlay.current).not.toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it("logs any other tag and does nothing", async () => {
    const { rt, overlay, log, http } = await shown();
    await callBack(rt, "other_button");
    expect(log.text()).toContain("OnClick event of  other_button");
    expect(overlay.current).not.toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it("closeWindow stops the sound before closing, marking its steps", async () => {
    const { rt, overlay, audio, log } = await shown();
    await closeWindow(rt);
    expect(audio.stops).toBe(1);
    expect(overlay.current).toBeNull();
    const lines = log.lines().map((l) => l.split(" ")[0]);
    // Each step's mark is the first word of its log line, so other lines, and whatever follows the
    // mark, do not disturb the comparison of the order.
    expect(lines.filter((l) => l.startsWith("close_"))).toEqual(["close_1", "close_2", "close_3"]);
  });
});

describe("overlayDescription", () => {
  // The type is written with one capital whatever its case in the data, and a missing type leaves
  // just "Trip". A missing fare drops its comma as well, where the window's row would say NA.
  it.each([
    [{ bookingtype: "local", Floc: "T Nagar", Tloc: "Adyar", BkAmount: "136" }, "Local trip, T Nagar to Adyar, ₹136"],
    [{ bookingtype: "OUTSTATION", Floc: "Chennai", Tloc: "Vellore" }, "Outstation trip, Chennai to Vellore"],
    [{ Floc: "T Nagar", Tloc: "Adyar", BkAmount: "90" }, "Trip, T Nagar to Adyar, ₹90"],
  ])("%j reads %j", (data, text) => {
    expect(overlayDescription(NotificationData.fromJson(data))).toBe(text);
  });
});
