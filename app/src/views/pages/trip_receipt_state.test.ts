/*
 * Exercises TripReceiptState without a screen: loading the inputs of the fare, switching services,
 * rating, and ending the trip through the outbox. opened() builds a state that has not loaded yet,
 * loaded() also runs getdata(), and ready() clears the toasts of the load as well, so a test picks
 * the point from which it starts. Retries in the state and in the outbox are shortened to 5 ms,
 * and until() polls for results that arrive on their own. Tests that must rule out an automatic
 * retry build the state themselves with a delay of a minute.
 */
import { computeFare, type FareFields, fixed2 } from "../../helpers/fare";
import { Outbox } from "../../helpers/outbox";
import { activateLanguage } from "../../i18n/catalogues";
import { FakeBackgroundLocation } from "../../platform/fakes/background_location";
import { FakeGeolocation } from "../../platform/fakes/geolocation";
import type { FakeNetworkStatus } from "../../platform/fakes/network";
import type { FakeSqlite } from "../../platform/fakes/sqlite";
import { keepClosingReading, keptClosingReading } from "./trip_actions";
import {
  driverBase,
  lastTripEnd,
  localBooking,
  type ReceiptWorld,
  receiptWorld,
  type ServiceScript,
  StubController,
  serveReceipt,
  serveReceiptBooking,
  settle,
  testApiKey,
  tripNow,
} from "./trip_receipt_fixtures";
import { TripReceiptState } from "./trip_receipt_state";

/**
 * In the default trip this line takes 10.48 out of a total of 220.00, which is 220 − 220 / 1.05;
 * the total is the same with and without it.
 */
const tax5 = { TaxName: "GST", Percentage: "5", IsInclusive: "0", MasterTaxid: 3, companyid: 44 };

/**
 * Builds the state without starting any read, so a test can still change replies, readings or the
 * controller before it calls getdata().
 */
function opened(script: ServiceScript = {}) {
  const world = receiptWorld(script);
  const con = new StubController();
  // One entry for each start of the background work, so that a test can tell once from never or
  // twice.
  const started: number[] = [];
  const state = new TripReceiptState(world.rt, {
    controller: con,
    // A fixed time of ending makes the duration of the trip the same in every run: 30 minutes.
    now: () => tripNow,
    startBackground: async () => {
      started.push(Date.now());
    },
    retryDelayMs: () => 5,
  });
  // The outbox sends at once, and tries again after a short pause.
  Outbox.of(world.rt).drainWith(world.rt, { retryDelayMs: () => 5 });
  return { ...world, con, state, started };
}

/**
 * getdata() resolves once the inputs are in. A test whose read fails for good must not use this
 * helper, because the load would go on trying and the await would not return.
 */
async function loaded(script: ServiceScript = {}) {
  const t = opened(script);
  await t.state.getdata();
  await settle();
  return t;
}

/** Waits until the check holds (the outbox and the reads run on their own). */
async function until(check: () => boolean, what = "the condition"): Promise<void> {
  // Up to 400 checks with 5 ms between them, so about two seconds at least before it gives up. The
  // thrown text names what was awaited, which tells more than a timeout of the test runner.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${what} never came`);
}

/** Loaded, with the toasts of the loading put aside. */
async function ready(script: ServiceScript = {}) {
  const t = await loaded(script);
  // Emptied in place: the fake keeps adding to this same array, and a new one would not receive
  // the later toasts.
  t.ui.toasts.length = 0;
  return t;
}

