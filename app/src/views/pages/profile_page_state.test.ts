/*
 * Checks the states behind the profile, the password change and the forgotten password without
 * drawing their pages. setup builds a fake runtime, serves a profile row and replaces the timer by
 * a list; the tests then call the state's methods and read the requests, toasts and navigator
 * stack they leave behind. The password groups build on the same setup. profilePassword links the
 * first two: reading the profile fills it, and the change form compares the old password with it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { passwordEncrypt } from "../../helpers/account_values";
import { TransportTexts } from "../../helpers/http_helper";
import { wrapped } from "../../helpers/transport_test_fixture";
import type { FakeHostChannel } from "../../platform/fakes/host_channel";
import { Dialogs } from "../../utils/dialogs";
import { ChangePasswordPageState, ChangePasswordTexts, passwordChanged } from "./change_password_state";
import { ForgotPasswordpageState, ForgotTexts } from "./forgot_password_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import {
  helloDelayMs,
  hostTestChannel,
  ProfilePageState,
  packagedProfilePicture,
  profilePassword,
} from "./profile_page_state";

// Dialogs is one object shared by the tests, so a spy left on simpleYesNo would answer for the
// next test too.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Mixes the kinds of value the reader must cope with: numbers for rating and trips, text for the
 * amount, and a picture name with a space that has to be escaped in the address.
 */
const profileRow = {
  DriFName: "Arun",
  vehName: "Toyota Etios",
  OverAllDriverrating: 4.5,
  totaltrips: 25,
  TotalAmount: "12345.5",
  EmailId: "arun@x.example",
  DriPhno: "9876543210",
  Address: "Anna Salai",
  Licenseno: "TN09",
  DriPhoto: "p 501.jpg",
  Password: "ZGVtbzEyMzQ=",
};

/**
 * The row is typed unknown so that tests can serve incomplete answers. A reply registered later
 * for the same path takes the place of this one, which the failure test uses.
 */
function setup(row: unknown = { Table: [profileRow] }) {
  const t = makeScreenRuntime();
  t.http.on("GET", "/GetDriverprofiledetails/", { body: wrapped("GetDriverProfileDetails", row) });
  const scheduled: { run: () => void; ms: number }[] = [];
  // The recorder keeps the callback and its delay, so a test can check the five seconds without
  // waiting and run the callback by hand.
  const state = new ProfilePageState(t.rt, { schedule: (run, ms) => scheduled.push({ run, ms }) });
  return { ...t, state, scheduled, host: t.rt.platform.hostChannel as FakeHostChannel };
}

/**
 * Serves both sign-out requests. A test that expects no sign-out serves them as well, so that the
 * absence of a request comes from the state's own decision.
 */
function serveLogout(t: ReturnType<typeof setup>, result = "1") {
  t.http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "1") });
  t.http.on("GET", "/Driverlogout/", { body: wrapped("Driverlogout", result) });
}

describe("profile", () => {
  it("shows the figures and keeps the password form for the change", async () => {
    const t = setup();
    // init returns nothing to await; settle gives the read it started time to finish.
    t.state.init();
    await settle();
    expect(t.http.matching("/GetDriverprofiledetails/")[0].url).toMatch(/GetDriverprofiledetails\/501\/12$/);
    // Shows each conversion: "Arun" becomes upper case, 4.5 becomes "4.5", "12345.5" is rounded to
    // whole rupees and written "₹12,346.00", and the space in the picture name becomes %20.
    expect(t.state.values).toEqual({
      name: "ARUN",
      vehicle: "Toyota Etios",
      rating: "4.5",
      trips: "25",
      amount: "₹12,346.00",
      email: "arun@x.example",
      phone: "9876543210",
      address: "Anna Salai",
      licence: "TN09",
      photo: "http://svc.test:8080/dodedeRuveService/Registrationdocument//p%20501.jpg",
    });
    // The password is kept exactly as the answer carries it, and must not reach the log.
    expect(profilePassword.get(t.rt)).toBe("ZGVtbzEyMzQ=");
    expect(t.log.lines().join("\n")).not.toContain("ZGVtbzEyMzQ=");
    expect(t.state._con.loading).toBe(false);
  });

  it.each([
    ["no rows", { Table: [] }],
    ["a row without members", { Table: [{}] }],
  ])("with %s shows empty values, the amount as 0 and the packaged picture", async (_case, row) => {
    const t = setup(row);
    await t.state.ProfilePagedata();
    expect(t.state.values).toMatchObject({ name: "", trips: "", amount: "₹0.00", photo: packagedProfilePicture });
    expect(profilePassword.get(t.rt)).toBe("");
  });

  it("an answer that cannot be read shows empty values and tells the driver once", async () => {
    const t = setup();
    // The refused read still ends in values built from an empty row, so the page leaves its loader
    // instead of waiting for ever.
    t.http.on("GET", "/GetDriverprofiledetails/", { status: 403, body: { error: "Refused" } });
    await t.state.ProfilePagedata();
    expect(t.state.values?.name).toBe("");
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.state._con.loading).toBe(false);
  });

  it("makes no request while the driver awaits approval", async () => {
    const t = setup();
    // Must be set before init, which looks at it once and returns without starting the read.
    t.rt.values.awaitingApproval = true;
    t.state.init();
    await settle();
    expect(t.http.requests).toHaveLength(0);
  });

  it("dials the support number without its spaces", async () => {
    const t = setup();
    await t.state.callSupport();
    expect(t.launcher.launched).toEqual(["tel://+914440001234"]);
  });
});

