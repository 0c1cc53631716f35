import { afterEach, describe, expect, it, vi } from "vitest";
import { backgroundFetchConfig } from "../../main";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { WebBackgroundFetch } from "./background_fetch";
import { createWebDevice, deviceInfoFromUserAgent, WebDevice } from "./device";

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
    expect(deviceInfoFromUserAgent(ua)).toMatchObject({ ...expected, deviceId: "" });
  });

  it("is the web platform, with no IMEI and the phone permission granted", async () => {
    const device = new WebDevice(() => "");
    expect(device.platform()).toBe("web");
    expect(await device.imei()).toBe("");
    expect(await device.requestPhonePermission()).toBe("granted");
  });

  it.each([
    [["ta-IN", "en-US"], "en-US", ["ta-IN", "en-US"]],
    [[], "hi-IN", ["hi-IN"]],
    [[], "", []],
  ])("answers the browser's languages %j (language %j) as %j", async (list, one, expected) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(list);
    vi.spyOn(navigator, "language", "get").mockReturnValue(one);
    expect(await createWebDevice({ settings: parseSettings({}), log: new FakeLog() }).preferredLanguages()).toEqual(
      expected,
    );
  });
});
