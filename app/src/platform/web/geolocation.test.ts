/*
 * Tests the web geolocation adapter against a hand-made navigator. Its parts share one `state`
 * variable: a position answer may change it, `setState` changes it from the test, and the
 * permission status reads it live. The fake also counts status queries and records position
 * requests, so a test can tell an answer taken from a kept status from one that asked the browser
 * again. Each test builds its own fake, so no permission carries over.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebGeolocation } from "./geolocation";

const ctx = { settings: parseSettings({}), log: new FakeLog() };

function browser(options: {
  state?: PermissionState | null;
  answer?: "fix" | "denied" | "unavailable";
  geo?: boolean;
}) {
  // Null stands for a browser without the Permissions API: `permissions` is then left out of the
  // navigator. That is settled once when `nav` is built, so a later `setState` does not bring it
  // back.
  let state = options.state ?? null;
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) {
      // Recorded before the answer is chosen, so refused and failed requests count as questions
      // too.
      asked.push(opts ?? {});
      if (options.answer === "denied") {
        state = "denied";
        fail({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
      } else if (options.answer === "unavailable") {
        // Code 2 leaves `state` as it was: having no position says nothing about the permission,
        // and the adapter treats only code 1 as a refusal.
        fail({ code: 2, message: "Position unavailable" } as GeolocationPositionError);
      } else {
        state = "granted";
        ok({
          coords: { latitude: 13, longitude: 80, accuracy: 4, altitude: null, heading: null, speed: null },
          timestamp: Date.UTC(2024, 0, 1),
        } as unknown as GeolocationPosition);
      }
    },
  };
  // As a browser's: the status a query answers follows the permission.
  const status = {
    get state() {
      return state;
    },
  } as PermissionStatus;
  let queries = 0;
  let refuseQuery = false;
  const permissions = {
    query: async () => {
      queries++;
      if (refuseQuery) throw new TypeError("Permissions are not available");
      return status;
    },
  };
  const nav = {
    geolocation: options.geo === false ? undefined : geolocation,
    permissions: state === null ? undefined : permissions,
  } as unknown as Navigator;
  return {
    nav,
    asked,
    queries: () => queries,
    setState: (s: PermissionState) => {
      state = s;
    },
    refuseQueries: (refuse: boolean) => {
      refuseQuery = refuse;
    },
  };
}

describe("web geolocation adapter", () => {
  it("counts the service on wherever geolocation exists", async () => {
    expect(await createWebGeolocation(ctx, browser({}).nav).isLocationServiceEnabled()).toBe(true);
    expect(await createWebGeolocation(ctx, browser({ geo: false }).nav).isLocationServiceEnabled()).toBe(false);
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("permission state %s reads %s", async (state, answer) => {
    expect(await createWebGeolocation(ctx, browser({ state }).nav).checkPermission()).toBe(answer);
  });

  // The last column counts position requests. In the second row the refusal turns the state from
  // "prompt" to "denied", and the adapter's second look at the status makes that "deniedForever".
  // In the last row the state is "denied" from the start, so the browser is not asked at all.
  it.each([
    ["prompt", "fix", "whileInUse", 1],
    ["prompt", "denied", "deniedForever", 1],
    ["prompt", "unavailable", "whileInUse", 1],
    ["denied", "fix", "deniedForever", 0],
  ] as const)("state %s, the browser answering %s: %s after %i questions", async (state, answer, result, asked) => {
    const b = browser({ state, answer });
    expect(await createWebGeolocation(ctx, b.nav).requestPermission()).toBe(result);
    expect(b.asked).toHaveLength(asked);
  });

  it("asks the browser for the permission status once and reads that status at every later check", async () => {
    const b = browser({ state: "granted" });
    const geo = createWebGeolocation(ctx, b.nav);
    expect(await geo.checkPermission()).toBe("whileInUse");
    b.setState("denied");
    expect(await geo.checkPermission()).toBe("deniedForever");
    expect(await geo.requestPermission()).toBe("deniedForever");
    // Three reads, one query: the change to "denied" was seen through the status object kept from
    // the first check.
    expect(b.queries()).toBe(1);
  });

  it("a refused status query reads as unknown and is asked again at the next check", async () => {
    const b = browser({ state: "granted" });
    const geo = createWebGeolocation(ctx, b.nav);
    b.refuseQueries(true);
    expect(await geo.checkPermission()).toBe("denied");
    b.refuseQueries(false);
    expect(await geo.checkPermission()).toBe("whileInUse");
    // The refused query counts as well. It clears the kept promise; otherwise the second check
    // would await the same rejection and answer "denied" again.
    expect(b.queries()).toBe(2);
  });

  it("answers a fix as a position record with high accuracy asked", async () => {
    const b = browser({ state: "granted" });
    const p = await createWebGeolocation(ctx, b.nav).getCurrentPosition({ highAccuracy: true });
    // The nulls for altitude, heading and speed become 0, while `speedAccuracy` and `isMocked` are
    // fixed values that the browser does not supply.
    expect(p).toEqual({
      latitude: 13,
      longitude: 80,
      timestamp: new Date(Date.UTC(2024, 0, 1)),
      accuracy: 4,
      altitude: 0,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    });
    expect(b.asked[0].enableHighAccuracy).toBe(true);
  });

  it("a failed fix is an error; the browser has no settings screen to open", async () => {
    const geo = createWebGeolocation(ctx, browser({ answer: "unavailable" }).nav);
    // The fake fails with a plain object, but callers must get a real Error that carries the
    // browser's message.
    await expect(geo.getCurrentPosition({ highAccuracy: true })).rejects.toThrow("Position unavailable");
    expect(await geo.openLocationSettings()).toBe(false);
  });
});
