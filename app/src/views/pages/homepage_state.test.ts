/*
 * Exercises _HomePageState directly, without rendering a screen. A test builds a runtime with
 * scripted HTTP answers, calls the state's methods as the dashboard would, and then checks
 * figures, flags, toasts, the navigator stack, stored values or the order of requests. The money
 * figures and the approval flag live in rt.values, so several tests put a second dashboard or an
 * AddMoneyPageState on the same runtime to show what is shared. Expected texts are English unless
 * a test activates another language.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransportTexts } from "../../helpers/http_helper";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { BgLocation } from "../../platform/ports";
import { AddMoneyPageState } from "./add_money_page_state";
import { _HomePageState, dailyEarningText, decimalOf, walletText, wholeNumber } from "./homepage_state";
import { makeScreenRuntime, settle, signedInSession } from "./map_test_fixture";

/**
 * The position handed out while going online; its latitude and longitude come back as strings in
 * the posted form.
 */
const fix: BgLocation = {
  coords: { latitude: 13.0827, longitude: 80.2707, accuracy: 5, altitude: 10, heading: 0, speed: 0, speedAccuracy: 0 },
  timestamp: "2026-03-15T10:00:00.000Z",
};

/**
 * Builds a new runtime on each call, so two drivers in one test share no toasts or pages. Neither
 * init nor a check has run yet: a test calls what it needs. sessionFields replace fields of the
 * signed-in record.
 */
function setup(validation = "1", sessionFields = {}) {
  const t = makeScreenRuntime(signedInSession(sessionFields));
  // A later http.on for the same path takes over from this answer, which is how tests change the
  // service's mind halfway.
  t.http.on("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", validation) });
  const exit = vi.fn();
  // No own route is passed here; the test about pages beneath the dashboard builds its own state
  // for that.
  const state = new _HomePageState(t.rt, { exitApp: exit });
  return { ...t, state, exit };
}

/**
 * Supplies what a complete run of going online consumes: three answers and one position. The order
 * of the lines has no effect; the order of the requests is checked through operations().
 */
function serveGoingOnline(t: ReturnType<typeof setup>) {
  t.http.on("GET", "/updatedriverlogstatus/", { body: wrapped("updatedriverlogstatus", "7001") });
  t.http.on("GET", "/GetCurrentlocation/", { body: wrapped("GetCurrentlocation", [{ companycityid: 4 }]) });
  t.http.on("POST", "/TaxiDriver/updatelocation", { body: { ResponseCode: "200" } });
  t.bg.positions.push(fix);
}

/**
 * Reduces the recorded requests to their operation names, in the order sent. In a driverservice
 * path the name is the third segment, since arguments may follow it:
 * driverservice/a/GetCurrentlocation/1 gives "GetCurrentlocation". Other paths end in the name:
 * TaxiDriver/updatelocation gives "updatelocation".
 */
