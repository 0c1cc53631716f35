/*
 * Drives the duty settings screen through its rendered switches, over a fake HTTP layer that
 * answers by path and records what was sent. Most tests begin with open, which registers the
 * replies, renders the screen and lets the loads settle; tap then moves a switch, and the checks
 * read the switches, the requests, the stored preference and the toasts. Replies built with held
 * stay pending until released, so a test can look at the screen in between.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TransportTexts } from "../../helpers/http_helper";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeReply } from "../../platform/fakes/http";
import { DutySettings } from "./duty_settings";
import { DutyTexts } from "./duty_settings_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";

// The active language outlives a test, so without this reset the Tamil test would pass its
// language on to the tests that follow and compare against English messages.
afterEach(async () => {
  cleanup();
  await activateLanguage("en");
});

const vehicles = [
  { MastercarTypeid: "1", CarType: "Mini" },
  { MastercarTypeid: "2", CarType: "Sedan" },
  { MastercarTypeid: "3", CarType: "SUV" },
];
/**
 * The active flag arrives as 1, "1", false and "true". Rides 1, 2 and 4 therefore start on and 3
 * starts off, which is the base for the id lists expected below.
 */
const rideTypes = [
  { id: 1, Type: "Local", booktypecode: "LOC", isbooktypeactive: 1 },
  { id: 2, Type: "Package", booktypecode: "PAK", isbooktypeactive: "1" },
  { id: 3, Type: "Outstation", booktypecode: "OD", isbooktypeactive: false },
  { id: 4, Type: "Outstation Days", booktypecode: "OPD", isbooktypeactive: "true" },
];

interface Options {
  active?: FakeReply;
  code?: string;
  pref?: string;
  carUpdate?: FakeReply;
  rideUpdate?: FakeReply;
}

/**
 * By default the active type and the stored preference are both 2, so Sedan alone starts on.
 * Preference and replies must be in place before render, because the screen starts loading as it
 * mounts.
 */
async function open(o: Options = {}) {
  const t = makeScreenRuntime();
  await t.prefs.set("activecartypeid", o.pref ?? "2");
  t.http.on(
    "GET",
    "/CheckCartypeActive/",
    o.active ?? {
      body: wrapped("CheckCartypeActive", { Table: [{ MastercarTypeid: "2", Typecode: o.code ?? "SED" }] }),
    },
  );
  t.http.on("GET", "/getcompanybooktype/", { body: wrapped("getcompanybooktype", rideTypes) });
  t.http.on("GET", "/ChangeCartype/", { body: wrapped("ChangeCartype", { Table: vehicles }) });
  t.http.on("POST", "/updatedriveractivecartype", o.carUpdate ?? { body: { ResponseCode: "200", ResponseData: "1" } });
  t.http.on("GET", "/updatedriverbooktype/", o.rideUpdate ?? { body: wrapped("updatedriverbooktype", "1") });
  await act(async () => {
    render(<DutySettings rt={t.rt} />);
    await settle();
  });
  return t;
}

const toggle = (name: string) => screen.getByRole("switch", { name });
const checked = (name: string) => toggle(name).getAttribute("aria-checked") === "true";

/**
 * Settling inside act lets the update's answer and the resulting redraw finish before the caller
 * looks at the screen, unless the reply is a held one.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(toggle(name));
    await settle();
  });
}

/** A reply the test releases when it wants the answer to arrive. */
function held(reply: { body: unknown }) {
  // The empty function only gives the variable a starting value: a Promise runs its executor at
  // once, so the real resolver is in place before held returns. The gate opens for good, so a
  // request made after the release is answered without waiting.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const handler: FakeReply = async () => {
    await gate;
    return reply as { body: Record<string, unknown> };
  };
  return { handler, release: () => release() };
}

