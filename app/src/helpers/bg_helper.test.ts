import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { LoginModel } from "../models/login_model";
import type { FakeSqlite } from "../platform/fakes/sqlite";
import type { BgConfig, BgLocation } from "../platform/ports";
import {
  BgHelper,
  backgroundFetchHeadlessTask,
  buildBodyTemplate,
  buildConfigureConfig,
  fastestInterval,
  parseInterval,
} from "./bg_helper";
import { makeRuntime, taxiDriverBase } from "./transport_test_fixture";

/**
 * The two frequencies differ, so the interval in a configuration shows which one was used: 20000
 * for offline, 8000 for online. Orgid "99" never reaches the template, whose u_orgid is the
 * constant "44".
 */
const session = LoginModel.fromMap({
  Driverid: "D12",
  companyid: "7",
  Orgid: "99",
  Mastercartypeid: "M2",
  CompanyCityID: "C3",
  logindatafrequency: "20000",
  onlinedatafrequency: "8000",
});

/**
 * A complete fix: positionFromFix refuses one that lacks any of these numbers or a readable
 * timestamp, and the error cases below each spoil one value of it.
 */
const fix: BgLocation = {
  coords: { latitude: 13.08, longitude: 80.27, accuracy: 5, altitude: 3, heading: 10, speed: 1, speedAccuracy: 1 },
  timestamp: "2024-05-01T10:00:00.000Z",
};

/**
 * Lets ten timer turns pass. The bus listener starts the service without returning its promise, so
 * a test has nothing to await and gives the chain of stop, reset and start time to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Runs `start` for a status (and booking) and answers the configuration the service was reset with. */
async function startFor(status: string, booking: Record<string, unknown> | null, s: LoginModel | null = session) {
  const env = makeRuntime();
  env.rt.values.session = s;
  env.rt.values.currentDriverStatus = status;
  env.rt.values.currentBooking = booking;
  const helper = new BgHelper(env.rt);
  await helper.start();
  // Status "6" never gets as far as reset, so the configuration and the template are null in that
  // case.
  const reset = env.bg.calls.find((c) => c.op === "reset");
  const config = reset && "config" in reset ? reset.config : null;
  return { ...env, helper, config, template: config?.locationTemplate ? JSON.parse(config.locationTemplate) : null };
}

const online = `${taxiDriverBase}updatelocation`;
const offline = `${taxiDriverBase}UpdateDriverOfflineLocation`;

