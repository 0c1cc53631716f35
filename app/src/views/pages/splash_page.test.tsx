/*
 * Checks where the app goes at its start, given the stored preferences and the driver's status.
 * setup() builds a _MySplashState on stubs for the position, logout, status check, background
 * posting and map prefetch; run() then takes the path through navigate(), and the tests read the
 * replaced routes, the start marker and the order of calls. The last groups render Splash itself
 * and cover its handover from the login screen that index.html may already show. That handover is
 * kept in an attribute on the document element, which outlives a test unless it is removed.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstFrameAttribute, firstFrameIds } from "../../first_frame/page_scripts";
import { releaseFirstFrame } from "../../first_frame/takeover";
import { LoginModel } from "../../models/login_model";
import { makeShell, settle } from "../../navigation/shell_test_fixture";
import type { FakeSqlite } from "../../platform/fakes/sqlite";
import type { Position } from "../../platform/ports";
import { PrefKeys } from "../../runtime/prefs_keys";
import { _MySplashState, routingPositionTimeoutMs, Splash } from "./splash_page";

afterEach(() => cleanup());

/**
 * The routing copies only latitude and longitude; the other fields are there to complete the
 * Position type.
 */
const fix: Position = {
  latitude: 13.05,
  longitude: 80.25,
  timestamp: new Date(0),
  accuracy: 5,
  altitude: 0,
  heading: 0,
  speed: 0,
  speedAccuracy: 0,
  isMocked: false,
};

/**
 * Built through LoginModel's own toJson() so that fromJson() finds the keys it requires. A
 * hand-written object with only a company id is refused, as a later test shows.
 */
function storedSession(companyid = "3"): string {
  const model = new LoginModel();
  model.companyid = companyid;
  model.fName = "Ravi";
  return JSON.stringify(model.toJson());
}

/** The status check's answer: a status code, a refusal of the stored session, or a failure. */
function setup(prefs: Record<string, string>, status: string | "refused" | Error = "1") {
  const shell = makeShell({ prefs });
  const controller = {
    getLocation: vi.fn(async () => fix),
    logout: vi.fn(async () => {}),
    forgetRefusedSession: vi.fn(async () => {}),
  };
  const bg = { start: vi.fn(async () => {}) };
  // A refusal comes with an empty status, and an empty status also occurs without one, so the two
  // can be told apart only by the refused flag.
  const statusCheck = vi.spyOn(shell.rt.api, "driverStatusCheckAnswer").mockImplementation(async () => {
    if (status instanceof Error) throw status;
    return status === "refused" ? { status: "", refused: true } : { status, refused: false };
  });
  const replaced: string[] = [];
  const nav = shell.ui.navigator;
  // The spy records the route and opens nothing, so the navigator's real stack does not show where
  // the routing went; replaced does.
  vi.spyOn(nav, "pushNamedAndRemoveUntil").mockImplementation(async (name) => {
    replaced.push(name);
    return undefined;
  });
  const prefetch = vi.fn(async () => ({}));
  // All the collaborators are passed in, so the defaults that would load the real map screen or
  // restart real posting are not used.
  const state = new _MySplashState(shell.rt, controller, () => bg, prefetch);
  return { ...shell, controller, bg, statusCheck, replaced, state, prefetch };
}

/**
 * Both entries are needed: run() stops at a missing token, and navigate() also requires the stored
 * session.
 */
const signedIn = () => ({ [PrefKeys.token]: "tok", [PrefKeys.sLogInfo]: storedSession() });