describe("signing out from the profile", () => {
  it("shows the waiting dialog, signs out, and says hello to the host five seconds later", async () => {
    const t = setup();
    serveLogout(t);
    // Not awaited yet: signOut opens its dialog before its first await, so the dialog is already
    // on top when the next line looks.
    const signingOut = t.state.signOut();
    expect(t.ui.navigator.top?.route.kind).toBe("dialog");
    await signingOut;
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
    expect(t.scheduled.map((s) => s.ms)).toEqual([helloDelayMs]);
    expect(t.host.calls).toEqual([]);
    // The host refuses the call here. The callback must swallow that, or the rejection would go
    // unhandled and fail the run.
    t.host.invokeMethod = vi.fn().mockRejectedValue(new Error("no such method"));
    t.scheduled[0].run();
    await settle();
    expect(t.host.invokeMethod).toHaveBeenCalledWith(hostTestChannel, "hello", {});
  });

  it("the link asks first and does nothing on No", async () => {
    const t = setup();
    serveLogout(t);
    // Answers No first and Yes afterwards on the same state. The second half proves that the
    // missing request came from the answer and not from a broken link.
    const ask = vi.spyOn(Dialogs, "simpleYesNo").mockResolvedValue(false);
    await t.state.confirmSignOut();
    expect(ask).toHaveBeenCalledWith(t.rt, "Are you sure", "you want to sign out?");
    expect(t.http.requests).toHaveLength(0);
    ask.mockResolvedValue(true);
    await t.state.confirmSignOut();
    expect(t.http.matching("/Driverlogout/")).toHaveLength(1);
  });

  it("closes the waiting dialog when the sign-out gets no answer, and says no hello", async () => {
    const t = setup();
    // The logout throws, so signOut returns before it reaches the timer. Nothing was pushed in
    // setup, so an empty stack means that the dialog was removed and no login screen opened.
    t.http.on("GET", "/UpdateDriverStatus/", "fail");
    await t.state.signOut();
    expect(t.ui.navigator.stack).toHaveLength(0);
    expect(t.scheduled).toHaveLength(0);
    expect(t.ui.toasts).toHaveLength(1);
  });
});

