/*
 * Drives the code step's state without drawing it, against fake HTTP replies, a fake navigator and
 * recorded toasts. Each Verify test starts from a wizard four screens deep with its values filled
 * in, registers the replies it needs, taps, and then checks the requests sent, the messages shown
 * and whether the wizard was kept or cleared. The countdown tests use fake timers instead, and the
 * last group repeats some messages in other languages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeRuntime, wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeReply } from "../../platform/fakes/http";
import { fakePickedFile } from "../../platform/fakes/image_picker";
import { TextEditingController } from "../../utils/form";
import { _OTPpageState, countdownText } from "./otp_page_state";

// The code step: its countdown, and what Verify leads to for each answer of the code check, the selfie upload and
// the registration.

afterEach(() => {
  // Fake timers would otherwise stay on for the tests that await real promises and vi.waitFor.
  vi.useRealTimers();
});

/**
 * The wizard keeps its fields as text controllers, not plain strings, so the values are wrapped
 * the same way.
 */
const t0 = (text: string) => new TextEditingController(text);

/** A runtime whose wizard has run up to the code step, with a selfie and every step's values. */
function setup() {
  const t = makeRuntime();
  const values = t.rt.values.registration;
  values.personalValues = { firstName: t0("Ezhil"), mobile: t0("9123456780"), gender: t0("1") };
  values.vehicleValues = { vehiclenumber: t0("TN09AB1234"), cartypeid: t0("2") };
  values.accountValues = { username: t0("9123456780"), password: t0("Jp@12345"), confirmpassword: t0("Jp@12345") };
  values.registeredCompanyId = 101;
  values.registrationPhoto = fakePickedFile("selfie.jpg");
  // The whole wizard is pushed, so the tests can tell a stack replaced by the login screen from
  // one left as it was.
  t.ui.navigator.pushNamed("/register");
  t.ui.navigator.pushNamed("/user_vehicle");
  t.ui.navigator.pushNamed("/user_account");
  t.ui.navigator.pushNamed("/otp_page");
  // initState is not called here, so no interval runs unless a test starts the countdown itself.
  const state = new _OTPpageState(t.rt);
  state.otp.text = "4321";
  return { ...t, state, values };
}

/**
 * A result of 1 or more lets the registration go on; "0" is a wrong code.
 */
const codeRight: FakeReply = { body: wrapped("verifydriver", "1") };
/**
 * The file name in this reply is what the registration later sends as its photo.
 */
const uploaded: FakeReply = { body: { ResponseCode: "200", ResponseData: [{ filename: "1700_ab.jpg" }] } };
/**
 * The answer is a JSON string holding the new driver's id. Any id above 0 counts as accepted, and
 * "0" as refused.
 */
const registered: FakeReply = { body: JSON.stringify("57") };

const stackOf = (t: ReturnType<typeof setup>) => t.ui.navigator.stack.map((e) => e.route.name);
const toasts = (t: ReturnType<typeof setup>) => t.ui.toasts.map((x) => x.message);

describe("the countdown", () => {
  it("shows 60, goes down a second at a time, shows 0 for one second, then goes; it stops with the screen", () => {
    // Must come before initState, or the interval would be created on the real clock.
    vi.useFakeTimers();
    const { state } = setup();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.initState();
    expect(countdownText(state.secondsLeft)).toBe("60 Seconds left");
    vi.advanceTimersByTime(1000);
    expect(countdownText(state.secondsLeft)).toBe("59 Seconds left");
    // Together with the first second this makes 60 ticks, which brings 60 down to 0. expired is
    // still false, because only a tick that finds 0 already there sets it.
    vi.advanceTimersByTime(59_000);
    expect(countdownText(state.secondsLeft)).toBe("0 Seconds left");
    expect(state.expired).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state.expired).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // 60 ticks count down and the 61st ends the countdown; each one notifies once.
    expect(redraws).toHaveBeenCalledTimes(61);
  });

  it("stops when the screen closes before the end", () => {
    vi.useFakeTimers();
    const { state } = setup();
    state.initState();
    vi.advanceTimersByTime(5000);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Five ticks ran before dispose, so 60 became 55, and the ten seconds after it change nothing.
    expect(state.secondsLeft).toBe(55);
  });
});

