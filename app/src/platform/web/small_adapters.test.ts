/*
 * Checks the browser's background fetch, device details and installation id against a fake clock,
 * sample user agents and stores made on the spot. The id lives in a text store handed to the
 * device, so several devices on one store act as pages of one profile, while a new IDBFactory acts
 * as another profile. The byte source of a new id is passed in too, which lets its exact text be
 * compared.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backgroundFetchConfig } from "../../main";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { WebBackgroundFetch } from "./background_fetch";
import { createWebDevice, deviceInfoFromUserAgent, installationIdKey, newInstallationId, WebDevice } from "./device";
import { indexedDbTextStore, memoryTextStore } from "./durable_store";

// A fake clock or a spied navigator getter left in place would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("web background fetch", () => {
  it("calls the fetch callback every interval while the app is open, never the headless task", async () => {
    vi.useFakeTimers();
    const fetch = new WebBackgroundFetch(new FakeLog());
    const fetched: string[] = [];
    const headless = vi.fn(async () => {});
    fetch.registerHeadlessTask(headless);
    expect(
      await fetch.configure(
        backgroundFetchConfig,
        (id) => fetched.push(id),
        () => {},
      ),
    ).toBe(2);
    // The interval is 900,000 ms: at 899,999 nothing has been fetched, one more millisecond gives
    // the first id, and another full interval the second.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(fetched).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(15 * 60_000);
    expect(fetched).toEqual(["web-fetch-1", "web-fetch-2"]);
    expect(headless).not.toHaveBeenCalled();
    fetch.stop();
  });
});

describe("web device", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120.0 Mobile",
      { model: "SM-A515F", osVersion: "Android 13" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile Safari/604.1",
      { model: "iPhone", manufacturer: "Apple", osVersion: "iOS 17.2" },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      { model: "PC", manufacturer: "Chrome", osVersion: "Linux" },
    ],
    ["", { model: "browser", manufacturer: "browser", osVersion: "unknown" }],
  ])("reads %j", (ua, expected) => {
    // toMatchObject compares just the fields listed, so the Android row leaves its manufacturer
    // unchecked. The device id must be empty in each row.
    expect(deviceInfoFromUserAgent(ua)).toMatchObject({ ...expected, deviceId: "" });
  });

  it("is the web platform, with the phone permission granted", async () => {
    const device = new WebDevice(() => "");
    expect(device.platform()).toBe("web");
    expect(await device.requestPhonePermission()).toBe("granted");
  });

  it.each([
    [["ta-IN", "en-US"], "en-US", ["ta-IN", "en-US"]],
    [[], "hi-IN", ["hi-IN"]],
    [[], "", []],
  ])("answers the browser's languages %j (language %j) as %j", async (list, one, expected) => {
    // Both getters are replaced because an empty list falls back to the single language: [] with
    // "hi-IN" gives ["hi-IN"], and [] with "" gives an empty list.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(list);
    vi.spyOn(navigator, "language", "get").mockReturnValue(one);
    expect(await createWebDevice({ settings: parseSettings({}), log: new FakeLog() }).preferredLanguages()).toEqual(
      expected,
    );
  });

  it("answers a stable installation id as its IMEI: made once, kept, the same for every page of the profile", async () => {
    const store = indexedDbTextStore("installation-test", new IDBFactory())!;
    const first = new WebDevice(() => "", store);
    const id = await first.imei();
    expect(id).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await first.imei()).toBe(id);
    // A reload, and two pages asking at once, get the same id.
    const [a, b] = await Promise.all([new WebDevice(() => "", store).imei(), new WebDevice(() => "", store).imei()]);
    expect([a, b]).toEqual([id, id]);
    expect(await store.get(installationIdKey)).toBe(id);
    // Another browser profile is another installation.
    expect(await new WebDevice(() => "", indexedDbTextStore("installation-test", new IDBFactory())!).imei()).not.toBe(
      id,
    );
  });

  it("answers the empty text when the id cannot be kept, and tries again at the next sign-in", async () => {
    const store = memoryTextStore();
    let refuse = true;
    const flaky = {
      ...store,
      // The flag is read at each call, so one device can meet a refusing store first and a working
      // one later.
      putIfAbsent: (k: string, v: string) => (refuse ? Promise.reject(new Error("blocked")) : store.putIfAbsent(k, v)),
    };
    const device = new WebDevice(() => "", flaky);
    expect(await device.imei()).toBe("");
    refuse = false;
    // The same device is asked again: a failed attempt must not be remembered as its answer.
    expect(await device.imei()).toMatch(/^web-/);
  });

  it.each([
    [new Uint8Array(16).fill(0), "web-00000000000000000000000000000000"],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 16 + 15), "web-0f1f2f3f4f5f6f7f8f9fafbfcfdfefff"],
  ])("writes the random bytes as hex", (bytes, id) => {
    // Stands in for the random source by filling the caller's buffer, which must hold at least 16
    // bytes or set throws. In the second row byte 0 is 15, written "0f" with its leading zero, and
    // byte 15 is 255, written "ff".
    const fill = (b: Uint8Array) => {
      b.set(bytes);
      return b;
    };
    expect(newInstallationId(fill)).toBe(id);
  });
});