describe("splash routing", () => {
  it("opens the login screen on a fresh install, without a location request or status check", async () => {
    const s = setup({});
    await s.state.run();
    expect(s.replaced).toEqual(["/login"]);
    expect(s.rt.values.startScreenMarker).toBe("Login");
    expect(s.controller.getLocation).not.toHaveBeenCalled();
    expect(s.statusCheck).not.toHaveBeenCalled();
    // Nobody is signed in: the local database (and its engine) and the map screen are not loaded.
    expect((s.rt.platform.sqlite as FakeSqlite).opens).toBe(0);
    expect(s.prefetch).not.toHaveBeenCalled();
  });

  it("opens the login screen when the token is there but the stored session is empty (after the location)", async () => {
    const s = setup({ [PrefKeys.token]: "tok", [PrefKeys.sLogInfo]: "" });
    await s.state.run();
    // The token alone sends run() on to the position request. The empty session is noticed only
    // afterwards, in navigate(), which is why one request is expected here and none on a fresh
    // install.
    expect(s.controller.getLocation).toHaveBeenCalledTimes(1);
    expect(s.replaced).toEqual(["/login"]);
    expect(s.statusCheck).not.toHaveBeenCalled();
  });

  // Status "0" opens the home screen and starts the logout as well. Status "6" only starts the
  // logout, so no route is replaced here, where logout is a stub. "8" and the empty status match
  // no branch, leaving the marker empty and the splash in place.
  it.each([
    ["0", "Home", ["/homepage"], true],
    ["1", "Map", ["/map_page"], false],
    ["2", "Map", ["/map_page"], false],
    ["3", "Map", ["/map_page"], false],
    ["4", "Map", ["/map_page"], false],
    ["5", "Map", ["/map_page"], false],
    ["7", "Map", ["/map_page"], false],
    ["6", "Login", [], true],
    ["8", "", [], false],
    ["", "", [], false],
  ])("server status %j: marker %j, opens %j, logout %s", async (status, marker, opened, logout) => {
    const s = setup(signedIn(), status);
    await s.state.run();
    expect(s.rt.values.startScreenMarker).toBe(marker);
    expect(s.replaced).toEqual(opened);
    expect(s.controller.logout).toHaveBeenCalledTimes(logout ? 1 : 0);
    // Status and background posting are brought in line whatever the status.
    expect(s.rt.values.currentDriverStatus).toBe(status);
    expect(s.prefs.data.get(PrefKeys.currentDriverStatus)).toBe(status);
    // Posting is started before the status is matched to a screen, so even a status that opens
    // nothing gets its one start.
    expect(s.bg.start).toHaveBeenCalledTimes(1);
    expect(s.rt.values.session?.fName).toBe("Ravi");
    expect(s.rt.values.companyId).toBe("3");
    // A stored session: the database is opened for the booking window, without the routing waiting for it.
    // Started once its code has come.
    await vi.waitFor(() => expect((s.rt.platform.sqlite as FakeSqlite).opens).toBe(1));
  });

  it("loads the map screen's code while it waits for the position and the status, and goes on if that fails", async () => {
    const s = setup(signedIn(), "1");
    const order: string[] = [];
    s.prefetch.mockImplementation(async () => {
      order.push("prefetch");
      throw new Error("offline");
    });
    s.controller.getLocation.mockImplementation(async () => {
      order.push("position");
      return fix;
    });
    s.statusCheck.mockImplementation(async () => {
      order.push("status");
      return { status: "1", refused: false };
    });
    await s.state.run();
    // The prefetch comes first because run() starts it without awaiting it. Its rejection is
    // caught and logged on the side, so the position and status steps go on untouched.
    expect(order).toEqual(["prefetch", "position", "status"]);
    expect(s.replaced).toEqual(["/map_page"]);
    await vi.waitFor(() => expect(s.log.text()).toContain("map screen not prefetched: offline"));
  });

  it("sets and announces the status before background posting restarts for it", async () => {
    const s = setup(signedIn(), "2");
    const order: string[] = [];
    s.rt.buses.driverStatusChangedEventBus.stream.listen((e) => order.push(`bus ${e}`));
    s.bg.start.mockImplementation(async () => {
      // The status is read at the moment of the start. If posting restarted before setStatus() had
      // finished, this entry would show the earlier status instead of "2".
      order.push(`start with ${s.rt.values.currentDriverStatus}`);
    });
    await s.state.run();
    await settle();
    expect(order).toEqual(["bus 2", "start with 2"]);
  });

  it("goes on without a position when the location fails", async () => {
    const s = setup(signedIn(), "1");
    s.controller.getLocation.mockRejectedValue(new Error("Location permissions are denied"));
    await s.state.run();
    expect(s.replaced).toEqual(["/map_page"]);
  });

  it("gives the position up after 15 s and routes on as without one", async () => {
    // The fake clock has to be in place before run() is called, since getLocation() sets its
    // timeout as soon as it is entered.
    vi.useFakeTimers();
    try {
      const s = setup(signedIn(), "2");
      // An unanswered permission prompt: the request never settles.
      s.controller.getLocation.mockReturnValue(new Promise(() => {}));
      const run = s.state.run();
      // At 14,999 ms the routing must still be waiting. The last millisecond rejects the race, and
      // only then is the status asked for.
      await vi.advanceTimersByTimeAsync(routingPositionTimeoutMs - 1);
      expect(s.statusCheck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(s.replaced).toEqual(["/map_page"]);
      expect(s.state.latitude).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("starts the logout for status 0 before it opens the home screen, and does not wait for it", async () => {
    const s = setup(signedIn(), "0");
    const order: string[] = [];
    // A logout that never settles proves the point: if navigate() awaited it, run() would hang and
    // the home screen would not open.
    s.controller.logout.mockImplementation(() => {
      order.push("logout");
      return new Promise(() => {});
    });
    // Replaces the recorder from setup() so that the logout and the route land in one list and
    // their order can be compared.
    vi.spyOn(s.ui.navigator, "pushNamedAndRemoveUntil").mockImplementation(async (name) => {
      order.push(name);
      return undefined;
    });
    await s.state.run();
    expect(order).toEqual(["logout", "/homepage"]);
  });

  // The first text fails in JSON.parse and the second in LoginModel.fromJson(). Both throw inside
  // navigate() before the status check, and run() catches them and leaves the splash up.
  it.each([
    ["not JSON", "{oops"],
    ["a session lacking keys", JSON.stringify({ companyid: "3" })],
  ])("stops with the splash shown for %s", async (_what, stored) => {
    const s = setup({ [PrefKeys.token]: "tok", [PrefKeys.sLogInfo]: stored });
    await s.state.run();
    expect(s.replaced).toEqual([]);
    expect(s.statusCheck).not.toHaveBeenCalled();
  });

  it("stops with the splash shown when the status check gets no answer, telling the driver once", async () => {
    const { TransportError } = await import("../../platform/ports");
    const s = setup(signedIn(), new TransportError("Connection refused"));
    await s.state.run();
    expect(s.replaced).toEqual([]);
    // The failed check throws before setStatus() and the start, so posting is not restarted for a
    // status nobody knows.
    expect(s.bg.start).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([{ message: "No connection. Please try again.", kind: "error" }]);
  });

  it("forgets a stored session that the service refuses and leaves for the login screen, not the splash", async () => {
    const s = setup(signedIn(), "refused");
    await s.state.run();
    // navigate() returns straight after this call and replaces no route itself; leaving the splash
    // is left to the controller.
    expect(s.controller.forgetRefusedSession).toHaveBeenCalledTimes(1);
    expect(s.rt.values.startScreenMarker).toBe("Login");
    // Nothing is brought in line with a session that no longer exists.
    expect(s.bg.start).not.toHaveBeenCalled();
    expect(s.controller.logout).not.toHaveBeenCalled();
    expect(s.prefs.data.get(PrefKeys.currentDriverStatus)).toBeUndefined();
  });

  it("draws the splash picture and routes one turn after the first drawing, once", async () => {
    const s = setup({});
    const run = vi.spyOn(s.state, "run");
    render(<Splash rt={s.rt} state={s.state} />);
    expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/images/splash.jpeg");
    // The effect has already called start(), but that only sets a zero-delay timer, so the picture
    // is drawn before any routing begins.
    expect(run).not.toHaveBeenCalled();
    await act(async () => settle());
    expect(run).toHaveBeenCalledTimes(1);
    expect(s.replaced).toEqual(["/login"]);
  });

  describe("under the login screen index.html shows", () => {
    // cleanup() unmounts React trees but does not touch the document element, so the attribute
    // would otherwise carry over into the next test.
    afterEach(() => document.documentElement.removeAttribute(firstFrameAttribute));

    it("draws no picture (nobody would see it), and draws it once it shows itself", async () => {
      document.documentElement.setAttribute(firstFrameAttribute, "login");
      const s = setup({});
      // With start() emptied no routing can release the first frame, so the picture appears only
      // through the explicit release below.
      vi.spyOn(s.state, "start").mockImplementation(() => {});
      render(<Splash rt={s.rt} state={s.state} />);
      expect(document.querySelector("img")).toBeNull();
      // A routing that stops short of the login screen shows the splash as it is.
      act(() => releaseFirstFrame());
      expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/images/splash.jpeg");
    });

    it("shows itself when its routing stops", async () => {
      document.documentElement.setAttribute(firstFrameAttribute, "login");
      const s = setup({});
      // Reading the token is the first thing run() awaits, so this failure goes directly to its
      // catch block. No Splash is rendered: the state object releases the frame by itself.
      vi.spyOn(s.prefs, "get").mockRejectedValue(new Error("storage gone"));
      await s.state.run();
      expect(document.documentElement.getAttribute(firstFrameAttribute)).toBeNull();
    });

    it("shows itself, with the prerendered disclosure gone, once a stored session is found", async () => {
      // The page showed the login screen all the same: its start hint was lost with a killed browser.
      document.documentElement.setAttribute(firstFrameAttribute, "login");
      document.body.insertAdjacentHTML(
        "beforeend",
        `<div id="${firstFrameIds.layer}"><div id="${firstFrameIds.page}"></div><div id="${firstFrameIds.dialog}"></div></div>`,
      );
      const s = setup(signedIn(), "1");
      // Records the attribute at the moment the position is asked for. A null entry means it was
      // already gone; checking only after run() could not tell when it went.
      const shown: (string | null)[] = [];
      vi.spyOn(s.controller, "getLocation").mockImplementation(async () => {
        shown.push(document.documentElement.getAttribute(firstFrameAttribute));
        // getLocation() swallows this error, so the routing still reaches the map screen without a
        // position.
        throw new Error("no fix");
      });
      await s.state.run();
      // Gone while the routing still waited for the position, before the map screen opened.
      expect(shown).toEqual([null]);
      expect(document.getElementById(firstFrameIds.layer)).toBeNull();
      // The fallback covers a document without a root element, where there is nothing that could
      // be left inert.
      expect(document.getElementById("root")?.inert ?? false).toBe(false);
      expect(s.replaced).toEqual(["/map_page"]);
    });
  });
});