describe("start: the status cases", () => {
  // Without a booking, only status "1" gives flag "3". With one, the trip statuses 2, 3, 4, 5 and
  // 7 give "1" and others keep "0", so status "1" with booking "77" yields "0". An empty booking
  // object still counts as a booking: status "7" with {} has flag "1" but a null id. Status "9"
  // matches no case and gets an empty address and 30000, yet its template still carries the
  // booking id.
  it.each([
    // status, booking, address, interval, flag, booking id
    ["0", null, offline, 20000, "0", null],
    ["0", { Id: 5 }, offline, 20000, "0", 5],
    ["1", null, online, 8000, "3", null],
    ["1", { Id: "77" }, online, 8000, "0", "77"],
    ["2", { Id: 1234 }, online, 8000, "1", 1234],
    ["2", null, online, 8000, "0", null],
    ["3", { Id: 1 }, online, 8000, "1", 1],
    ["4", { Id: 1 }, online, 8000, "1", 1],
    ["5", { Id: 1 }, online, 8000, "1", 1],
    ["7", { Id: 1 }, online, 8000, "1", 1],
    ["7", {}, online, 8000, "1", null],
    ["", null, "", 30000, "0", null],
    ["9", { Id: 1 }, "", 30000, "0", 1],
  ])(
    "status %j, booking %j: %s every %i ms, u_flag %s, u_bookingid %j",
    async (status, booking, url, interval, flag, id) => {
      const { config, template, bg } = await startFor(status, booking);
      expect(config?.url).toBe(url);
      expect(config?.locationUpdateInterval).toBe(interval);
      expect(config?.activityRecognitionInterval).toBe(interval);
      // Each interval in the table is above 1000, so the fastest one is 1000 less, for example
      // 7000 for 8000.
      expect(config?.fastestLocationUpdateInterval).toBe(interval - 1000);
      expect(template.u_flag).toBe(flag);
      // The template was parsed back from its JSON text, so this also proves that a numeric id
      // stays a number and "77" stays a text.
      expect(template.u_bookingid).toStrictEqual(id);
      expect(template.u_orgid).toBe("44");
      expect(config?.notification).toEqual({
        title: "Zindle Operator",
        text: `Location Service Activated - ${flag}`,
        priority: 1,
        sticky: true,
      });
      // The service is stopped before the new configuration goes in, and started only after it.
      expect(bg.ops()).toEqual(["stop", "reset", "start"]);
    },
  );

  // The stop comes before the status is judged, so it happens here as well. start then returns
  // before it records a template, which leaves lastBodyTemplate empty.
  it("status 6 stops the service and starts nothing", async () => {
    const { bg, helper } = await startFor("6", { Id: 1 });
    expect(bg.ops()).toEqual(["stop"]);
    expect(bg.enabled).toBe(false);
    expect(helper.lastBodyTemplate).toBe("");
  });

  // Without a session the template has no u_flag, and the notification text falls back to "R". The
  // service is still restarted, with an empty address, although status "1" would otherwise select
  // the online one.
  it("without a session: template {}, no address, 30000, and the notification ends in R", async () => {
    const { config, bg, helper } = await startFor("1", null, null);
    expect(config?.locationTemplate).toBe("{}");
    expect(config?.url).toBe("");
    expect(config?.locationUpdateInterval).toBe(30000);
    expect(config?.notification.text).toBe("Location Service Activated - R");
    expect(bg.ops()).toEqual(["stop", "reset", "start"]);
    expect(helper.lastBodyTemplate).toBe("{}");
  });

  it("the template keys, in order, with the placeholders and the session's values", async () => {
    const { config, helper } = await startFor("1", null);
    // Compared as text, so the order of the keys counts too. The null booking id must appear in
    // it, since JSON.stringify keeps null but would drop undefined.
    expect(config?.locationTemplate).toBe(
      JSON.stringify({
        u_latitude: "<%= latitude %>",
        u_longitude: "<%= longitude %>",
        u_direction: "<%= heading %>",
        u_driverid: "D12",
        u_companyid: "7",
        u_orgid: "44",
        u_timestamp: "<%= timestamp %>",
        u_flag: "3",
        u_mastercartypeid: "M2",
        u_cityid: "C3",
        u_bookingid: null,
        u_batterypercent: "<%= battery.level %>",
      }),
    );
    expect(helper.lastBodyTemplate).toBe(config?.locationTemplate);
  });

  it("the rest of the configuration", async () => {
    const { config } = await startFor("1", null);
    // A partial match: the address, intervals, template and notification vary with the status and
    // are checked in the cases above.
    expect(config).toMatchObject<Partial<BgConfig>>({
      desiredAccuracy: -1,
      distanceFilter: 0,
      stopTimeout: 240000,
      disableStopDetection: true,
      stopOnStationary: false,
      stopOnTerminate: false,
      startOnBoot: true,
      foregroundService: true,
      minimumActivityRecognitionConfidence: 25,
      method: "POST",
      autoSync: true,
      autoSyncThreshold: 1,
      maxRecordsToPersist: 1,
      locationsOrderDirection: "DESC",
      debug: false,
      logLevel: 0,
      reset: false,
      backgroundPermissionRationale: {
        title: "Zindle Operator Location Disclosure",
        message:
          "This app collects location data to enable receiving bookings, live tracking even when the app is closed or not in use",
        positiveAction: "OK",
        negativeAction: "Cancel",
      },
    });
  });

  it("logs the template it applied", async () => {
    const { log } = await startFor("0", null);
    expect(log.text()).toContain("postTemplate__");
    expect(log.text()).toContain("UpdateDriverOfflineLocation");
  });
});

