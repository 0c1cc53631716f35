/*
 * Runs the receipt state against a scripted driver service, a stub position source and a fixed
 * clock, from loading the fare to ending the trip. The helpers stack up: one builds the state
 * unloaded, one also runs the loading, and one also clears the toasts. Tests that need a failing
 * request, a closing reading or a failing position during loading start from the unloaded state
 * and set these up before calling getdata. Some steps are started by the state without being
 * awaited, so checks on their results first let pending work finish with settle. The last test
 * leaves out the stub, so the state builds its own driver controller.
 */
import { computeFare, type FareFields, fixed2 } from "../../helpers/fare";
import { FakeBackgroundLocation } from "../../platform/fakes/background_location";
import { FakeGeolocation } from "../../platform/fakes/geolocation";
import { keepClosingReading, keptClosingReading } from "./trip_actions";
import {
  driverBase,
  lastTripEnd,
  localBooking,
  type ReceiptWorld,
  receiptWorld,
  type ServiceScript,
  StubController,
  settle,
  testApiKey,
  tripNow,
} from "./trip_receipt_fixtures";
import { TripReceiptState } from "./trip_receipt_state";

const tax5 = { TaxName: "GST", Percentage: "5", IsInclusive: "0", MasterTaxid: 3, companyid: 44 };

/**
 * Builds the state without loading it, so a test can still change replies, readings or the
 * controller before the first request goes out.
 */
function opened(script: ServiceScript = {}) {
  const world = receiptWorld(script);
  const con = new StubController();
  const started: number[] = [];
  const state = new TripReceiptState(world.rt, {
    controller: con,
    // The clock stands still, so the trip minutes, counted from the booking's start time to now,
    // come out the same on every run.
    now: () => tripNow,
    // Stands in for the restart of background posting; each call adds one entry, so the length of
    // the list tells how often it was restarted.
    startBackground: async () => {
      started.push(Date.now());
    },
  });
  return { ...world, con, state, started };
}

/**
 * getdata returns before the company share and the package name have arrived, because both are
 * started without being awaited. The settle after it lets them finish, so tests may read
 * companyShare and packageName straight away.
 */
async function loaded(script: ServiceScript = {}) {
  const t = opened(script);
  await t.state.getdata();
  await settle();
  return t;
}

/** Loaded, with the toasts of the loading put aside. */
async function ready(script: ServiceScript = {}) {
  const t = await loaded(script);
  t.ui.toasts.length = 0;
  return t;
}