describe("Verify", () => {
  // Each row gives the replies to the code check, the upload and the registration, then the toasts
  // and the screen expected. A null reply means that step must not be reached. A code check
  // without a result stops with no toast from this step. A Refused-Field header puts the field's
  // label into the message, even with a 404 status, but a name without a label, such as
  // "verifycode", falls back to the general failure text.
  it.each<[string, FakeReply, FakeReply | null, FakeReply | null, string[], "login" | "stay"]>([
    [
      "a wrong code",
      { body: wrapped("verifydriver", "0") },
      null,
      null,
      ["User already exist or Please Enter Vaild OTP"],
      "stay",
    ],
    ["a code check without a result", { body: {} }, null, null, [], "stay"],
    ["a lost code check", "fail", null, null, ["No connection. Please try again."], "stay"],
    [
      "an upload that names no file",
      codeRight,
      { body: { ResponseData: [] } },
      null,
      ["Unable to upload photo"],
      "stay",
    ],
    ["a lost upload", codeRight, "fail", null, ["No connection. Please try again."], "stay"],
    [
      "a refused registration",
      codeRight,
      uploaded,
      { body: JSON.stringify("0") },
      ["Registration failed. Please try again."],
      "stay",
    ],
    [
      "a refusal naming an over-long licence number",
      codeRight,
      uploaded,
      { body: JSON.stringify("0"), headers: { "Refused-Field": "licenseno" } },
      ["Registration failed. Please check License Number."],
      "stay",
    ],
    [
      "a refusal naming the car type",
      codeRight,
      uploaded,
      { status: 404, body: JSON.stringify("0"), headers: { "Refused-Field": "cartype" } },
      ["Registration failed. Please check Car Type."],
      "stay",
    ],
    [
      "a refusal naming a member no field fills",
      codeRight,
      uploaded,
      { body: JSON.stringify("0"), headers: { "Refused-Field": "verifycode" } },
      ["Registration failed. Please try again."],
      "stay",
    ],
    [
      "an unreadable registration answer",
      codeRight,
      uploaded,
      { body: "<html>" },
      ["Registration failed. Please try again."],
      "stay",
    ],
    ["a lost registration", codeRight, uploaded, "fail", ["No connection. Please try again."], "stay"],
    [
      "an accepted registration",
      codeRight,
      uploaded,
      registered,
      ["Thank you for registering with ZINDLE Operator. Login and upload all documents."],
      "login",
    ],
  ])("after %s", async (_what, code, photo, registration, told, where) => {
    const t = setup();
    t.http.on("GET", "/verifydriver/", code);
    if (photo) t.http.on("POST", "/Document/Upload", photo);
    if (registration) t.http.on("POST", "/dropTaxiRegistration", registration);
    // Taken before the tap, so a failed try can be shown to leave the same screens in the same
    // order.
    const steps = [...stackOf(t)];

    await t.state.onVerifyTap();

    expect(toasts(t)).toEqual(told);
    // The flag is reset in a finally block, so it must be false on every path; if it stayed true,
    // all later taps would be ignored.
    expect(t.state.checking).toBe(false);
    // Exactly one request where a reply was given and none where it was null, which proves both
    // the order of the steps and that each failure stops the chain.
    expect(t.http.matching("/Document/Upload")).toHaveLength(photo ? 1 : 0);
    expect(t.http.matching("/dropTaxiRegistration")).toHaveLength(registration ? 1 : 0);
    if (where === "login") {
      // The login screen is the only screen; nothing of the wizard stays in memory.
      expect(stackOf(t)).toEqual(["/login"]);
      expect(t.values.accountValues).toBeNull();
      expect(t.values.registrationPhoto).toBeNull();
      expect(t.values.uploadedPhotoName).toBeNull();
    } else {
      expect(stackOf(t)).toEqual(steps);
      // The driver can try again without filling in the steps a second time, so the values and the
      // photo must survive each failure.
      expect(t.values.accountValues?.["password"]?.text).toBe("Jp@12345");
      expect(t.values.registrationPhoto?.name).toBe("selfie.jpg");
    }
  });

  it("after a refused registration, the next try sends the same values with the photo uploaded before", async () => {
    const t = setup();
    t.http.on("GET", "/verifydriver/", codeRight);
    t.http.on("POST", "/Document/Upload", uploaded);
    // Answers only the first try with a refusal; the accepting reply is registered after that try
    // has finished.
    t.http.once("POST", "/dropTaxiRegistration", { body: JSON.stringify("0") });
    await t.state.onVerifyTap();
    t.http.on("POST", "/dropTaxiRegistration", registered);
    await t.state.onVerifyTap();
    const [first, second] = t.http.matching("/dropTaxiRegistration").map((r) => JSON.parse(r.bodyText));
    // One upload for two tries: the name from the first upload is kept with the wizard's values
    // and used again.
    expect(t.http.matching("/Document/Upload")).toHaveLength(1);
    // verifycode is blanked on both sides, so the comparison covers every other member of the two
    // bodies.
    expect({ ...second, verifycode: "" }).toEqual({ ...first, verifycode: "" });
    expect(second).toMatchObject({ photo: "1700_ab.jpg", vehnRegno: "TN09AB1234", password: "Jp@12345" });
    expect(stackOf(t)).toEqual(["/login"]);
  });

  // Both checks come before the checking flag is set and before any request, so an incomplete code
  // doesn't use up one of the service's tries.
  it.each([
    ["none was typed", "", "Please Enter OTP"],
    ["one digit was typed", "4", "Please enter all four digits of the code."],
    ["three digits were typed", "432", "Please enter all four digits of the code."],
  ])("asks for the code when %s, and sends nothing", async (_n, typed, message) => {
    const t = setup();
    t.state.otp.text = typed;
    await t.state.onVerifyTap();
    expect(toasts(t)).toEqual([message]);
    expect(t.http.requests).toHaveLength(0);
  });

  it("ignores a second tap while the first is under way", async () => {
    const t = setup();
    let answer: (() => void) | undefined;
    // The reply is a promise that stays open until answer is called, which holds the first tap in
    // the middle of its code check.
    t.http.on(
      "GET",
      "/verifydriver/",
      () => new Promise((resolve) => (answer = () => resolve({ body: wrapped("verifydriver", "1") }))),
    );
    t.http.on("POST", "/Document/Upload", uploaded);
    t.http.on("POST", "/dropTaxiRegistration", registered);
    const first = t.state.onVerifyTap();
    // onVerifyTap sets the flag before its first await, so it is already true although the call
    // has not been awaited. That leaves no gap for a second tap.
    expect(t.state.checking).toBe(true);
    await t.state.onVerifyTap();
    // The request may reach the fake a little after the tap, and answer exists only from then on.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer?.();
    await first;
    expect(t.http.matching("/verifydriver/")).toHaveLength(1);
    expect(t.http.matching("/dropTaxiRegistration")).toHaveLength(1);
  });

  it("sends the code with the account step's user name, and stops without one", async () => {
    const t = setup();
    // A refused code keeps the wizard's values and screen, so the same state can be tapped again
    // below.
    t.http.on("GET", "/verifydriver/", { body: wrapped("verifydriver", "0") });
    await t.state.onVerifyTap();
    expect(t.http.last?.url).toContain("/verifydriver/4321/9123456780/DODEDERUVE");
    // Without the account step there is no user name. The second tap then returns before any
    // request, so the count stays at 1, and the flag is still reset on the way out.
    t.values.accountValues = null;
    await t.state.onVerifyTap();
    expect(t.http.matching("/verifydriver/")).toHaveLength(1);
    expect(t.state.checking).toBe(false);
  });
});