describe("DutySettings", () => {
  it("loads the three lists side by side and shows the switches: the driver's own type selected and locked", async () => {
    const t = makeScreenRuntime();
    const gates = [held({ body: wrapped("CheckCartypeActive", { Table: [{ MastercarTypeid: "2" }] }) })];
    gates.push(held({ body: wrapped("getcompanybooktype", rideTypes) }));
    gates.push(held({ body: wrapped("ChangeCartype", { Table: vehicles }) }));
    t.http.on("GET", "/CheckCartypeActive/", gates[0].handler);
    t.http.on("GET", "/getcompanybooktype/", gates[1].handler);
    t.http.on("GET", "/ChangeCartype/", gates[2].handler);
    await t.prefs.set("activecartypeid", "3");
    await act(async () => {
      render(<DutySettings rt={t.rt} />);
      await settle();
    });
    // All three are under way before any answers.
    expect(t.http.requests.map((r) => r.url.split("/").at(-3)).sort()).toEqual([
      "ChangeCartype",
      "CheckCartypeActive",
      "getcompanybooktype",
    ]);
    // No answer has arrived, so the active type is unknown and not even a disabled switch may
    // appear.
    expect(screen.queryByRole("switch")).toBeNull();
    await act(async () => {
      for (const g of gates) g.release();
      await settle();
    });
    // SUV is on because the preference names 3; Sedan is on although the preference leaves it out,
    // because the active type check answered 2. Mini is in neither.
    expect(["Mini", "Sedan", "SUV"].map(checked)).toEqual([false, true, true]);
    expect(toggle("Sedan")).toBeDisabled();
    expect(toggle("Mini")).toBeEnabled();
    expect(["Local", "Package", "Outstation", "Outstation Days"].map(checked)).toEqual([true, true, false, true]);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("switching a vehicle type sends the selection and then stores it in activecartypeid", async () => {
    const t = await open();
    await tap("Mini");
    // Mini joins the selected 2, and the ids go out as "1,2": by position in the list, not in the
    // order they were switched on.
    expect(JSON.parse(t.http.matching("updatedriveractivecartype")[0].bodyText)).toEqual({
      u_driverid: "501",
      u_cartypeid: "1,2",
    });
    expect(checked("Mini")).toBe(true);
    expect(await t.prefs.get("activecartypeid")).toBe("1,2");
    await tap("Mini");
    expect(JSON.parse(t.http.matching("updatedriveractivecartype")[1].bodyText).u_cartypeid).toBe("2");
    expect(await t.prefs.get("activecartypeid")).toBe("2");
  });

  // Covers an answer that refuses and a request that gets no answer. They differ in the message
  // alone: both must undo the switch, leave the preference at "2" and raise exactly one toast.
  it.each([
    ["refused", { status: 400, body: { ResponseCode: "400" } } as FakeReply, DutyTexts.vehicleFailed],
    ["lost", "fail" as FakeReply, TransportTexts.noConnection],
  ])("a %s vehicle type update moves the switch back and keeps the preference", async (_name, reply, message) => {
    const t = await open({ carUpdate: reply });
    await tap("SUV");
    expect(checked("SUV")).toBe(false);
    expect(await t.prefs.get("activecartypeid")).toBe("2");
    expect(t.ui.toasts).toEqual([{ message, kind: "error" }]);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("sends the ride types that are on, whatever form their flag came in", async () => {
    const t = await open();
    // Switching 3 on adds it to 1, 2 and 4. The ids form the last part of the address, right after
    // the driver's id 501.
    await tap("Outstation");
    expect(t.http.matching("updatedriverbooktype").map((r) => r.url.split("/").slice(-2).join("/"))).toEqual([
      "501/1,2,3,4",
    ]);
    await tap("Package");
    expect(t.http.matching("updatedriverbooktype").at(-1)?.url.endsWith("/501/1,3,4")).toBe(true);
    expect(checked("Package")).toBe(false);
  });

  it("ride type updates go one at a time, the next with the switches as they stand then", async () => {
    const first = held({ body: wrapped("updatedriverbooktype", "1") });
    // From 1, 2 and 4 on, the first tap sends "1,4" and is held. The next two taps turn 1 off and
    // 3 on without a request of their own. After the release one request carries the result,
    // "3,4"; the state in between, "4", is never sent.
    const t = await open({ rideUpdate: first.handler });
    await tap("Package");
    await tap("Local");
    await tap("Outstation");
    expect(t.http.matching("updatedriverbooktype")).toHaveLength(1);
    t.http.on("GET", "/updatedriverbooktype/", { body: wrapped("updatedriverbooktype", "1") });
    await act(async () => {
      first.release();
      await settle();
    });
    const sent = t.http.matching("updatedriverbooktype").map((r) => r.url.split("/").at(-1));
    expect(sent).toEqual(["1,4", "3,4"]);
  });

  it("a refused ride type update puts the switches back to what the booking service took, with one message", async () => {
    const t = await open({ rideUpdate: { status: 400, body: { error: "Unknown ride type(s)" } } });
    // Package goes off with the tap and must come back on after the refusal, since the last list
    // known to be accepted still contains it.
    await tap("Package");
    expect(checked("Package")).toBe(true);
    expect(t.ui.toasts).toEqual([{ message: DutyTexts.rideFailed, kind: "error" }]);
  });

  it("in Tamil the headings and a refusal are Tamil; the types keep the service's names", async () => {
    await activateLanguage("ta");
    const t = await open({ rideUpdate: { status: 400, body: { error: "Unknown ride type(s)" } } });
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["வாகன வகை", "பயண வகை"]);
    // The switch is still found under "Package", because its label comes from the loaded row and
    // not from the translations.
    await tap("Package");
    expect(t.ui.toasts).toEqual([{ message: "பயண வகைகளை மாற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.", kind: "error" }]);
  });

  it("a BK vehicle offers only the local ride type", async () => {
    // Only the ride rows are filtered by the type code; all three vehicle switches remain.
    await open({ code: "BK" });
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Mini",
      "Sedan",
      "SUV",
      "Local",
    ]);
  });

  // The other two lists do answer here, yet without the active type none of their rows may be
  // drawn, and the failure is reported once rather than per list.
  it.each([
    ["refuses", { status: 403, body: { error: "Refused" } } as FakeReply, DutyTexts.loadFailed],
    ["is not reached", "fail" as FakeReply, TransportTexts.noConnection],
  ])("when the active type check %s the screen stays empty and says so once", async (_name, reply, message) => {
    const t = await open({ active: reply });
    expect(screen.queryByRole("switch")).toBeNull();
    expect(t.ui.toasts).toEqual([{ message, kind: "error" }]);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});