/** The operation names of the driver-service requests, in order. */
function operations(world: ReceiptWorld): string[] {
  return world.http.requests.map((r) => {
    if (r.url.includes("distancematrix")) return "distancematrix";
    // Below the driver service the operation is the first path segment, so
    // getontripbooking/55/7/981 gives getontripbooking. For other addresses all up to the last
    // slash is dropped first.
    const path = r.url.startsWith(driverBase) ? r.url.slice(driverBase.length) : r.url.replace(/^.*\//, "");
    return path.split("/")[0];
  });
}

/**
 * The computed fields without the two lists, read through the state's fare getter, which builds a
 * new object at each call.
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
    expect(state.booking).toMatchObject({ Id: 981, ToLat: 13.05, ToLng: 80.25 });
    expect(http.matching("distancematrix")[0].url).toContain("origins=13.0827,80.2707&destinations=13.05,80.25&");
    expect(state.distanceKm).toBe(10);
    expect(state.tripMinutes).toBe(30);
    expect(log.text()).toContain("The time difference in minutes is: 30");
    // The state reaches its fare in separate steps with requests in between; computeFare gets the
    // same inputs in one call. Both must agree, so a step added to or moved in only one of them
    // shows up here.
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
    // 20 percent of the net amount of 220 is 44, which lies above the row's mincompanyamount of
    // 30.
    expect(state.companyShare).toBeCloseTo(44, 9);
    expect(log.text()).not.toContain(testApiKey);
  });

  it("asks the booking service in the order of the computation", async () => {
    const t = await loaded();
    // The deduction request is not awaited, yet it is started before the services are asked for,
    // so it keeps its place in the list. The package request comes last and is not awaited either.
    expect(operations(t)).toEqual([
      "getontripbooking",
      "distancematrix",
      "GetBookingTaxDetail",
      "getcompanydeduction",
      "getchargebleservice",
      "GetAllCompanypackage",
    ]);
    expect(t.http.requests[0].url).toBe(`${driverBase}getontripbooking/55/7/981`);
  });

  it("measures an odometer booking by its readings", async () => {
    const booking = localBooking({ booktypecode: "OD", iskmenter: "1", startkm: "12345" });
    const t = opened({ booking });
    // Has to be set before getdata, which reads it once for the distance: 12355 less the start
    // reading 12345 gives 10 km. Only the type LOC asks for a road distance.
    t.rt.values.endKmReading = "12355";
    await t.state.getdata();
    expect(t.state.distanceKm).toBe(10);
    expect(t.http.matching("distancematrix")).toHaveLength(0);
    expect(t.state.rideFare).toBe(0);
  });

  it.each([
    ["fails", "fail" as const],
    ["holds no distance", { body: { rows: [] } }],
    ["is not JSON", { body: "<html>" }],
  ])("goes on at 0 km when the distance request %s", async (_case, reply) => {
    // One service is scripted because an empty list raises a toast of its own, which would break
    // the check below that a failed distance stays silent.
    const t = opened({ services: [{ id: 1, servicename: "Toll", amount: "5", additionalid: "" }] });
    t.http.on("GET", "distancematrix", reply);
    await t.state.getdata();
    expect(t.state.distanceKm).toBe(0);
    expect(t.state.additionalFare).toBe(0);
    expect(t.con.loading).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(t.log.text()).toMatch(/distance matrix/);
  });

  it("keeps its progress indicator and says why when the position cannot be had", async () => {
    const t = opened();
    // The position is asked for before the booking, so its failure ends the loading with no
    // request sent. The error's own text reaches the toast because locate wraps it in a
    // LocationFailure.
    t.con.failure = new Error("Location services are disabled.");
    await t.state.getdata();
    expect(t.con.loading).toBe(true);
    expect(t.ui.toasts).toEqual(["Location services are disabled."]);
    expect(t.http.requests).toHaveLength(0);
  });

  it("keeps its progress indicator when there is no booking to compute from", async () => {
    const t = await loaded({ booking: null });
    expect(t.con.loading).toBe(true);
    expect(operations(t)).toEqual(["getontripbooking"]);
    expect(t.ui.openLoaders).toBe(0);
  });

  it("tells a lost connection once and dismisses every overlay", async () => {
    const t = opened();
    // The tax request is awaited, so its failure ends getdata before the deduction, services and
    // package requests start. That is why one toast is all the driver sees.
    t.http.on("GET", "GetBookingTaxDetail/", "fail");
    await t.state.getdata();
    await settle();
    expect(t.ui.toasts).toEqual(["No connection. Please try again."]);
    expect(t.ui.openLoaders).toBe(0);
    expect(t.con.loading).toBe(true);
  });

  it.each([
    ["no rows", []],
    ["the text 0", "0" as const],
  ])("says so when the booking has no chargeable services (%s)", async (_case, services) => {
    const t = await loaded({ services });
    expect(t.ui.toasts).toEqual(["Chargeble Service not available"]);
    expect(t.state.chargeableServices).toEqual([]);
    // The net amount is copied to netWithCharges before the services are asked for, so the two
    // stay equal when the list is empty.
    expect(t.state.netWithCharges).toBe(t.state.netAmount);
  });

  it("names the package of a package booking", async () => {
    // The booking holds the package id as the number 12 and the package list holds it as text, and
    // the two must still match.
    const booking = localBooking({ booktypecode: "PAK", PackageId: 12, Amount: 1000, KMs: 40, Hours: 4 });
    const t = await loaded({ booking, packages: [{ packageid: "12", masterpackagename: "4 Hrs 40 Km" }] });
    expect(t.state.packageName).toBe("4 Hrs 40 Km");
    expect(t.state.baseFare).toBe(1000);
  });

  it("runs the loading once however often the screen asks", async () => {
    const t = opened();
    t.state.initState();
    // The opened flag is set before the loading starts, so a second call returns at once even
    // while the first is still waiting for its position.
    t.state.initState();
    await settle();
    expect(t.http.matching("getontripbooking")).toHaveLength(1);
  });
});

describe("switches and rating", () => {
  // The entries with an additionalid field, even an empty one, start switched on, and Luggage
  // without it starts off. The net amount of 220 plus 50 and 20 gives 290; adding Luggage gives
  // 320, and dropping Toll gives 270.
  const services = [
    { id: 1, servicename: "Toll", amount: "50", additionalid: "", additionalId: "" },
    { id: 2, servicename: "Parking", amount: "20", additionalid: "", additionalId: "15" },
    { id: 3, servicename: "Luggage", amount: "30" },
  ];

  it("adds and removes services from the net amount", async () => {
    const { state, log } = await loaded({ services });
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
    // Without a call the rating keeps its initial 0, which is sent as 0.0; whole numbers get one
    // decimal in the request path.
    if (rating !== null) t.state.setRating(rating);
    await t.state.endTrip();
    expect(t.http.matching("SaveRatingForDriver")[0].url).toBe(
      `${driverBase}SaveRatingForDriver/55/${text}/feedack/7/981`,
    );
  });
});

describe("the closing reading kept for a restart", () => {
  it("stays while the receipt is open and goes when the driver returns to the complete-trip step", async () => {
    const t = await ready();
    await keepClosingReading(t.rt, { endKmReading: "12355", endOdometerFile: "end.jpg" });
    t.state.setRating(4);
    await expect(keptClosingReading(t.rt)).resolves.toEqual({ endKmReading: "12355", endOdometerFile: "end.jpg" });
    // Back is left to the navigator, which closes the receipt.
    expect(t.state.onBack()).toBe(false);
    // onBack starts the forgetting and returns without waiting for it, so the stored reading is
    // gone only after pending work has run.
    await settle();
    await expect(keptClosingReading(t.rt)).resolves.toBeNull();
  });
});

describe("ending the trip", () => {
  it("sends the trip end, goes back online and opens a fresh map screen alone", async () => {
    const t = await loaded({ taxes: [tax5] });
    // A missing part of the place is not skipped: the null subLocality appears as the word null
    // between its commas in the address sent below.
    t.geocoding.places = [
      { street: "12", thoroughfare: "Anna Salai", subLocality: null, locality: "Chennai", administrativeArea: "TN" },
    ];
    const oldMap = t.navigator.stack[0];
    // Marks where the loading ended, so that only requests made by the trip end are compared.
    const before = t.http.requests.length;
    const statuses: string[] = [];
    t.rt.buses.driverStatusChangedEventBus.stream.listen((s) => statuses.push(s));
    t.rt.values.endKmReading = "12355";
    await keepClosingReading(t.rt, { endKmReading: "12355", endOdometerFile: "end.jpg" });
    await t.state.endTrip();
    await settle();

    const sentOps = operations(t).slice(before);
    // The rating is not waited for; the rest follow one another.
    expect(sentOps.filter((op) => op !== "SaveRatingForDriver")).toEqual([
      "getcustomerwalletamount",
      "updatetripendbooking",
      "updatedriverlogstatus",
    ]);
    expect(sentOps.filter((op) => op === "SaveRatingForDriver")).toHaveLength(1);
    // The first fix is for the address of a local trip end, the second for the position posted
    // afterwards. The coordinates go to the controller as text, and the flag 3 goes with the
    // update.
    expect(t.con.calls.slice(-4)).toEqual([
      "getLocation",
      "getLocation",
      "getDriverCurrentLocation 13.05 80.25",
      "locationUpdate 13.05 80.25 3",
    ]);
    const sent = lastTripEnd(t.http);
    // The matcher also compares types: for a local trip the latitude goes out as text and the
    // longitude as a number. endkm stays null although a closing reading was set, since this
    // booking is not measured by odometer.
    expect(sent).toMatchObject({
      Amount: "220.00",
      BkngID: 981,
      Duration: 30,
      Distance: 10,
      toAddress: "12,Anna Salai,null,Chennai,TN",
      toAddresslat: "13.05",
      toAddresslng: 80.25,
      endkm: null,
    });
    // sendTripEnd opens the first overlay and handleTripEnd the last; the one without a text is
    // opened in between, while the trip end is being sent. Each must be dismissed for the count
    // below to reach 0.
    expect(t.ui.loaderTexts.slice(-3)).toEqual(["Trip End", undefined, ""]);
    expect(t.ui.openLoaders).toBe(0);
    expect(await t.prefs.get("accepted_booking_id")).toBeNull();
    expect(t.rt.values.currentDriverStatus).toBe("1");
    expect(await t.prefs.get("current_driver_status")).toBe("1");
    expect(statuses).toEqual(["1"]);
    expect(t.rt.log.lines()).toContain("driver status set by tripend");
    expect(t.rt.values.endKmReading).toBe("");
    await expect(keptClosingReading(t.rt)).resolves.toBeNull();
    expect(t.started).toHaveLength(1);
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
    // The same route name is not enough: the map entry from before the receipt must have been
    // replaced by a new one.
    expect(t.navigator.stack[0]).not.toBe(oldMap);
    expect(t.log.text()).not.toContain("tok-secret");
  });

  it("sends the booking's drop and no address for the other types", async () => {
    const booking = localBooking({ booktypecode: "OD", iskmenter: "1", startkm: "12345" });
    const t = opened({ booking });
    t.rt.values.endKmReading = "12355";
    t.rt.values.endOdometerFile = "end_981.jpg";
    await t.state.getdata();
    await t.state.endTrip();
    expect(t.geocoding.lookups).toEqual([]);
    // No position is taken for this type when the trip ends. The coordinates are the booking's
    // ToLat and ToLng, which getdata overwrote with the driver's position during loading.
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
    expect(lastTripEnd(t.http).toAddress).toBe("");
  });

  it("sends each tax line once per press when pressed again after a failure", async () => {
    const t = await ready({ taxes: [tax5, { ...tax5, MasterTaxid: 4, TaxName: "CESS", Percentage: "1" }] });
    // Only the first attempt fails, so the second press goes through. finalParams builds the tax
    // rows anew each time; rows appended to the earlier ones would make the second body carry 3,
    // 4, 3, 4.
    t.http.once("POST", "updatetripendbooking", "fail");
    await t.state.endTrip();
    expect(t.ui.toasts).toEqual(["No connection. Please try again."]);
    expect(t.ui.openLoaders).toBe(0);
    expect(t.state.endingTrip).toBe(false);
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page", "/trip_receipt_page"]);

    await t.state.endTrip();
    const bodies = t.http.matching("updatetripendbooking").map((r) => JSON.parse(r.bodyText));
    expect(bodies).toHaveLength(2);
    for (const body of bodies) expect(body.listbookingtax.map((r: { taxid: number }) => r.taxid)).toEqual([3, 4]);
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
  });

  it("cannot be sent twice by two quick presses", async () => {
    const t = await loaded();
    // The first call sets endingTrip before it awaits anything, so the second finds it set and
    // returns without sending.
    await Promise.all([t.state.endTrip(), t.state.endTrip()]);
    expect(t.http.matching("updatetripendbooking")).toHaveLength(1);
    expect(t.http.matching("updatedriverlogstatus")).toHaveLength(1);
  });

  it("keeps the receipt open when a step after the trip end fails", async () => {
    const t = await ready();
    // By this point the trip end itself has been accepted. The failure comes before the status is
    // set and before the navigation, so the status stays 2 and the receipt stays on the stack.
    t.http.on("GET", "updatedriverlogstatus/", "fail");
    await t.state.endTrip();
    expect(t.ui.toasts).toEqual(["No connection. Please try again."]);
    expect(t.ui.openLoaders).toBe(0);
    expect(t.rt.values.currentDriverStatus).toBe("2");
    expect(t.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page", "/trip_receipt_page"]);
    expect(t.state.endingTrip).toBe(false);
  });

  it("tells the driver why a local trip cannot end without a position", async () => {
    const t = await ready();
    // Set after the loading, so the fare is there and only the fix needed for the local drop
    // fails. It is taken before the trip end is sent, so nothing reaches the service.
    t.con.failure = new Error("Location permissions are denied");
    await t.state.endTrip();
    expect(t.ui.toasts).toEqual(["Location permissions are denied"]);
    expect(t.http.matching("updatetripendbooking")).toHaveLength(0);
    expect(t.ui.openLoaders).toBe(0);
  });

  it("sends shares of 0 when the company share has not answered yet", async () => {
    const t = opened();
    // Does nothing until the deduction request arrives; the reply handler then swaps in the
    // function that answers it, which lets the test choose the moment.
    let answerDeduction: () => void = () => {};
    t.http.on(
      "GET",
      "getcompanydeduction/",
      () =>
        new Promise((resolve) => {
          answerDeduction = () => resolve({ body: { getcompanydeductionResult: '[{"CompanyPercentage":20}]' } });
        }),
    );
    await t.state.getdata();
    await t.state.endTrip();
    expect(lastTripEnd(t.http)).toMatchObject({ companyamount: "0.0", driveramount: "0.0" });
    answerDeduction();
    await settle();
    // The late answer still updates the state, 20 percent of 220, but the trip end already sent
    // keeps its shares of 0.
    expect(t.state.companyShare).toBe(44);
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
    t.state.switchService(t.state.chargeableServices[1], false);
    t.state.setShowCharges(on);
    await t.state.endTrip();
    const sent = lastTripEnd(t.http);
    expect(sent.listcharges).toEqual(listcharges);
    // Switched off, the plain net amount of 220 is sent and the charge list is empty, even though
    // Toll is still selected. Switched on, it is 220 plus 50 for Toll, since Parking was taken out
    // above. The tax row has to carry the same total.
    expect(sent.Amount).toBe(on ? amount : "220.00");
    expect((sent.listbookingtax as { totaltrpamount: string }[])[0].totaltrpamount).toBe(on ? amount : "220.00");
  });
});

describe("with the app's own driver controller", () => {
  it("takes its fixes from the background location service", async () => {
    const backgroundLocation = new FakeBackgroundLocation();
    const fix = {
      coords: { latitude: 13.05, longitude: 80.25, accuracy: 5, altitude: 0, heading: 0, speed: 0, speedAccuracy: 0 },
      timestamp: "2024-05-01T05:00:00.000Z",
    };
    // One fix for each time the state asks: when loading, for the address at the trip end, and for
    // the position posted afterwards.
    backgroundLocation.positions = [fix, fix, fix];
    const world = receiptWorld({}, { backgroundLocation, geolocation: new FakeGeolocation() });
    // No controller is passed, so the constructor makes a UserController from the same runtime.
    // The background restart is replaced by an empty function to keep the real helper from
    // starting.
    const state = new TripReceiptState(world.rt, { now: () => tripNow, startBackground: () => undefined });
    await state.getdata();
    expect(state.netAmount).toBe(220);
    await state.endTrip();
    await settle();
    expect(world.http.matching("GetCurrentlocation/u1/tok-secret/7/44/13.05/80.25")).toHaveLength(1);
    const post = world.http.matching("TaxiDriver/updatelocation")[0];
    expect(new URLSearchParams(post.bodyText).get("u_flag")).toBe("3");
    expect(world.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
  });
});