describe("intervals", () => {
  // The 1000 is taken off only above 1000: 1000 stays 1000, while 1001 drops to 1. "12.5" falls
  // back to 30000 because the whole text must be an integer; it is not cut to 12.
  it.each([
    ["1000", 1000, 1000],
    ["1001", 1001, 1],
    ["1500", 1500, 500],
    ["abc", 30000, 29000],
    ["", 30000, 29000],
    ["12.5", 30000, 29000],
    [null, 30000, 29000],
  ])("%j gives %i and a fastest interval of %i", (text, interval, fastest) => {
    expect(parseInterval(text)).toBe(interval);
    expect(fastestInterval(parseInterval(text))).toBe(fastest);
  });

  // Status "1" reads only the online frequency, so the missing offline one plays no part in this
  // result.
  it("a session interval that is not a whole number falls back to 30000", async () => {
    const s = LoginModel.fromMap({ onlinedatafrequency: "soon" });
    const { config } = await startFor("1", null, s);
    expect(config?.locationUpdateInterval).toBe(30000);
    expect(config?.fastestLocationUpdateInterval).toBe(29000);
  });
});

describe("buildBodyTemplate", () => {
  it("keeps the booking id's own type", () => {
    expect(buildBodyTemplate(session, "2", { Id: 1234 }).u_bookingid).toBe(1234);
    expect(buildBodyTemplate(session, "2", { Id: "1234" }).u_bookingid).toBe("1234");
  });
});

describe("configure", () => {
  it("hands the start-up configuration to ready", async () => {
    const { rt, bg } = makeRuntime();
    await new BgHelper(rt).configure();
    expect(bg.calls[0]).toEqual({ op: "ready", config: buildConfigureConfig(rt.settings) });
    const c = buildConfigureConfig(rt.settings);
    expect(c.url).toBe(`${taxiDriverBase}updatelocation`);
    expect(c.locationTemplate).toBeNull();
    // At start-up the fastest interval equals the normal one; the reduction by 1000 applies only
    // to configurations built by start.
    expect([c.locationUpdateInterval, c.fastestLocationUpdateInterval]).toEqual([30000, 30000]);
    expect(c.notification.text).toBe("Location Service Activated");
  });

  it("a service that is not enabled follows every status change", async () => {
    const { rt, bg } = makeRuntime();
    rt.values.session = session;
    const helper = new BgHelper(rt);
    await helper.configure();
    expect(rt.buses.driverStatusChangedEventBus.listenerCount).toBe(1);
    // The value must be set before the event fires: the listener ignores what the bus delivers,
    // and start reads the status from the runtime.
    rt.values.currentDriverStatus = "1";
    rt.buses.driverStatusChangedEventBus.fire("1");
    await settle();
    expect(bg.ops()).toEqual(["ready", "stop", "reset", "start"]);
    helper.dispose();
  });

  it("a service that kept running is not restarted through the status bus", async () => {
    const { rt, bg } = makeRuntime();
    // Makes ready report a service that is already enabled, in which case configure does not
    // subscribe, so firing a status leaves the call list at "ready".
    bg.enabledOnReady = true;
    await new BgHelper(rt).configure();
    rt.buses.driverStatusChangedEventBus.fire("1");
    await settle();
    expect(rt.buses.driverStatusChangedEventBus.listenerCount).toBe(0);
    expect(bg.ops()).toEqual(["ready"]);
  });

  it("registers the four log-only handlers", async () => {
    const { rt, bg, log } = makeRuntime();
    const helper = new BgHelper(rt);
    await helper.configure();
    // Set after configure on purpose of the check: the HTTP handler reads the field when an event
    // arrives, so the log line shows this later value.
    helper.lastBodyTemplate = '{"u_flag":"3"}';
    bg.emitLocation(fix);
    bg.emitMotionChange(fix);
    bg.emitProviderChange({ enabled: false, status: 2 });
    bg.emitHttp({ success: true, status: 200, responseText: "ok" });
    const text = log.text();
    expect(text).toContain("[location] - ");
    expect(text).toContain("[motionchange] - ");
    expect(text).toContain("[providerchange] - ");
    expect(text).toMatch(/\[http\] - .*"status":200.* __ .*u_flag/);
    helper.dispose();
  });
});