describe("in the driver's language", () => {
  // The language is shared by the whole module, so each test here must hand it back as English.
  afterEach(() => activateLanguage("en"));

  // English has the same words for one and for many, but Tamil has two forms, so 1 and 2 together
  // show that the plural rule is applied. The text is built at each call, which is why the same
  // function answers in Tamil after the switch.
  it.each([
    [1, "1 Seconds left", "1 விநாடி மீதம்"],
    [2, "2 Seconds left", "2 விநாடிகள் மீதம்"],
    [60, "60 Seconds left", "60 விநாடிகள் மீதம்"],
  ])("the countdown at %i reads %j, in Tamil %j", async (seconds, english, tamil) => {
    expect(countdownText(seconds)).toBe(english);
    await activateLanguage("ta");
    expect(countdownText(seconds)).toBe(tamil);
  });

  // In the refusal, both the sentence and the field label set into it must be Kannada; a label
  // left in English would show up here.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal naming the licence number",
      { body: JSON.stringify("0"), headers: { "Refused-Field": "licenseno" } },
      "ನೋಂದಣಿ ವಿಫಲವಾಗಿದೆ. ದಯವಿಟ್ಟು ಲೈಸೆನ್ಸ್ ಸಂಖ್ಯೆ ಪರಿಶೀಲಿಸಿ.",
    ],
    [
      "an accepted registration",
      registered,
      "ZINDLE Operator ನಲ್ಲಿ ನೋಂದಾಯಿಸಿದ್ದಕ್ಕೆ ಧನ್ಯವಾದಗಳು. ಲಾಗಿನ್ ಮಾಡಿ ಎಲ್ಲಾ ದಾಖಲೆಗಳನ್ನು ಅಪ್‌ಲೋಡ್ ಮಾಡಿ.",
    ],
  ])("after %s the driver is told in Kannada", async (_what, registration, told) => {
    await activateLanguage("kn");
    const t = setup();
    t.http.on("GET", "/verifydriver/", codeRight);
    t.http.on("POST", "/Document/Upload", uploaded);
    t.http.on("POST", "/dropTaxiRegistration", registration);
    await t.state.onVerifyTap();
    expect(toasts(t)).toEqual([told]);
  });
});
