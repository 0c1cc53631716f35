/*
 * Runs checkAppVersion against a test shell with scripted HTTP answers and checks the dialog, the
 * stored values and the launched addresses. A test first builds the shell, then registers the
 * answer on its HTTP fake, and only then starts the check. The check's promise stays pending while
 * an update dialog is open, so the run helper hands back getters instead of waiting for a result.
 * The tests then click or press keys inside act and read the outcome through those getters.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeShell, renderStack, settle } from "../navigation/shell_test_fixture";
import { FakeUrlLauncher } from "../platform/fakes/url_launcher";
import type { PlatformName } from "../platform/ports";
import { checkAppVersion } from "./app_helper";

afterEach(() => cleanup());

const store = "https://store.example/app/zindle";

/**
 * The row sits inside JSON text within the JSON body, so checkAppVersion has to parse the result a
 * second time before it takes the first row of Table.
 */
function versionAnswer(row: Record<string, unknown>) {
  return { status: 200, body: { CheckAppVersionResult: JSON.stringify({ Table: [row] }) } };
}

/**
 * The marker starts as "Login" so that its clearing can be observed, and the installed version is
 * "1.0.0", which the answers below match or differ from.
 */
function setup(platform: PlatformName = "android") {
  const urlLauncher = new FakeUrlLauncher();
  const shell = makeShell({ platform: { urlLauncher }, settings: { storePageAddress: store } });
  shell.device.platformName = platform;
  shell.packageInfo.version = "1.0.0";
  shell.rt.values.startScreenMarker = "Login";
  // A plain calling screen: the screens of the app run this check on their own.
  void shell.ui.navigator.pushNamed("/calling_screen");
  renderStack(shell);
  return { ...shell, urlLauncher };
}

/**
 * The check is started but not awaited: with a dialog open, awaiting it would hang the test before
 * it could press a button. The returned functions read the closure variables late, so they also
 * see a completion that comes after a click.
 */
async function run(s: ReturnType<typeof setup>) {
  let done = false;
  let result: boolean | undefined;
  await act(async () => {
    void checkAppVersion(s.rt).then((r) => {
      done = true;
      result = r;
    });
    await settle();
  });
  return { isDone: () => done, result: () => result };
}

const dialog = () => screen.queryByRole("dialog");

describe("checkAppVersion", () => {
  it("asks for the operation with the app code, clears the marker and keeps the version record", async () => {
    const s = setup();
    // The flag says mandatory, yet no dialog appears: equal version texts end the check before the
    // flag is looked at.
    s.http.on("GET", "CheckAppVersion", versionAnswer({ id: 4, DriverappVersion: "1.0.0", ismanitoryupdate_dri: "1" }));
    const r = await run(s);
    expect(s.http.last?.url).toBe("http://svc.test/driverservice/androidbookingservice.svc/CheckAppVersion/DODEDERUVE");
    expect(s.rt.values.startScreenMarker).toBe("");
    expect(s.rt.values.versionRecord).toMatchObject({ id: 4, DriverappVersion: "1.0.0" });
    expect(s.log.written).toContain("checkappversion-1-A");
    expect(dialog()).toBeNull();
    expect(r.isDone()).toBe(true);
    expect(r.result()).toBe(true);
  });

  it("offers Cancel and Yes for an optional update and closes on a dismissal", async () => {
    const s = setup();
    s.http.on("GET", "CheckAppVersion", versionAnswer({ DriverappVersion: "1.1.0", ismanitoryupdate_dri: "0" }));
    const r = await run(s);
    expect(dialog()).not.toBeNull();
    expect(screen.getByText("Update")).toBeInTheDocument();
    expect(screen.getByText("Do you want to update the App ?")).toBeInTheDocument();
    expect(screen.getByText("Cancel")).toBeInTheDocument();
    expect(screen.getByText("Yes")).toBeInTheDocument();
    // The check is still waiting for the dialog's answer here; it completes only after the
    // dismissal below.
    expect(r.isDone()).toBe(false);
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      await settle();
    });
    expect(dialog()).toBeNull();
    expect(r.isDone()).toBe(true);
    expect(s.urlLauncher.launched).toEqual([]);
  });

  // The flag is turned into text before it is compared with "0", so the number 0 and the text "0"
  // both give a Cancel button.
  it.each([[0], ["0"]])("treats the number or text %j as optional", async (flag) => {
    const s = setup();
    s.http.on("GET", "CheckAppVersion", versionAnswer({ DriverappVersion: "2.0.0", ismanitoryupdate_dri: flag }));
    await run(s);
    await act(async () => {
      fireEvent.click(screen.getByText("Cancel"));
      await settle();
    });
    expect(dialog()).toBeNull();
  });

  // Only "0" means optional. A null flag becomes an empty text, which is not "0", so null and ""
  // are as mandatory as "1".
  it.each([["1"], [""], [null]])("makes the update mandatory for %j: only Yes, no way out", async (flag) => {
    const s = setup();
    s.http.on("GET", "CheckAppVersion", versionAnswer({ DriverappVersion: "1.1.0", ismanitoryupdate_dri: flag }));
    const r = await run(s);
    expect(screen.queryByText("Cancel")).toBeNull();
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      // Both ways out are tried, the Escape key and the navigator's back, and the dialog must
      // survive both.
      await s.ui.navigator.back();
      await settle();
    });
    expect(dialog()).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("Yes"));
      await settle();
    });
    expect(s.urlLauncher.launched).toEqual([store]);
    expect(dialog()).toBeNull();
    expect(r.isDone()).toBe(true);
  });

  // The store address is set in this shell too; the launch depends on the platform being
  // "android", while closing does not.
  it("opens no store page on iOS, but still closes", async () => {
    const s = setup("ios");
    s.http.on("GET", "CheckAppVersion", versionAnswer({ DriverappVersion: "9", ismanitoryupdate_dri: "1" }));
    await run(s);
    expect(s.log.written).toContain("checkappversion-1-I");
    await act(async () => {
      fireEvent.click(screen.getByText("Yes"));
      await settle();
    });
    expect(s.urlLauncher.launched).toEqual([]);
    expect(dialog()).toBeNull();
  });

  // The record is stored before the platform is examined, so a browser keeps the version row
  // although it never gets a dialog.
  it("shows nothing in a browser", async () => {
    const s = setup("web");
    s.http.on("GET", "CheckAppVersion", versionAnswer({ DriverappVersion: "9", ismanitoryupdate_dri: "1" }));
    const r = await run(s);
    expect(dialog()).toBeNull();
    expect(r.result()).toBe(true);
    expect(s.rt.values.versionRecord).not.toBeNull();
  });

  it.each([
    ["a status other than 200", { status: 500, body: { CheckAppVersionResult: "{}" } }],
    ["an answer without the result key", { status: 200, body: { Other: 1 } }],
  ])("stops without a dialog on %s", async (_what, answer) => {
    const s = setup();
    s.http.on("GET", "CheckAppVersion", answer);
    const r = await run(s);
    expect(dialog()).toBeNull();
    expect(r.result()).toBe(true);
    expect(s.rt.values.versionRecord).toBeNull();
    // The marker is emptied before the request goes out, so it is cleared even when the answer is
    // unusable.
    expect(s.rt.values.startScreenMarker).toBe("");
  });

  it("ends without a dialog when the request gets no answer", async () => {
    const s = setup();
    s.http.on("GET", "CheckAppVersion", "fail");
    // Called directly instead of through run, which discards the promise: a rejection there would
    // go unhandled and could not be asserted.
    await expect(checkAppVersion(s.rt)).rejects.toThrow();
    expect(dialog()).toBeNull();
  });
});
