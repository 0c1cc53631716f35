import { describe, expect, it, vi } from "vitest";
import { defaultSettings, loadSettings, parseSettings, takeEarlySettingsRequest } from "./settings";

/**
 * A text goes out as it stands, which lets a case send a body that is not JSON.
 */
const answer = (body: unknown, status = 200) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("loadSettings", () => {
  it("takes the request index.html started, without asking again", async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const settings = await loadSettings(fetchImpl, Promise.resolve(answer({ serverAddress: "booking.example.com" })));
    expect(settings.serverAddress).toBe("booking.example.com");
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("asks for settings.json past every cache when no request was started", async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => answer({ requestTimeoutMs: 5000 }));
    // An explicit undefined sets off the parameter's default, so globalThis is searched for an
    // early request first; the test needs none to be there.
    const settings = await loadSettings(fetchImpl, undefined);
    expect(fetchImpl).toHaveBeenCalledWith("settings.json", { cache: "no-store" });
    expect(settings.requestTimeoutMs).toBe(5000);
  });

  // The table holds functions, not promises, so the rejected one is made only when its own case
  // runs and is awaited at once.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a 404", async () => answer("", 404)],
    ["a body that is not JSON", async () => answer("<html>")],
  ])("keeps the defaults on %s", async (_case, early) => {
    // Each case fails at a different point: the await itself, the res.ok check, and res.json().
    expect(await loadSettings(vi.fn(), early())).toEqual(defaultSettings);
  });

  it("hands the early request out once", () => {
    const early = Promise.resolve(answer({}));
    const holder: { __zoSettings?: Promise<Response> } = { __zoSettings: early };
    expect(takeEarlySettingsRequest(holder)).toBe(early);
    expect(takeEarlySettingsRequest(holder)).toBeUndefined();
  });
});

describe("the top-up limit", () => {
  it.each([
    ["the service's figure", { topUpLimit: 20000 }, 20000],
    ["no figure: the service's own limit", {}, 500000],
    ["a figure that is no positive number", { topUpLimit: "lots" }, 500000],
    ["zero", { topUpLimit: 0 }, 500000],
  ])("reads %s", (_name, raw, limit) => {
    expect(parseSettings(raw).topUpLimit).toBe(limit);
  });
});

describe("bookingAcceptSeconds", () => {
  it.each([
    ["absent", undefined, 20],
    ["a number", 15, 15],
    ["a numeric text", "30", 30],
    ["zero", 0, 20],
    ["negative", -5, 20],
    ["not a number", "soon", 20],
  ])("%s (%j) gives %i s", (_case, value, seconds) => {
    expect(parseSettings({ bookingAcceptSeconds: value }).bookingAcceptSeconds).toBe(seconds);
  });
});

describe("the service's time zone", () => {
  it.each([
    ["the zone it names", "Asia/Kolkata", "Asia/Kolkata"],
    ["with blanks around it", " UTC ", "UTC"],
    ["a zone the phone does not know: the phone's own", "Mars/Olympus", ""],
    ["none: the phone's own", undefined, ""],
    ["not a text: the phone's own", 5.5, ""],
  ])("%s", (_case, serviceTimeZone, kept) => {
    expect(parseSettings({ serviceTimeZone }).serviceTimeZone).toBe(kept);
  });
});
