/*
 * Runs the dashboard state without drawing it, with the service's answers to the validation
 * request queued one at a time. Each test first validates with the answer given to setup, which
 * decides whether a refusal is remembered, then calls onResumed, usually with a further answer
 * queued. The outcome is read from mayGoOnline, the shared awaitingApproval value, the toasts and
 * the number of requests.
 */
import { describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { _HomePageState } from "./homepage_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";

// A driver refused for a low wallet who tops up, or awaiting an approval that comes, is let online when the dashboard
// is on top again.

function setup(first: string) {
  const t = makeScreenRuntime();
  t.http.once("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", first) });
  const state = new _HomePageState(t.rt, {});
  // Counts the first validation too, so a total of 1 means that onResumed sent nothing.
  const validations = () => t.http.matching("/validatedriveronline/").length;
  return { ...t, state, validations };
}

describe("back on the dashboard", () => {
  it("asks again after a low-wallet refusal; a pass brings the slide back and lifts the refusal", async () => {
    const t = setup("0");
    await t.state.driverStatusValidate();
    expect(t.state.mayGoOnline).toBe(false);
    expect(t.rt.values.awaitingApproval).toBe(true);

    // A second "0" is still below 1, so onResumed returns before allowOnline and shows no
    // snackbar.
    t.http.once("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "0") });
    await t.state.onResumed();
    expect(t.state.mayGoOnline).toBe(false);

    t.http.once("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "1") });
    await t.state.onResumed();
    expect(t.state.mayGoOnline).toBe(true);
    expect(t.rt.values.awaitingApproval).toBe(false);
    // Told once, at the first refusal only.
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["Your Wallet Amount is low, Can't go Online"]);

    // No answer is queued here: mayGoOnline is already true, so onResumed returns before asking.
    // The count stays at 3, for the answers "0", "0" and "1".
    await t.state.onResumed();
    expect(t.validations()).toBe(3);
  });

  it("asks nothing again for a driver who may go online", async () => {
    const t = setup("1");
    await t.state.driverStatusValidate();
    await t.state.onResumed();
    await settle();
    expect(t.validations()).toBe(1);
  });

  it("asks again for a driver awaiting approval; the approval brings the slide back", async () => {
    const t = setup("-2");
    await t.state.driverStatusValidate();
    t.http.once("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "-2") });
    await t.state.onResumed();
    expect([t.state.mayGoOnline, t.rt.values.awaitingApproval]).toEqual([false, true]);
    t.http.once("GET", "/validatedriveronline/", { body: wrapped("validatedriveronline", "1") });
    await t.state.onResumed();
    expect([t.state.mayGoOnline, t.rt.values.awaitingApproval]).toEqual([true, false]);
    expect(t.validations()).toBe(3);
  });

  it("a lost connection while asking again changes nothing and says nothing", async () => {
    const t = setup("0");
    await t.state.driverStatusValidate();
    // onResumed catches the failed request and only logs it, so the single toast is the one from
    // the first refusal.
    t.http.once("GET", "/validatedriveronline/", "fail");
    await t.state.onResumed();
    expect(t.state.mayGoOnline).toBe(false);
    expect(t.ui.toasts).toHaveLength(1);
  });
});
