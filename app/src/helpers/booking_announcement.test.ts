/*
 * Checks the booking read aloud, first as text and then as speech. The text cases pass parts
 * straight to the summary and compare whole sentences, in English and in other languages. The
 * speech cases open a booking window on a rig of fakes, move a fake clock past the alert tone and
 * look at what the fake voice was given. The active language, the page's language and the clock
 * are shared between tests, so they are put back after use.
 */
import { activateLanguage } from "../i18n/catalogues";
import type { LanguageCode } from "../i18n/languages";
import { fakePosition } from "../platform/fakes/geolocation";
import {
  type BookingSummaryParts,
  bookingSummary,
  setVoiceAnnouncements,
  voiceAnnouncementsOn,
} from "./booking_announcement";
import { bookingData, type DispatchRig, dispatchRig } from "./dispatch_test_fixture";
import { alertToneMs, callBack, showOverlayWindow } from "./system_alert_helper";

describe("bookingSummary", () => {
  // Distances are rounded to a tenth before the plural is chosen: 2.3456 becomes 23.456, then 23,
  // then 2.3, while 0.96 becomes 9.6, then 10, then 1 and so takes the singular "kilometre".
  it.each([
    [
      "every part",
      { bookingType: "local", pickupKm: 2.3456, fare: 136 },
      "New local booking. Pickup 2.3 kilometres away. Fare 136 rupees.",
    ],
    [
      "a type in capitals and a fare with paise",
      { bookingType: "Outstation", pickupKm: 12, fare: 4500.5 },
      "New outstation booking. Pickup 12 kilometres away. Fare 4,500.5 rupees.",
    ],
    [
      "one of each",
      { bookingType: "package", pickupKm: 0.96, fare: 1 },
      "New package booking. Pickup 1 kilometre away. Fare 1 rupee.",
    ],
    [
      "no type",
      { bookingType: null, pickupKm: 0.4, fare: 90 },
      "New booking. Pickup 0.4 kilometres away. Fare 90 rupees.",
    ],
    ["no position", { bookingType: "local", pickupKm: null, fare: 136 }, "New local booking. Fare 136 rupees."],
    ["no fare", { bookingType: "local", pickupKm: 2.3, fare: null }, "New local booking. Pickup 2.3 kilometres away."],
  ])("with %s", (_case, parts, text) => {
    expect(bookingSummary(parts)).toBe(text);
  });

  it("writes the numbers as the language does", () => {
    const parts = { bookingType: "local", pickupKm: 2.3, fare: 123456 };
    expect(bookingSummary(parts, "en")).toBe("New local booking. Pickup 2.3 kilometres away. Fare 123,456 rupees.");
    // The locale changes only how numbers are written: Hindi groups by two digits above the
    // thousands, giving 1,23,456, while the words stay those of the active language, here English.
    expect(bookingSummary(parts, "hi-IN")).toBe("New local booking. Pickup 2.3 kilometres away. Fare 1,23,456 rupees.");
    // A tag the engine cannot read falls back to English forms.
    expect(bookingSummary(parts, "not a tag!")).toBe(bookingSummary(parts, "en"));
  });
});