/** The operation names of the driver-service requests, in order. */
function operations(world: ReceiptWorld): string[] {
  // Reduces each request to one comparable word. Under driverBase that is the first path segment,
  // so "getontripbooking/55/7/981" gives "getontripbooking"; for other addresses it is what
  // follows the last slash, so "taxi/GetAllCompanypackage" gives "GetAllCompanypackage". The
  // distance service is recognised first, as its query string holds values of the trip.
  return world.http.requests.map((r) => {
    if (r.url.includes("distancematrix")) return "distancematrix";
    const path = r.url.startsWith(driverBase) ? r.url.slice(driverBase.length) : r.url.replace(/^.*\//, "");
    return path.split("/")[0];
  });
}

/**
 * Leaves out the two lists and keeps the remaining fields of the fare, which can then be compared
 * in one step.
 */
function fareOf(state: TripReceiptState): Omit<FareFields, "chargeableServices" | "taxes"> {
  const { chargeableServices: _s, taxes: _t, ...rest } = state.fare;
  return rest;
}

describe("loading the receipt", () => {
  it("computes the local fare from the road distance to where the trip ended", async () => {
    const script = { taxes: [tax5], deductions: [{ CompanyPercentage: 20, mincompanyamount: 30 }] };
    const { state, con, http, log } = await loaded(script);
    expect(con.loading).toBe(false);
    // The drop point of the loaded booking is where the controller says the trip ended.
    expect(state.booking).toMatchObject({ Id: 981, ToLat: 13.05, ToLng: 80.25 });
    // The order matters: the pickup is the origin and the position at the end is the destination.
    expect(http.matching("distancematrix")[0].url).toContain("origins=13.0827,80.2707&destinations=13.05,80.25&");
    expect(state.distanceKm).toBe(10);
    expect(state.tripMinutes).toBe(30);
    expect(log.text()).toContain("The time difference in minutes is: 30");
    // Recomputed with the same function the state uses, so this comparison shows that the right
    // inputs reached it. The fixed 220.00 below is what pins down the arithmetic.
    const expected = computeFare(state.booking, {
      distanceKm: 10,
      tripMinutes: 30,
      taxes: [tax5],
      deductions: script.deductions,
      services: [],
      packages: [],
    });
    const { chargeableServices: _s, taxes: _t, ...rest } = expected;
    expect(fareOf(state)).toEqual(rest);
    expect(fixed2(state.netAmount)).toBe("220.00");
    // 20 percent of 220 is 44, which lies above the minimum of 30, so the percentage counts.
    expect(state.companyShare).toBeCloseTo(44, 9);
    expect(log.text()).not.toContain(testApiKey);
  });

  it("reads every input once, side by side, the distance once the booking has come", async () => {
    const t = await loaded();
    const ops = operations(t);
    // Both sides are sorted because the reads run side by side and their order is not fixed. The
    // one order that matters, booking before distance, is checked separately.
    expect([...ops].sort()).toEqual(
      [
        "getontripbooking",
        "distancematrix",
        "GetBookingTaxDetail",
        "getcompanydeduction",
        "getchargebleservice",
        "GetAllCompanypackage",
        "getcustomerwalletamount",
      ].sort(),
    );
    expect(ops.indexOf("distancematrix")).toBeGreaterThan(ops.indexOf("getontripbooking"));
    expect(t.http.matching("getontripbooking")[0].url).toBe(`${driverBase}getontripbooking/55/7/981`);
    // The drop address of a local trip is read with the rest.
    expect(t.geocoding.lookups).toHaveLength(1);
    expect(t.state.loaded).toBe(true);
    expect(t.state.waiting.size).toBe(0);
  });

  it("measures an odometer booking by its readings", async () => {
    const booking = localBooking({ booktypecode: "OD", iskmenter: "1", startkm: "12345" });
    const t = opened({ booking });
    // Set before the load, since the distance of this booking is the difference of the readings:
    // 12355 − 12345 = 10 km, with no request for the road distance.
    t.rt.values.endKmReading = "12355";
    await t.state.getdata();
    expect(t.state.distanceKm).toBe(10);
    expect(t.http.matching("distancematrix")).toHaveLength(0);
    expect(t.state.rideFare).toBe(0);
  });

  it.each([
    ["fails", "fail" as const, "No connection. Please try again."],
    ["holds no distance", { body: { rows: [] } }, "The server sent an answer the app cannot read. Please try again."],
    ["is not JSON", { body: "<html>" }, "The server sent an answer the app cannot read. Please try again."],
  ])("waits for the road distance while its request %s, and never bills 0 km", async (_case, reply, message) => {
    const t = opened({ services: [{ id: 1, servicename: "Toll", amount: "5", additionalid: "" }] });
    t.http.on("GET", "distancematrix", reply);
    // Not awaited yet: the promise stays pending while the distance fails, and the same promise
    // must resolve once the service answers.
    const loading = t.state.getdata();
    // A third request shows that the state goes on trying after a repeated failure and not just
    // once.
    await until(() => t.http.matching("distancematrix").length >= 3, "a third distance request");
    expect(t.state.loaded).toBe(false);
    expect(t.con.loading).toBe(true);
    expect(t.state.waitingText).toBe("Waiting for the road distance");
    expect(t.state.failure).toBe(message);
    // END TRIP does nothing before the fare is complete.
    await t.state.endTrip();
    expect(t.http.matching("updatetripendbooking")).toHaveLength(0);

    // The service answers in metres: 10 000 become 10 km, and the fare is the usual 220.
    t.http.on("GET", "distancematrix", { body: { rows: [{ elements: [{ distance: { value: 10_000 } }] }] } });
    await loading;
    expect(t.state.distanceKm).toBe(10);
    expect(t.state.netAmount).toBe(220);
    expect(t.state.loaded).toBe(true);
    expect(t.state.failure).toBeNull();
  });

  it("keeps its progress indicator and says why when the position cannot be had, until the driver retries", async () => {
    const t = opened();
    t.con.failure = new Error("Location services are disabled.");
    // A refused position ends this call, unlike a failed request, which is tried again by itself.
    // The indicator stays on and nothing more happens until retry().
    await t.state.getdata();
    expect(t.con.loading).toBe(true);
    expect(t.ui.toasts).toEqual(["Location services are disabled."]);
    expect(t.state.failure).toBe("Location services are disabled.");
    expect(t.state.waitingText).toBe("Waiting for your position");
    // The position comes before everything else, so without it not a single request goes out.
    expect(t.http.requests).toHaveLength(0);
    t.con.failure = null;
    t.state.retry();
    await until(() => t.state.loaded, "the loaded receipt");
    expect(t.state.netAmount).toBe(220);
  });

  it("waits for the booking while the service has none to give", async () => {
    const t = opened({ booking: null });
    const loading = t.state.getdata();
    await until(() => t.http.matching("getontripbooking").length >= 2, "a second booking read");
    expect(t.state.waitingText).toBe("Waiting for the trip's tariff and times");
    // The wait is shown by the receipt's own indicator; no loader is laid over the screen that
    // would need closing.
    expect(t.ui.openLoaders).toBe(0);
    serveReceiptBooking(t.http, localBooking());
    await loading;
    expect(t.state.loaded).toBe(true);
  });

  // Every input of the fare and of the trip end: one failed read never gives a fare without it.
  it.each([
    ["GetBookingTaxDetail/", "the tax details"],
    ["getcompanydeduction/", "the company's share"],
    ["getchargebleservice/", "the chargeable services"],
    ["taxi/GetAllCompanypackage", "the package"],
    ["getcustomerwalletamount/", "the customer's wallet"],
  ])("a failed %s read is tried again until it answers, saying what the receipt waits for", async (op, name) => {
    const t = opened({ taxes: [tax5], deductions: [{ CompanyPercentage: 20, mincompanyamount: 50 }] });
    // The package list is the one read in this table that is posted.
    const method = op.startsWith("taxi/") ? "POST" : "GET";
    // Two queued failures of different kinds, an error status and then a lost connection; the
    // reply served by default answers the third request, hence the three counted below.
    t.http.once(method, op, { status: 500, body: { error: "busy" } });
    t.http.once(method, op, "fail");
    const said = new Set<string>();
    // The waiting text is gone again once the load is complete, so it is collected from the
    // notifications along the way.
    t.state.subscribe(() => said.add(t.state.waitingText));
    await t.state.getdata();
    expect(said).toContain(`Waiting for ${name}`);
    expect(t.http.matching(op)).toHaveLength(3);
    expect(t.state.loaded).toBe(true);
    expect(t.log.text()).toContain("not read (2)");
    // 20 percent of 220 is 44, below the minimum of 50, so the company gets 50 and the driver the
    // remaining 170. A fare computed without the late deduction could not give these figures.
    expect(t.state.companyShare).toBeCloseTo(50, 9);
    expect(t.state.driverShare).toBeCloseTo(170, 9);
    expect(t.state.taxes.map((l) => l.amount)).toEqual(["10.48"]);
    expect(t.ui.toasts).not.toContain("No connection. Please try again.");
    expect(t.ui.openLoaders).toBe(0);
  });

  it("says what it waits for and offers the retry, which asks again at once; so does the network's return", async () => {
    const t = receiptWorld({ deductions: [{ CompanyPercentage: 20, mincompanyamount: 50 }] });
    const con = new StubController();
    // With a minute between tries, each additional request in this test must come from retry() or
    // from the network's return.
    const state = new TripReceiptState(t.rt, { controller: con, now: () => tripNow, retryDelayMs: () => 60_000 });
    t.http.on("GET", "getcompanydeduction/", "fail");
    t.http.on("GET", "GetBookingTaxDetail/", "fail");
    state.initState();
    await until(() => state.failure !== null, "the failure");
    await settle();
    // Two reads fail at once, and the text names both, separated by a comma.
    expect(state.waitingText).toBe("Waiting for the tax details, the company's share");
    expect(state.failure).toBe("No connection. Please try again.");
    const asked = t.http.matching("getcompanydeduction/").length;
    state.retry();
    await settle();
    expect(t.http.matching("getcompanydeduction/").length).toBe(asked + 1);

    // Restores working replies without asking for anything; it is the network's return on the next
    // step that makes the waiting reads go out, with no call of retry().
    serveReceipt(t.http, { deductions: [{ CompanyPercentage: 20, mincompanyamount: 50 }] });
    (t.rt.platform.network as FakeNetworkStatus).goOnline();
    await until(() => state.loaded, "the loaded receipt");
    expect(state.companyShare).toBe(50);
    // Ends whatever the state still has running or is listening to, so it does not reach into the
    // next test.
    state.dispose();
  });

  it("keeps the closing reading while its reads fail", async () => {
    const t = opened();
    await keepClosingReading(t.rt, { endKmReading: "12355", endOdometerFile: "end.jpg" });
    t.http.on("GET", "GetBookingTaxDetail/", "fail");
    // Left unawaited because the read never succeeds here; dispose() at the end is what stops it.
    void t.state.getdata();
    await until(() => t.http.matching("GetBookingTaxDetail/").length >= 3, "three tax reads");
    await expect(keptClosingReading(t.rt)).resolves.toEqual({ endKmReading: "12355", endOdometerFile: "end.jpg" });
    t.state.dispose();
  });

  it("stops reading once the receipt is closed", async () => {
    const t = opened();
    t.http.on("GET", "GetBookingTaxDetail/", "fail");
    const loading = t.state.getdata();
    await until(() => t.http.matching("GetBookingTaxDetail/").length >= 2, "two tax reads");
    t.state.dispose();
    // The load must also come to an end when the receipt closes; a promise left hanging would stop
    // the test at this point.
    await loading;
    const asked = t.http.matching("GetBookingTaxDetail/").length;
    // 50 ms is ten times the retry delay, long enough for further requests to show if the reading
    // had gone on.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.http.matching("GetBookingTaxDetail/").length).toBe(asked);
  });

  it.each([
    ["no rows", []],
    ["the text 0", "0" as const],
  ])("says so when the booking has no chargeable services (%s)", async (_case, services) => {
    // The service may say "none" with an empty list or with the text 0; both give an empty list,
    // one toast and a net amount without charges.
    const t = await loaded({ services });
    expect(t.ui.toasts).toEqual(["Chargeble Service not available"]);
    expect(t.state.chargeableServices).toEqual([]);
    expect(t.state.netWithCharges).toBe(t.state.netAmount);
  });

  it("names the package of a package booking", async () => {
    const booking = localBooking({ booktypecode: "PAK", PackageId: 12, Amount: 1000, KMs: 40, Hours: 4 });
    // The booking holds the package id as the number 12 and the list holds it as text, so the
    // match must not depend on the type.
    const t = await loaded({ booking, packages: [{ packageid: "12", masterpackagename: "4 Hrs 40 Km" }] });
    expect(t.state.packageName).toBe("4 Hrs 40 Km");
    expect(t.state.baseFare).toBe(1000);
  });

  it("runs the loading once however often the screen asks", async () => {
    const t = opened();
    // A second call must join or ignore the running load; otherwise every request would go out
    // twice.
    t.state.initState();
    t.state.initState();
    await settle();
    expect(t.http.matching("getontripbooking")).toHaveLength(1);
  });
});

describe("loading the receipt in the driver's language", () => {
  afterEach(() => activateLanguage("en"));

  it("says what it waits for in the language in use, also after a change of language", async () => {
    await activateLanguage("ta");
    const t = receiptWorld();
    const state = new TripReceiptState(t.rt, {
      controller: new StubController(),
      now: () => tripNow,
      retryDelayMs: () => 60_000,
    });
    t.http.on("GET", "getcompanydeduction/", "fail");
    t.http.on("GET", "GetBookingTaxDetail/", "fail");
    state.initState();
    await until(() => state.failure !== null, "the failure");
    await settle();
    expect(state.waitingText).toBe("காத்திருக்கிறது: வரி விவரங்கள், நிறுவனத்தின் பங்கு");
    // The state was put to waiting in Tamil and nothing was read in between, so the text must be
    // made when it is asked for and not stored at the time of the failure.
    await activateLanguage("en");
    expect(state.waitingText).toBe("Waiting for the tax details, the company's share");
    state.dispose();
  });

  it("tells a position refused without a reason in the language of the moment it is shown", async () => {
    await activateLanguage("hi");
    const t = opened();
    // An error with an empty message gives nothing to show, so the receipt's own sentence takes
    // its place.
    t.con.failure = new Error("");
    await t.state.getdata();
    expect(t.ui.toasts).toEqual(["रसीद के लिए आपकी लोकेशन चाहिए।"]);
    expect(t.state.failure).toBe("रसीद के लिए आपकी लोकेशन चाहिए।");
    // The toast above was fixed when it was shown; the failure text is translated again on each
    // reading and follows the change to English.
    await activateLanguage("en");
    expect(t.state.failure).toBe("The receipt needs your position.");
  });
});

describe("switches and rating", () => {
  const services = [
    { id: 1, servicename: "Toll", amount: "50", additionalid: "", additionalId: "" },
    { id: 2, servicename: "Parking", amount: "20", additionalid: "", additionalId: "15" },
    { id: 3, servicename: "Luggage", amount: "30" },
  ];

  it("adds and removes services from the net amount", async () => {
    const { state, log } = await loaded({ services });
    // Toll and Parking start on and Luggage off: 220 + 50 + 20 = 290. Adding Luggage gives 320,
    // and taking Toll off leaves 270.
    expect(state.netWithCharges).toBe(290);
    state.switchService(state.chargeableServices[2], true);
    expect(state.netWithCharges).toBe(320);
    state.switchService(state.chargeableServices[0], false);
    expect(state.netWithCharges).toBe(270);
    expect(log.lines().filter((l) => l === "code reached")).toHaveLength(2);
  });

  it.each([
    ["untouched", null, "0.0"],
    ["a half star", 4.5, "4.5"],
    ["a whole star", 3, "3.0"],
  ])("sends the rating %s", async (_case, rating, text) => {
    const t = await loaded();
    // The untouched case skips this call, which shows that a driver who gives no rating still
    // sends 0.0. The text always has one decimal, so 3 becomes "3.0".
    if (rating !== null) t.state.setRating(rating);
    await t.state.endTrip();
    await until(() => t.http.matching("SaveRatingForDriver").length > 0, "the rating");
    expect(t.http.matching("SaveRatingForDriver")[0].url).toBe(
      `${driverBase}SaveRatingForDriver/55/${text}/feedack/7/981`,
    );
  });
});

describe("the closing reading kept for a restart", () => {
  it("stays while the receipt is open and goes when the driver returns to the complete-trip step", async () => {
    const t = await ready();
    await keepClosingReading(t.rt, { endKmReading: "12355", endOdometerFile: "end.jpg" });
    // A change on the receipt must leave the reading alone, since the driver may still need it
    // after a restart.
    t.state.setRating(4);
    await expect(keptClosingReading(t.rt)).resolves.toEqual({ endKmReading: "12355", endOdometerFile: "end.jpg" });
    // Back is left to the navigator, which closes the receipt.
    expect(t.state.onBack()).toBe(false);
    // onBack() answers at once and removes the stored reading afterwards, so the removal needs
    // time to finish before it is checked.
    await settle();
    await expect(keptClosingReading(t.rt)).resolves.toBeNull();
  });
});

describe("ending the trip", () => {
  /** The outbox has sent everything. */
  const sent = (t: ReturnType<typeof opened>) =>
    until(
      () => t.http.matching("updatedriverlogstatus").length > 0 && Outbox.of(t.rt).pendingTasks.size === 0,
      "the sends",
    );

  it("writes the trip end to the outbox, goes back online on a fresh map screen, and the outbox sends it in order", async () => {
    const t = opened({ taxes: [tax5] });
    t.geocoding.places = [
      { street: "12", thoroughfare: "Anna Salai", subLocality: null, locality: "Chennai", administrativeArea: "TN" },
    ];
    await t.state.getdata();
    // Kept to show that the map is replaced: the stack holds the same route name before and after,
    // and only the identity of the entry tells them apart.
    const oldMap = t.navigator.stack[0];
    // The requests of the load are cut off at this count, so the list below holds only those of
    // the trip end.
    const before = t.http.requests.length;
    const statuses: string[] = [];
    t.rt.buses.driverStatusChangedEventBus.stream.listen((s) => statuses.push(s));
    t.rt.values.endKmReading = "12355";
    await keepClosingReading(t.rt, { endKmReading: "12355", endOdometerFile: "end.jpg" });
    // The first send of the trip end waits: the driver is back online before it answers.
    let answer: () => void = () => {};
    // The first send hangs until answer() is called. Everything checked up to that point therefore
    // happens without a reply from the service.
    t.http.once(
      "POST",
      "updatetripendbooking",
      () => new Promise((resolve) => (answer = () => resolve({ body: { updatetripendbookingResult: "1" } }))),
    );
    // Resolves once the trip end is stored, not once it is sent; the single pending task below is
    // still waiting for its reply.
    await t.state.endTrip();
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
    expect(t.navigator.stack[0]).not.toBe(oldMap);
    expect(Outbox.of(t.rt).pendingTasks).toEqual(new Set(["tripEnd:981"]));
    expect(t.rt.values.currentDriverStatus).toBe("1");
    expect(await t.prefs.get("current_driver_status")).toBe("1");
    expect(statuses).toEqual(["1"]);
    // The ended trip leaves nothing behind to resume: the accepted booking, the reading in memory
    // and the stored reading are all removed.
    expect(await t.prefs.get("accepted_booking_id")).toBeNull();
    expect(t.rt.values.endKmReading).toBe("");
    await expect(keptClosingReading(t.rt)).resolves.toBeNull();
    expect(t.started).toHaveLength(1);
    expect(t.ui.openLoaders).toBe(0);

    await until(() => t.http.matching("updatetripendbooking").length === 1, "the first send");
    answer();
    await sent(t);
    // The trip end first, then the rating, the position report and the duty log step, one after the other.
    expect(operations(t).slice(before)).toEqual([
      "updatetripendbooking",
      "SaveRatingForDriver",
      "GetCurrentlocation",
      "updatelocation",
      "updatedriverlogstatus",
    ]);
    const end = lastTripEnd(t.http);
    // The address joins five parts with commas and writes a missing one as null. A local trip
    // sends the latitude as text but the longitude as a number, and no closing reading, although
    // one was entered above.
    expect(end).toMatchObject({
      Amount: "220.00",
      BkngID: 981,
      Duration: 30,
      Distance: 10,
      Token: "tok-secret",
      DriId: "55",
      UserId: "u1",
      CompanyID: "7",
      customerwallet: "0",
      toAddress: "12,Anna Salai,null,Chennai,TN",
      toAddresslat: "13.05",
      toAddresslng: 80.25,
      endkm: null,
    });
    const post = new URLSearchParams(t.http.matching("TaxiDriver/updatelocation")[0].bodyText);
    expect([post.get("u_flag"), post.get("u_latitude"), post.get("u_longitude")]).toEqual(["3", "13.05", "80.25"]);
    // The replies are used too: the position report yields the city id and the duty log step its
    // new id, and both are stored.
    expect(await t.prefs.get("city_id")).toBe("3");
    expect(await t.prefs.get("updatedriverlogstatusResult")).toBe("77");
    // The outbox's database holds no session token.
    const rows = await (t.rt.platform.sqlite as FakeSqlite).rows("my_database.db", "outbox");
    // Entries are deleted after they have been sent, so an empty table means that nothing is left
    // to send.
    expect(rows).toEqual([]);
    expect(t.log.text()).not.toContain("tok-secret");
  });

  it("keeps the session token out of the stored entries", async () => {
    const t = await loaded();
    // A lasting failure keeps all entries in the table, where their content can be inspected.
    t.http.on("POST", "updatetripendbooking", "fail");
    await t.state.endTrip();
    await until(() => t.http.matching("updatetripendbooking").length >= 1, "a first send");
    const rows = await (t.rt.platform.sqlite as FakeSqlite).rows("my_database.db", "outbox");
    // Four entries in sending order. The position is a single entry, although it leads to two
    // requests, GetCurrentlocation and updatelocation.
    expect(rows.map((r) => r.kind)).toEqual([
      "updatetripendbooking",
      "SaveRatingForDriver",
      "tripEndPosition",
      "updatedriverlogstatus",
    ]);
    expect(JSON.stringify(rows)).not.toContain("tok-secret");
    // The trip end would otherwise be tried every 5 ms beyond the end of this test.
    Outbox.of(t.rt).stop();
  });

  it("sends the trip end again until it is acknowledged, and the rest only after it", async () => {
    const t = await loaded();
    // One lost connection and one 503, then the default reply: three sends in all, and the rating
    // must come after the last of them.
    t.http.once("POST", "updatetripendbooking", "fail");
    t.http.once("POST", "updatetripendbooking", { status: 503, body: "" });
    await t.state.endTrip();
    await sent(t);
    expect(t.http.matching("updatetripendbooking")).toHaveLength(3);
    const ops = operations(t);
    expect(ops.indexOf("SaveRatingForDriver")).toBeGreaterThan(ops.lastIndexOf("updatetripendbooking"));
    expect(t.http.matching("SaveRatingForDriver")).toHaveLength(1);
    expect(t.http.matching("updatedriverlogstatus")).toHaveLength(1);
  });

  it("sends the booking's drop and no address for the other types", async () => {
    const booking = localBooking({ booktypecode: "OD", iskmenter: "1", startkm: "12345" });
    const t = opened({ booking });
    t.rt.values.currentBooking = { Id: 981, booktypecode: "OD" };
    t.rt.values.endKmReading = "12355";
    t.rt.values.endOdometerFile = "end_981.jpg";
    await t.state.getdata();
    await t.state.endTrip();
    await sent(t);
    // Only a local trip looks up an address; an OD booking sends the drop it was made with, its
    // coordinates as numbers, together with both odometer readings.
    expect(t.geocoding.lookups).toEqual([]);
    expect(lastTripEnd(t.http)).toMatchObject({
      toAddress: "Central Station",
      toAddresslat: 13.05,
      toAddresslng: 80.25,
      endkm: "12355",
      endkmurl: "end_981.jpg",
      startkm: "12345",
    });
  });

  it("sends an empty address when no place is found", async () => {
    const t = await loaded();
    await t.state.endTrip();
    await sent(t);
    expect(lastTripEnd(t.http).toAddress).toBe("");
  });

  it("asks the address again when the driver has moved since the receipt opened", async () => {
    const t = await loaded();
    t.geocoding.places = [
      { street: null, thoroughfare: "Mount Road", subLocality: null, locality: "Chennai", administrativeArea: "TN" },
    ];
    // The latitude moves from 13.05 to 13.06 after the load, so the address read with the receipt
    // no longer fits and a second lookup follows. With an unchanged position the first one is used
    // again.
    t.con.fix = { ...t.con.fix, latitude: 13.06 };
    await t.state.endTrip();
    await sent(t);
    expect(t.geocoding.lookups).toHaveLength(2);
    expect(lastTripEnd(t.http)).toMatchObject({ toAddress: "null,Mount Road,null,Chennai,TN", toAddresslat: "13.06" });
  });

  it("cannot be written twice by two quick presses", async () => {
    const t = await loaded();
    // Both calls start before either has awaited anything to its end, so the guard has to be set
    // synchronously at the start of endTrip().
    await Promise.all([t.state.endTrip(), t.state.endTrip()]);
    await sent(t);
    expect(t.http.matching("updatetripendbooking")).toHaveLength(1);
    expect(t.http.matching("updatedriverlogstatus")).toHaveLength(1);
  });

  it("tells the driver why a local trip cannot end without a position, and writes nothing", async () => {
    const t = await ready();
    // Set only after the load, since the trip end asks for a fresh position and does not rely on
    // the one from the opening.
    t.con.failure = new Error("Location permissions are denied");
    await t.state.endTrip();
    expect(t.ui.toasts).toEqual(["Location permissions are denied"]);
    expect(Outbox.of(t.rt).pendingTasks.size).toBe(0);
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page", "/trip_receipt_page"]);
    expect(t.ui.openLoaders).toBe(0);
  });

  it("stays on the receipt when the outbox cannot be written", async () => {
    const t = await ready();
    // Makes the next database operation fail, which is the writing of the trip end. The driver
    // must stay on the trip, with status 2 and the receipt open, because nothing has been stored
    // that could be sent later.
    (t.rt.platform.sqlite as FakeSqlite).failNext();
    await t.state.endTrip();
    expect(t.ui.toasts).toEqual(["Something went wrong please try again"]);
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page", "/trip_receipt_page"]);
    expect(t.rt.values.currentDriverStatus).toBe("2");
    // Released again after the failure, so that END TRIP can be pressed once more.
    expect(t.state.endingTrip).toBe(false);
  });

  it.each([
    ["off", false, [], "290.00"],
    ["on", true, [{ bookingid: 981, chargesid: 1, amount: "50", id: 0 }], "270.00"],
  ])("sends the charges with the switch %s", async (_case, on, listcharges, amount) => {
    const services = [
      { id: 1, servicename: "Toll", amount: "50", additionalid: "" },
      { id: 2, servicename: "Parking", amount: "20", additionalid: "" },
    ];
    const t = await loaded({ services, taxes: [tax5] });
    // Parking is taken off in both cases, so with the switch on only Toll is listed and the amount
    // is 220 + 50 = 270.
    t.state.switchService(t.state.chargeableServices[1], false);
    t.state.setShowCharges(on);
    await t.state.endTrip();
    await sent(t);
    const end = lastTripEnd(t.http);
    expect(end.listcharges).toEqual(listcharges);
    // With the switch off the charges count for nothing, even those marked as on: the list is
    // empty and the amount is the bare 220.00. The total inside the tax line must agree with it.
    expect(end.Amount).toBe(on ? amount : "220.00");
    expect((end.listbookingtax as { totaltrpamount: string }[])[0].totaltrpamount).toBe(on ? amount : "220.00");
  });
});

describe("with the app's own driver controller", () => {
  it("takes its fixes from the background location service", async () => {
    const backgroundLocation = new FakeBackgroundLocation();
    const fix = {
      coords: { latitude: 13.05, longitude: 80.25, accuracy: 5, altitude: 0, heading: 0, speed: 0, speedAccuracy: 0 },
      timestamp: "2024-05-01T05:00:00.000Z",
    };
    // Three equal fixes, so every position taken during the load and the trip end gives the same
    // coordinates.
    backgroundLocation.positions = [fix, fix, fix];
    const world = receiptWorld({}, { backgroundLocation, geolocation: new FakeGeolocation() });
    // No controller is passed, so the state creates its own, which reads from the faked platform
    // services.
    const state = new TripReceiptState(world.rt, { now: () => tripNow, startBackground: () => undefined });
    await state.getdata();
    expect(state.netAmount).toBe(220);
    await state.endTrip();
    await until(() => world.http.matching("updatedriverlogstatus").length > 0, "the sends");
    // The coordinates at the end of this address are those of the background fixes, which shows
    // that the position went the whole way from that service to the report.
    expect(world.http.matching("GetCurrentlocation/u1/tok-secret/7/44/13.05/80.25")).toHaveLength(1);
    const post = world.http.matching("TaxiDriver/updatelocation")[0];
    expect(new URLSearchParams(post.bodyText).get("u_flag")).toBe("3");
    expect(world.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
  });
});