describe("change password", () => {
  // Prepares the change form with a known old password, stored in its encoded form as the profile
  // would leave it. Confirmations are answered with Yes.
  function changeSetup(known = passwordEncrypt("demo1234")) {
    const t = setup();
    profilePassword.set(t.rt, known);
    const state = new ChangePasswordPageState(t.rt);
    vi.spyOn(Dialogs, "simpleYesNo").mockResolvedValue(true);
    return { ...t, change: state };
  }

  it.each([
    ["demo1234", null],
    ["demo12345", ChangePasswordTexts.wrongOld],
    ["", ChangePasswordTexts.wrongOld],
  ])("old password %j: %s", (text, message) => {
    expect(changeSetup().change.validateOld(text)).toBe(message);
  });

  // A profile answer without a password leaves the store empty. Two empty texts are equal, yet
  // must not count as a match, or a blank field would pass.
  it("an empty profile password accepts no old password", () => {
    expect(changeSetup("").change.validateOld("")).toBe(ChangePasswordTexts.wrongOld);
  });

  // "abc" fails on length; "%abc123" is long enough and fails on its form.
  it.each([
    ["abc", "Password must be more than 4 letters"],
    ["%abc123", "Please enter Password like(Jp@12345)"],
    ["Nila@2024", null],
  ])("new password %j follows the login rule: %s", (text, message) => {
    expect(changeSetup().change.validateNew(text)).toBe(message);
  });

  it("a confirmation that differs is a mismatch", () => {
    const { change } = changeSetup();
    change.newPassword.text = "Nila@2024";
    expect(change.validateConfirm("Nila@2025")).toBe(ChangePasswordTexts.mismatch);
    expect(change.validateConfirm("Nila@2024")).toBeNull();
  });

  // No form is mounted, so its validation is replaced. The slash and the "ü" in the password are
  // there to test the escaping.
  async function submitWith(t: ReturnType<typeof changeSetup>) {
    t.change.formKey.validate = () => true;
    t.change.newPassword.text = "Nila@2024/ü";
    await t.change.submit();
  }

  it("sends only the new password with the organisation and user, then signs out", async () => {
    const t = changeSetup();
    t.http.on("GET", "/UpdatePassword/", { body: wrapped("UpdatePassword", "1") });
    serveLogout(t);
    await submitWith(t);
    const sent = t.http.matching("/UpdatePassword/")[0].url;
    // The slash must travel as %2F, otherwise it would split the password into two path segments;
    // "ü" becomes its two UTF-8 bytes, and "@" stays as it is.
    expect(sent).toMatch(/UpdatePassword\/Nila@2024%2F%C3%BC\/44\/9001$/);
    expect(t.log.lines().join("\n")).not.toContain("Nila");
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
    // Why the driver is signed out comes first, then the sign-out's own word.
    expect(t.ui.toasts).toEqual([
      { message: "Password changed. Please sign in again.", kind: "success" },
      { message: "Logout Successfully", kind: "success" },
    ]);
  });

  it.each([
    ["a refusal", { status: 400, body: { error: "bad" } }, ChangePasswordTexts.notChanged],
    ["a result of 0", { body: wrapped("UpdatePassword", "0") }, ChangePasswordTexts.notChanged],
    ["no connection", "fail" as const, TransportTexts.noConnection],
  ])("after %s says so and keeps the driver signed in", async (_case, reply, message) => {
    const t = changeSetup();
    t.http.on("GET", "/UpdatePassword/", reply);
    serveLogout(t);
    await submitWith(t);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([message]);
    expect(t.http.matching("/Driverlogout/")).toHaveLength(0);
    // Each loader that was shown has also been taken down, on the failure paths too.
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // Status and result must both agree: a "1" under status 500 is no change, and text that is not
  // JSON counts as a failure instead of throwing.
  it.each([
    [{ status: 200, text: '{"UpdatePasswordResult":"1"}' }, true],
    [{ status: 200, text: '{"UpdatePasswordResult":"0"}' }, false],
    [{ status: 200, text: "not json" }, false],
    [{ status: 500, text: '{"UpdatePasswordResult":"1"}' }, false],
  ])("answer %j counts as changed: %s", (answer, changed) => {
    expect(passwordChanged(answer)).toBe(changed);
  });
});

describe("forgot password", () => {
  // The quotes belong to the answer: only the text "1" means sent, while a bare number 1 does not.
  it.each([
    ['"1"', ForgotTexts.sent, true],
    ["1", ForgotTexts.notSent, false],
    ['"0"', ForgotTexts.notSent, false],
  ])("answer %s: %s", async (body, message, closed) => {
    const t = setup();
    t.ui.navigator.pushNamed("/login");
    t.ui.navigator.pushNamed("/forgot_password");
    t.http.on("GET", "/ForgotPassword/", { body });
    // ownTop is taken after the push, so it stands for the forgotten-password route, the one to
    // close on success.
    const state = new ForgotPasswordpageState(t.rt, t.ui.ownTop());
    state.formKey.validate = () => true;
    state.email.text = "a.b@c.example";
    state.mobile.text = "9876543210";
    await state.submit();
    expect(t.http.last?.url).toMatch(/ForgotPassword\/a~b@c~example\/9876543210\/DODEDERUVE$/);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([message]);
    expect(t.ui.navigator.currentRouteName).toBe(closed ? "/login" : "/forgot_password");
    expect(state.loading).toBe(false);
  });

  it("a request that gets no answer is a message not sent", async () => {
    const t = setup();
    t.http.on("GET", "/ForgotPassword/", "fail");
    const state = new ForgotPasswordpageState(t.rt, null);
    state.formKey.validate = () => true;
    await state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([ForgotTexts.notSent]);
  });

  it("an answer after the driver went back closes nothing: the login screen stays", async () => {
    const t = setup();
    void t.ui.navigator.pushNamed("/login");
    void t.ui.navigator.pushNamed("/forgot_password");
    // A placeholder until the request arrives and the handler below puts the real resolver here.
    // That is why settle runs before the answer is given.
    let answer: (body: string) => void = () => {};
    t.http.on("GET", "/ForgotPassword/", () => new Promise((resolve) => (answer = (body) => resolve({ body }))));
    const state = new ForgotPasswordpageState(t.rt, t.ui.ownTop());
    state.formKey.validate = () => true;
    const sending = state.submit();
    await settle();
    t.ui.navigator.pop();
    answer('"1"');
    await sending;
    // The driver's own pop already removed the form. Closing whatever is on top at this point
    // would have removed the login screen as well.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([ForgotTexts.sent]);
  });
});