describe("bookingSummary in the driver's language", () => {
  // The active catalogue outlives a test, so English is restored for the tests that expect English
  // sentences.
  afterEach(() => activateLanguage("en"));

  it.each<[LanguageCode, string, BookingSummaryParts, string]>([
    [
      "hi",
      "hi-IN",
      { bookingType: "local", pickupKm: 2.3456, fare: 123456 },
      "नई लोकल बुकिंग। पिकअप 2.3 किलोमीटर दूर है। किराया 1,23,456 रुपये।",
    ],
    [
      "ta",
      "ta-IN",
      { bookingType: "Outstation", pickupKm: null, fare: 4500.5 },
      "புதிய வெளியூர் புக்கிங். கட்டணம் 4,500.5 ரூபாய்.",
    ],
    [
      "te",
      "te-IN",
      { bookingType: "outstation days", pickupKm: 1, fare: 1 },
      "కొత్త అనేక రోజుల అవుట్‌స్టేషన్ బుకింగ్. పికప్ 1 కిలోమీటర్ దూరంలో ఉంది. ఛార్జీ 1 రూపాయి.",
    ],
    ["ml", "ml-IN", { bookingType: null, pickupKm: 12, fare: null }, "പുതിയ ബുക്കിംഗ്. പിക്കപ്പ് 12 കിലോമീറ്റർ അകലെയാണ്."],
    // A type the app does not know is said as the service wrote it.
    ["kn", "kn-IN", { bookingType: "Rental", pickupKm: null, fare: null }, "ಹೊಸ rental ಬುಕಿಂಗ್."],
  ])("in %s (%s): %j", async (code, locale, parts, text) => {
    // The language must be active before the summary is built, because the sentence and the
    // booking type's word are both looked up at that moment.
    await activateLanguage(code);
    expect(bookingSummary(parts, locale)).toBe(text);
  });

  it("is spoken in the app's language once the alert tone has played", async () => {
    vi.useFakeTimers({ now: Date.parse("2025-05-12T10:00:00Z") });
    try {
      await activateLanguage("ta");
      const rig = dispatchRig();
      rig.geolocation.position = fakePosition({ latitude: 13.1034, longitude: 80.2707 });
      // The promise is kept, not awaited, until the fake clock has moved; a timer the opening
      // waits on could not fire otherwise.
      const done = showOverlayWindow(rig.rt, { data: bookingData({ BkAmount: "136" }) });
      await vi.advanceTimersByTimeAsync(alertToneMs);
      await done;
      // The voice gets the page's language tag, not the bare code; activating "ta" is the only
      // language step here, yet "ta-IN" is expected.
      expect(rig.speech.spoken).toEqual([
        { text: "புதிய லோக்கல் புக்கிங். பிக்அப் 2.3 கிலோமீட்டர் தொலைவில் உள்ளது. கட்டணம் 136 ரூபாய்.", lang: "ta-IN" },
      ]);
      await callBack(rig.rt, "simple_button");
    } finally {
      // This group has no hook that restores the clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe("the booking read aloud", () => {
  const t0 = Date.parse("2025-05-12T10:00:00Z");
  beforeEach(() => vi.useFakeTimers({ now: t0 }));
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.lang = "";
  });

  /** A driver 2.3 km north of the pickup (Chennai Central), with a booking of 136 rupees opened. */
  async function opened(setUp: (rig: DispatchRig) => void | Promise<void> = () => {}): Promise<DispatchRig> {
    const rig = dispatchRig();
    rig.geolocation.position = fakePosition({ latitude: 13.1034, longitude: 80.2707 });
    // The set-up is awaited before the booking arrives, so a denied permission, a missing position
    // or a stored choice is already in place when the window opens.
    await setUp(rig);
    const done = showOverlayWindow(rig.rt, { data: bookingData({ BkAmount: "136" }) });
    // Long enough to open the window but shorter than the alert tone; tests that time the speech
    // exactly must count these 150 ms.
    await vi.advanceTimersByTimeAsync(150);
    await done;
    return rig;
  }

  it("speaks the summary in the app's language once the alert tone has played, and vibrates at the opening", async () => {
    document.documentElement.lang = "en-IN";
    const rig = await opened();
    expect(rig.haptics.patterns).toEqual([[500, 250, 500, 250, 500]]);
    // With the 150 ms spent while opening, this stops at alertToneMs - 1, the last moment at which
    // nothing may be spoken. The next single millisecond starts the speech.
    await vi.advanceTimersByTimeAsync(alertToneMs - 151);
    expect(rig.speech.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.speech.spoken).toEqual([
      { text: "New local booking. Pickup 2.3 kilometres away. Fare 136 rupees.", lang: "en-IN" },
    ]);
    // Never asked for the permission.
    expect(rig.geolocation.requests).toBe(0);
  });

  it.each([
    [
      "without the location permission",
      (rig: DispatchRig) => {
        rig.geolocation.permission = "denied";
      },
    ],
    [
      "when no fix comes",
      (rig: DispatchRig) => {
        rig.geolocation.position = null;
      },
    ],
  ])("leaves the pickup distance out %s", async (_case, setUp) => {
    // The distance is optional: without a position it becomes null and its sentence is dropped,
    // while the rest is still read.
    const rig = await opened(setUp);
    await vi.advanceTimersByTimeAsync(alertToneMs);
    expect(rig.speech.spoken.map((s) => s.text)).toEqual(["New local booking. Fare 136 rupees."]);
  });

  it("says nothing when the driver switched announcements off", async () => {
    // Returning the promise lets the helper wait until the choice is stored.
    const rig = await opened((r) => setVoiceAnnouncements(r.rt, false));
    await vi.advanceTimersByTimeAsync(alertToneMs);
    expect(rig.speech.spoken).toEqual([]);
    // The choice is kept as text, and only the exact word "false" switches the announcements off.
    expect(rig.prefs.data.get("voice_announcements")).toBe("false");
  });

  it("says nothing for a window closed before the tone ended, and stops speaking when it closes", async () => {
    const early = await opened();
    await callBack(early.rt, "simple_button");
    // A whole tone length passes after the closing, so an announcement still pending would be
    // heard here.
    await vi.advanceTimersByTimeAsync(alertToneMs);
    expect(early.speech.spoken).toEqual([]);

    const late = await opened();
    await vi.advanceTimersByTimeAsync(alertToneMs);
    // The fake voice is still in mid-sentence at this point, so the closing has something to stop.
    expect(late.speech.speaking).not.toBeNull();
    await callBack(late.rt, "simple_button");
    expect(late.speech.speaking).toBeNull();
  });

  it("skips a voice that fails, without a word to the driver", async () => {
    const rig = await opened((r) => {
      r.speech.failNextSpeak = new Error("no voice for en");
    });
    await vi.advanceTimersByTimeAsync(alertToneMs);
    // The failure goes to the log alone: no message appears and the window stays open to be
    // answered.
    expect(rig.ui.messages).toEqual([]);
    expect(rig.overlay.current).not.toBeNull();
    expect(rig.log.text()).toContain("no voice for en");
  });
});

describe("the voice announcements setting", () => {
  it("is on until switched off, and keeps the choice", async () => {
    const { rt } = dispatchRig();
    // Nothing has been switched off on this rig, and a value other than "false", or none, counts
    // as on.
    expect(await voiceAnnouncementsOn(rt)).toBe(true);
    await setVoiceAnnouncements(rt, false);
    expect(await voiceAnnouncementsOn(rt)).toBe(false);
    await setVoiceAnnouncements(rt, true);
    expect(await voiceAnnouncementsOn(rt)).toBe(true);
  });
});