describe("getCurrentPosition and syncnow", () => {
  // The service's timestamp text becomes a Date, and isMocked is a constant false, not something
  // read from the fix.
  it("answers the fix as a position record with a mocked flag of false", async () => {
    const { rt, bg } = makeRuntime();
    bg.positions.push(fix);
    const p = await new BgHelper(rt).getCurrentPosition();
    expect(p).toEqual({
      latitude: 13.08,
      longitude: 80.27,
      timestamp: new Date(fix.timestamp),
      accuracy: 5,
      altitude: 3,
      heading: 10,
      speed: 1,
      speedAccuracy: 1,
      isMocked: false,
    });
  });

  // Covers three kinds of missing value: NaN, undefined and a text that is no date. Each must
  // reject instead of passing an incomplete position on.
  it.each([
    ["heading", { ...fix, coords: { ...fix.coords, heading: Number.NaN } }],
    ["speedAccuracy", { ...fix, coords: { ...fix.coords, speedAccuracy: undefined } }],
    ["timestamp", { ...fix, timestamp: "not a time" }],
  ])("a fix without %s is an error", async (_n, bad) => {
    const { rt, bg } = makeRuntime();
    bg.positions.push(bad as BgLocation);
    await expect(new BgHelper(rt).getCurrentPosition()).rejects.toThrow();
  });

  // syncnow resolves without waiting for the upload, but the request itself is made at once, so it
  // is already in the list here.
  it("syncnow asks for an upload", async () => {
    const { rt, bg } = makeRuntime();
    await new BgHelper(rt).syncnow();
    expect(bg.ops()).toEqual(["sync"]);
  });
});

describe("backgroundFetchHeadlessTask", () => {
  it("takes a fix, asks for an upload and reports the task finished", async () => {
    const { rt, bg } = makeRuntime();
    bg.positions.push(fix);
    await backgroundFetchHeadlessTask(rt, { taskId: "t1", timeout: false });
    const fetch = rt.platform.backgroundFetch as unknown as { finished: string[] };
    expect(bg.ops()).toEqual(["getCurrentPosition", "sync"]);
    expect(fetch.finished).toEqual(["t1"]);
    // Started once its code has come.
    await vi.waitFor(() => expect((rt.platform.sqlite as FakeSqlite).opens).toBe(1));
  });

  // A timed-out task must not touch the location service, but it still reports its id as finished.
  it("with its time run out only logs and finishes", async () => {
    const { rt, bg, log } = makeRuntime();
    await backgroundFetchHeadlessTask(rt, { taskId: "t2", timeout: true });
    expect(bg.calls).toEqual([]);
    expect((rt.platform.backgroundFetch as unknown as { finished: string[] }).finished).toEqual(["t2"]);
    expect(log.text()).toContain("t2");
  });

  // No fix is queued, so getCurrentPosition fails. The task does not catch that: the rejection
  // reaches the caller, and neither sync nor finish is called.
  it("a failed fix ends the task before the upload and the finish report", async () => {
    const { rt, bg } = makeRuntime();
    await expect(backgroundFetchHeadlessTask(rt, { taskId: "t3", timeout: false })).rejects.toThrow();
    expect(bg.ops()).toEqual(["getCurrentPosition"]);
    expect((rt.platform.backgroundFetch as unknown as { finished: string[] }).finished).toEqual([]);
  });
});

describe("what the phone shows, in the language in use", () => {
  afterEach(() => activateLanguage("en"));

  it("the notification and the permission rationale of a start in Tamil; the flag and the brand as they are", async () => {
    await activateLanguage("ta");
    const { config } = await startFor("1", null);
    expect(config?.notification).toMatchObject({
      title: "Zindle Operator",
      text: "இருப்பிடச் சேவை இயக்கப்பட்டது - 3",
    });
    expect(config?.backgroundPermissionRationale).toEqual({
      title: "Zindle Operator இருப்பிடத் தகவல் அறிவிப்பு",
      message:
        "ஆப் மூடப்பட்டிருந்தாலும் பயன்பாட்டில் இல்லாவிட்டாலும், புக்கிங்குகளைப் பெறவும் நேரலைக் கண்காணிப்புக்காகவும் இந்த ஆப் இருப்பிடத் தரவைச் சேகரிக்கிறது",
      positiveAction: "சரி",
      negativeAction: "ரத்துசெய்",
    });
    expect(buildConfigureConfig(makeRuntime().rt.settings).notification.text).toBe("இருப்பிடச் சேவை இயக்கப்பட்டது");
  });
});