function operations(t: ReturnType<typeof setup>): string[] {
  return t.http.requests.map((r) => {
    const path = r.url.replace(/^https?:\/\/[^/]+\//, "").split("/");
    return path[0] === "driverservice" ? path[2] : path[path.length - 1];
  });
}

describe("money and figures", () => {
  // Grouping commas in the input are dropped before reading, so "12,345.67" and "12345.67" both
  // end as 12,345.7. Empty or unreadable text counts as 0. The tie in -45.25 rounds away from
  // zero, and the minus stands after the rupee sign.
  it.each([
    ["12345.67", "₹12,345.7"],
    ["0", "₹0.0"],
    ["", "₹0.0"],
    ["not a number", "₹0.0"],
    ["1,000", "₹1,000.0"],
    ["12,345.67", "₹12,345.7"],
    ["-45.25", "₹-45.3"],
  ])("wallet %j is shown as %j", (amount, text) => {
    expect(walletText(amount)).toBe(text);
  });

  // An empty rating falls back to "5", an empty earning to "0.0". In English the earning carries
  // no rupee sign, unlike the wallet.
  it.each([
    [{ rating: "", dailyearning: "" }, "5", "0.0"],
    [{ rating: "4.2", dailyearning: "850.5" }, "4.2", "850.5"],
  ])("session %j shows rating %j and daily earning %j", (fields, rating, earning) => {
    const { state } = setup("1", fields);
    // The state takes the session here, so the figures are read after it.
    state.init();
    expect(state.ratingText()).toBe(rating);
    expect(state.dailyEarningText()).toBe(earning);
  });

  // Unreadable text gives null and not 0, because 0 is a real answer: the validation cases below
  // treat "0" as a low wallet but "" as unreadable. Blanks around the number are allowed, a
  // fraction is not.
  it.each([
    ["1", 1],
    [" -2 ", -2],
    ["0", 0],
    ["", null],
    ["1.5", null],
    [3, 3],
  ])("answer %j reads as the whole number %j", (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  // Unlike wholeNumber, this cannot tell an unreadable value from a true 0; in return its result
  // can go straight into arithmetic.
  it("reads decimals with 0 for anything else", () => {
    expect([decimalOf("12.5"), decimalOf(null), decimalOf("x")]).toEqual([12.5, 0, 0]);
  });
});

describe("the dashboard in an Indian language", () => {
  // The active language is shared by the whole module. A test that fails before switching back
  // would otherwise leave Hindi, Tamil or Malayalam to the tests after it.
  afterEach(() => activateLanguage("en"));

  // Indian grouping takes the last three digits and then pairs, so 123456.7 becomes 1,23,456.70.
  // Here both figures have the rupee sign and two decimals, and a missing value shows as zero.
  it.each([
    ["hi", "123456.7", 850.5, "₹1,23,456.70", "₹850.50"],
    ["ta", "", null, "₹0.00", "₹0.00"],
    ["ml", "not a number", 1200, "₹0.00", "₹1,200.00"],
  ])("%s: the wallet %j and the earning %j are Indian rupees", async (code, balance, earning, wallet, daily) => {
    await activateLanguage(code as "hi" | "ta" | "ml");
    expect([walletText(balance), dailyEarningText(earning)]).toEqual([wallet, daily]);
  });

  // 1234 gains one decimal to become "1234.0", while 1234.56 keeps both of its own, where the
  // wallet would round to one.
  it("the English earning stays the figure as read, without grouping", () => {
    expect([dailyEarningText(1234), dailyEarningText(1234.56), dailyEarningText(null)]).toEqual([
      "1234.0",
      "1234.56",
      "0.0",
    ]);
  });

  // The toast and the card use different wording for the same refusal, so each row lists both,
  // then the card's English text.
  it.each([
    [
      "-2",
      "एडमिन की मंज़ूरी का इंतज़ार करें",
      "आपका खाता कंपनी की मंज़ूरी का इंतज़ार कर रहा है।",
      "Your account is waiting for the company's approval.",
    ],
    [
      "0",
      "आपके वॉलेट में राशि कम है, ऑनलाइन नहीं जा सकते",
      "आपके वॉलेट में राशि कम है, आप ऑनलाइन नहीं जा सकते ",
      "Your wallet amount is low, you can't go online ",
    ],
  ])(
    "a refusal %j is told and carded in Hindi; the card follows a change of language",
    async (answer, toast, card, english) => {
      await activateLanguage("hi");
      const { state, ui } = setup(answer);
      await state.driverStatusValidate();
      expect(ui.toasts.map((t) => t.message)).toEqual([toast]);
      expect(state.refusalCardText()).toBe(card);
      await activateLanguage("en");
      // No new check has run since the Hindi text: the card's words are worked out at the call, in
      // the language active at that moment.
      expect(state.refusalCardText()).toBe(english);
    },
  );
});

describe("opening the dashboard", () => {
  it("takes the session and sets the profile photo address", () => {
    const { state, rt } = setup("1", { driPhoto: "p501.jpg" });
    state.init();
    expect(state.session?.fName).toBe("Ravi");
    // The address is the service's base and photo folder followed by the session's driPhoto.
    expect(rt.values.profilePhotoAddress).toBe("http://svc.test:8080/dodedeRuveService/Registrationdocument/p501.jpg");
    expect(state._con.loading).toBe(false);
  });

  const approvalCard = "Your account is waiting for the company's approval.";
  // The space at the end belongs to the text and is compared too.
  const walletCard = "Your wallet amount is low, you can't go online ";
  // Any number from 1 up allows going online, so "5" acts like "1". Each refusal raises
  // awaitingApproval, also the low wallet of "0" and "-1"; it is the card's text that sets "-2"
  // apart. The wallet text in the two accepted rows is merely the fallback: the dashboard does not
  // show it while mayGoOnline is true.
  it.each([
    ["1", true, false, [], walletCard],
    ["5", true, false, [], walletCard],
    ["-2", false, true, ["Wait for admin approval"], approvalCard],
    ["0", false, true, ["Your Wallet Amount is low, Can't go Online"], walletCard],
    ["-1", false, true, ["Your Wallet Amount is low, Can't go Online"], walletCard],
  ])(
    "validation %j: may go online %s, awaiting approval %s, toasts %j, the card %j",
    async (answer, may, awaiting, toasts, card) => {
      const { state, rt, ui } = setup(answer);
      await state.driverStatusValidate();
      expect(state.mayGoOnline).toBe(may);
      expect(rt.values.awaitingApproval).toBe(awaiting);
      expect(ui.toasts.map((t) => t.message)).toEqual(toasts);
      expect(state.refusalCardText()).toBe(card);
    },
  );

  // Three ways to check again must each clear a flag left by an earlier refusal. It sits in
  // rt.values, so it outlives the state that raised it.
  it.each([
    ["a dashboard opened later", (s: _HomePageState) => s.driverStatusValidate()],
    ["the retry", (s: _HomePageState) => s.retryValidation()],
    ["the dashboard back on top", (s: _HomePageState) => s.onResumed()],
  ])("an approval awaited since an earlier check ends when %s answers 1", async (when, check) => {
    const { state, rt, http } = setup("-2");
    await state.driverStatusValidate();
    expect(rt.values.awaitingApproval).toBe(true);
    http.on("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "1") });
    // The new dashboard shares nothing with the first except the runtime, yet it has to lower the
    // flag the first one raised.
    const later = when === "a dashboard opened later" ? new _HomePageState(rt, {}) : state;
    await check(later);
    expect(later.mayGoOnline).toBe(true);
    expect(rt.values.awaitingApproval).toBe(false);
  });

  it("a refused driver tapping the profile card is told to wait; an accepted one opens the profile", async () => {
    const refused = setup("-2");
    await refused.state.driverStatusValidate();
    refused.state.openProfile();
    // The tap's message differs from the check's own "Wait for admin approval" in its capitals, so
    // finding it proves that the tap was answered.
    expect(refused.ui.toasts.map((t) => t.message)).toContain("Wait for Admin Approval");
    expect(refused.ui.navigator.stack).toHaveLength(0);

    const accepted = setup("1");
    await accepted.state.driverStatusValidate();
    accepted.state.openProfile();
    expect(accepted.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/profile_page"]);
  });

  // What reaches the app when the booking service answers garbage: only a whole number of 1 or more allows going
  // online; anything else takes the slide away, says the answer cannot be read and offers a retry.
  it.each([
    ["an empty result", { status: 200, body: wrapped("validatedriveronline", "") }],
    ["a word", { status: 200, body: wrapped("validatedriveronline", "yes") }],
    ["a decimal", { status: 200, body: wrapped("validatedriveronline", "1.5") }],
    ["an object", { status: 200, body: { validatedriveronlineResult: { ok: 1 } } }],
    ["no result key", { status: 200, body: { Other: "1" } }],
    ["an HTML page", { status: 200, body: "<html><body>Service Unavailable</body></html>" }],
    ["truncated JSON", { status: 200, body: '{"validatedriveronlineResult": "1' }],
    ["an error status", { status: 500, body: "<html>error</html>" }],
  ])("%s refuses going online as an unreadable answer, without the approval flag", async (_name, answer) => {
    const { state, http, ui, rt, log } = setup();
    http.on("GET", "/validatedriveronline/", answer);
    await state.driverStatusValidate();
    // An unreadable answer is a third outcome beside acceptance and refusal. validationProblem
    // holds its text and makes the dashboard offer a retry, while awaitingApproval stays false, so
    // no logout button appears. Even "1.5" ends here, although it is more than 1.
    expect(state.mayGoOnline).toBe(false);
    expect(state.validationProblem).toBe(TransportTexts.unreadableAnswer);
    expect(rt.values.awaitingApproval).toBe(false);
    expect(ui.toasts.map((t) => t.message)).toEqual([TransportTexts.unreadableAnswer]);
    expect(log.text()).toContain("unreadable answer: validatedriveronline");
  });

  // "fail" means that no answer came at all, which has its own text; a status of 500 in the cases
  // above did arrive and counts as unreadable.
  it("a validation request without an answer refuses going online with the no-connection text", async () => {
    const { state, http, ui } = setup();
    http.on("GET", "/validatedriveronline/", "fail");
    await state.driverStatusValidate();
    expect(state.mayGoOnline).toBe(false);
    expect(state.validationProblem).toBe(TransportTexts.noConnection);
    expect(ui.toasts.map((t) => t.message)).toEqual([TransportTexts.noConnection]);
  });

  it("the retry after an unreadable answer offers the slide once a number of 1 or more arrives", async () => {
    const { state, http } = setup();
    http.on("GET", "/validatedriveronline/", { body: "<html>" });
    await state.driverStatusValidate();
    http.on("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "1") });
    await state.retryValidation();
    expect(state.mayGoOnline).toBe(true);
    // The old problem has to go along with the refusal, or its text would remain in the state
    // behind the slide.
    expect(state.validationProblem).toBeNull();
  });
});

describe("back in front", () => {
  // The live record replaces the figure even when it has no dailyearning: the 10.0 from the
  // sign-in becomes "0.0". Numbers and strings are both accepted, and 900 gains its decimal.
  it.each([
    [{ dailyearning: "1234.56" }, "1234.56"],
    [{ dailyearning: 900 }, "900.0"],
    [{}, "0.0"],
  ])("today's earning is read again from the live data %j and shown as %j", async (figures, shown) => {
    const { state, http } = setup("1", { dailyearning: "10.0" });
    state.init();
    http.on("GET", "/getdriveractivedada/", {
      body: wrapped("getdriveractivedada", [{ Driverid: "501", ...figures }]),
    });
    await state.onFront();
    expect(state.dailyEarningText()).toBe(shown);
  });

  // A failed read differs from a record without the field: here the 10.0 stays.
  it.each([
    ["no answer", "fail" as const],
    ["an error status", { status: 500, body: "" }],
  ])("%s leaves the figure as it was, without a second message", async (_what, reply) => {
    const { state, http, ui } = setup("1", { dailyearning: "10.0" });
    state.init();
    http.on("GET", "/getdriveractivedada/", reply);
    await state.onFront();
    expect(state.dailyEarningText()).toBe("10.0");
    // The refresh runs by itself whenever the dashboard returns to the top, so its failure stays
    // quiet, unlike that of the validation.
    expect(ui.toasts).toEqual([]);
  });
});

describe("the figures are the newest the app has read", () => {
  // amount is unknown so that a test can also serve text with commas or a blank.
  function serveWallet(t: ReturnType<typeof setup>, amount: unknown) {
    t.http.on("GET", "/getalldriverwallethistory/", {
      body: wrapped("getalldriverwallethistory", { responsedata: { wallethistory: [], wallet: { amount } } }),
    });
  }

  // Follows one balance through its sources: 100 at sign-in, 1,250.50 from the wallet history,
  // 1,250.50 + 500 = 1,750.50 after the top-up, then 1,745.50 from the live data, which replaces
  // the sum and is not added to it.
  it("the balance of the sign-in, then the wallet page's, then a credited top-up, read again in front", async () => {
    const t = setup("1", { driverWalletamount: "100" });
    t.state.init();
    expect(t.state.walletText()).toBe("₹100.0");

    // The wallet page read a newer balance; the live data cannot be read when the dashboard is back in front.
    serveWallet(t, "1,250.50");
    // With the live data failing, the new balance can have come from the wallet history alone.
    t.http.on("GET", "/getdriveractivedada/", "fail");
    // 86,400,000 milliseconds are one day, so the history asked for runs from yesterday to now.
    await t.rt.api.getWalletHistory(new Date(Date.now() - 86_400_000), new Date());
    await t.state.onFront();
    expect(t.state.walletText()).toBe("₹1,250.5");

    // A top-up the service credited adds its rupees.
    t.http.on("GET", "/insertdriverwalletamount/", { body: wrapped("insertdriverwalletamount", "17") });
    // The top-up page is another state on the same runtime; its credit reaches the dashboard
    // through the shared figures.
    const topUp = new AddMoneyPageState(t.rt, () => {});
    await topUp.driverwalletcallback("pay_A", "500");
    expect(t.state.walletText()).toBe("₹1,750.5");
    topUp.dispose();

    // The live data is the service's own figure again.
    t.http.on("GET", "/getdriveractivedada/", {
      body: wrapped("getdriveractivedada", [{ Driverid: "501", DriverWalletamount: 1745.5, dailyearning: 0 }]),
    });
    await t.state.onFront();
    expect(t.state.walletText()).toBe("₹1,745.5");
  });

  it("a wallet answer without a balance, or a refused top-up, leaves the balance as it was", async () => {
    const t = setup("1", { driverWalletamount: "100" });
    t.state.init();
    // A blank amount must not be read as a balance of 0, which would wipe out the 100.
    serveWallet(t, " ");
    await t.rt.api.getWalletHistory(new Date(Date.now() - 86_400_000), new Date());
    // "0" reports that nothing was credited, where the "17" of the test above did, so the 500 is
    // not added.
    t.http.on("GET", "/insertdriverwalletamount/", { body: wrapped("insertdriverwalletamount", "0") });
    const topUp = new AddMoneyPageState(t.rt, () => {});
    await topUp.driverwalletcallback("pay_B", "500");
    topUp.dispose();
    expect(t.state.walletText()).toBe("₹100.0");
  });

  it("a second dashboard shows the earning and balance the first one read, not the sign-in record's", async () => {
    const t = setup("1", { dailyearning: "10.0", driverWalletamount: "100" });
    t.state.init();
    t.http.on("GET", "/getdriveractivedada/", {
      body: wrapped("getdriveractivedada", [{ Driverid: "501", dailyearning: 777.5, DriverWalletamount: "640" }]),
    });
    await t.state.onFront();
    // The bank details' save opens a fresh dashboard in place of the page.
    const second = new _HomePageState(t.rt);
    // init must not put the sign-in record's 10.0 and 100 back over the newer shared figures.
    second.init();
    expect([second.dailyEarningText(), second.walletText()]).toEqual(["777.5", "₹640.0"]);
    expect([t.state.dailyEarningText(), t.state.walletText()]).toEqual(["777.5", "₹640.0"]);
    second.dispose();
  });

  it("a new sign-in takes its own record's figures, not the former driver's", async () => {
    const t = setup("1", { dailyearning: "10.0", driverWalletamount: "100" });
    t.rt.values.figures.takeBalance("999");
    // Taking a new record resets both figures even where its fields are empty; otherwise the 999
    // left from before would still show. The runtime's own session says 100 and 10.0, so the zeros
    // also show that init reads the shared figures.
    t.rt.values.figures.fromSession(signedInSession({ driverWalletamount: "", dailyearning: "" }));
    const state = new _HomePageState(t.rt);
    state.init();
    expect([state.walletText(), state.dailyEarningText()]).toEqual(["₹0.0", "0.0"]);
    state.dispose();
  });
});

describe("going online", () => {
  it("duty log, position, city, position post with flag 0, background posting, then the slide finishes", async () => {
    const t = setup();
    serveGoingOnline(t);
    // Does the work of the first half and ends with slideFinished set; the toast and the map
    // screen wait for onSlideFinished.
    await t.state.onSlideSubmit();
    expect(operations(t)).toEqual(["updatedriverlogstatus", "GetCurrentlocation", "updatelocation"]);
    // The position is posted as a form, so its values are strings, and the empty booking id is
    // still sent as a field.
    const post = new URLSearchParams(t.http.matching("/TaxiDriver/updatelocation")[0].bodyText);
    expect(Object.fromEntries(post)).toMatchObject({
      u_latitude: "13.0827",
      u_longitude: "80.2707",
      u_flag: "0",
      u_driverid: "501",
      u_bookingid: "",
    });
    // The duty log's number and the city's id are stored as text, although the service sent the
    // city as the number 4.
    expect(t.prefs.data.get("updatedriverlogstatusResult")).toBe("7001");
    expect(t.prefs.data.get("city_id")).toBe("4");
    expect(t.bg.ops()).toContain("stop");
    expect(t.state.slideFinished).toBe(true);
    expect(t.log.lines()).toEqual(expect.arrayContaining(["currentlocation", "updatelocation"]));
    expect(t.rt.values.currentDriverStatus).toBe("");
  });

  it("when the finish has played: the toast and the map screen on top as an unnamed page, once", async () => {
    const t = setup();
    serveGoingOnline(t);
    await t.state.onSlideSubmit();
    // Submitting has already caused a "stop", so the test notes the count first and expects just
    // one more from finishing.
    const bgStarts = t.bg.ops().filter((op) => op === "stop").length;
    t.state.onSlideFinished();
    // The second call must change nothing: one toast, one page and one further restart are
    // expected below.
    t.state.onSlideFinished();
    expect(t.ui.toasts).toEqual([{ message: "You are online ", kind: "success" }]);
    const pages = t.ui.navigator.stack.map((e) => (e.route.kind === "page" ? [e.route.name, e.route.screenRoute] : []));
    // The map is pushed without a route name, so it has to be recognised by its screenRoute.
    expect(pages).toEqual([[null, "/map_page"]]);
    expect(t.bg.ops().filter((op) => op === "stop").length).toBe(bgStarts + 1);
  });

  it("from a dashboard that going offline opened: the map screen and dashboard beneath close", async () => {
    const t = setup();
    serveGoingOnline(t);
    const nav = t.ui.navigator;
    void nav.pushNamed("/homepage");
    void nav.pushNamed("/map_page");
    void nav.pushNamed("/homepage");
    // Two entries carry the name "/homepage", so the key is what identifies the upper one.
    const dashboard = nav.top!.key;
    const state = new _HomePageState(t.rt, { own: nav.ownRoute(dashboard) });
    await state.onSlideSubmit();
    state.onSlideFinished();
    // Of three pages the lower two are removed and a new map is placed on top, so repeated shifts
    // do not make the stack grow.
    expect(nav.stack.map((e) => (e.route.kind === "page" ? e.route.screenRoute : ""))).toEqual([
      "/homepage",
      "/map_page",
    ]);
    // The names alone would also fit if the lower dashboard had survived; the key shows that it
    // was the upper one.
    expect(nav.stack[0].key).toBe(dashboard);
  });

  it("a finish before going online has finished does nothing", () => {
    const t = setup();
    t.state.onSlideFinished();
    expect(t.ui.navigator.stack).toHaveLength(0);
  });

  it("without a position the steps after it do not run and the slide returns to its start", async () => {
    const t = setup();
    serveGoingOnline(t);
    t.geo.serviceEnabled = false;
    await t.state.onSlideSubmit();
    // The duty log comes before the position, so its request has already gone out when the
    // position turns out to be missing; the city and position requests are never sent.
    expect(operations(t)).toEqual(["updatedriverlogstatus"]);
    expect(t.state.slideFinished).toBe(false);
    // The dashboard uses this number as the slide's key, so going from 0 to 1 mounts a new slide
    // at its start.
    expect(t.state.slideGeneration).toBe(1);
    expect(t.geo.settingsOpened).toBe(1);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["Location services are disabled."]);
  });

  it("a request without an answer is told once and the slide returns to its start", async () => {
    const t = setup();
    serveGoingOnline(t);
    // Fails the second of the three requests, which must also keep the third from being sent.
    t.http.on("GET", "/GetCurrentlocation/", "fail");
    await t.state.onSlideSubmit();
    expect(t.state.slideFinished).toBe(false);
    expect(t.state.slideGeneration).toBe(1);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["No connection. Please try again."]);
    expect(t.http.matching("/TaxiDriver/updatelocation")).toHaveLength(0);
  });

  it("a second report of the slide while the first runs is ignored", async () => {
    const t = setup();
    serveGoingOnline(t);
    // Both calls start before either has an answer, so the guard has to be in place before the
    // first await.
    await Promise.all([t.state.onSlideSubmit(), t.state.onSlideSubmit()]);
    expect(t.http.matching("/updatedriverlogstatus/")).toHaveLength(1);
  });
});

describe("back button", () => {
  // undefined stands for a dialog closed without choosing, which must count as No.
  it.each([
    ["Yes", 1],
    ["No", 0],
    [undefined, 0],
  ])("answer %j leaves the app %i times", async (word, exits) => {
    const { state, ui, exit } = setup();
    // Not awaited here: the promise settles after the dialog is answered, so waiting for it now
    // would never end.
    const answered = state.onBack();
    await settle(1);
    const dialog = ui.navigator.top;
    expect(dialog?.route.kind).toBe("dialog");
    // Closes the dialog and hands the word back to the waiting onBack.
    ui.navigator.pop(word);
    // The result is true for all three answers; leaving the app shows in the exit count alone.
    expect(await answered).toBe(true);
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});
