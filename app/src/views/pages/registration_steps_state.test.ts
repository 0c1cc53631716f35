/*
 * Drives the states behind the vehicle and account registration steps without drawing a page: a
 * test scripts the fake transport's reply, calls a state method, then reads back the toasts, the
 * current route and the shared registration values. Both states work on the same
 * `rt.values.registration`, which supplies the company id and mobile number and receives what each
 * step hands on. A reply has to be scripted before the call that requests it.
 */
import { describe, expect, it } from "vitest";
import { makeRuntime, segmentsOf, wrapped } from "../../helpers/transport_test_fixture";
import type { FakeReply } from "../../platform/fakes/http";
import { TextEditingController } from "../../utils/form";
import { _UseraccountpageState } from "./user_account_page_state";
import { _UservehiclepageState } from "./user_vehicle_page_state";

// The vehicle and account steps: the company's car types, Next, and the account check that sends the code.

const carTypes: FakeReply = {
  body: wrapped("GetCompanyCartype", { Table: [{ Mastercartypeid: 2, cartype: "Sedan" }] }),
};

/**
 * The registration values must be in place before a state is constructed, because the account
 * state already shows the mobile number as its user name at that point. The pushed route lets a
 * test tell staying on the step from moving on.
 */
function setup() {
  const t = makeRuntime();
  t.rt.values.registration.registeredCompanyId = 101;
  t.rt.values.registration.personalValues = { mobile: new TextEditingController("9123456780") };
  t.ui.navigator.pushNamed("/user_vehicle");
  return t;
}

const toasts = (t: ReturnType<typeof setup>) => t.ui.toasts.map((x) => x.message);

describe("the vehicle step", () => {
  it("loads the registered company's car types", async () => {
    const t = setup();
    t.http.on("GET", "/GetCompanyCartype/", carTypes);
    const state = new _UservehiclepageState(t.rt);
    await state.getCarTypeList();
    expect(segmentsOf(t.http.last!.url, "GetCompanyCartype")).toEqual(["101"]);
    // The reply carries the id as the number 2, the list holds it as the text "2", which is also
    // the form `chooseCarType` is given below.
    expect(state.carTypeList).toEqual([{ Mastercartypeid: "2", cartype: "Sedan" }]);
    expect(state.loading).toBe(false);
  });

  // Both failures end in the same empty list and differ only in the message.
  it.each<[string, FakeReply, string]>([
    ["an unreadable list", { status: 500, body: {} }, "Try again later"],
    ["a lost connection", "fail", "No connection. Please try again."],
  ])(
    "after %s shows the empty choice, says so, and loads again when the choice is touched",
    async (_what, reply, told) => {
      const t = setup();
      t.http.on("GET", "/GetCompanyCartype/", reply);
      const state = new _UservehiclepageState(t.rt);
      await state.getCarTypeList();
      expect([state.loading, state.carTypeList]).toEqual([false, []]);
      expect(toasts(t)).toEqual([told]);
      t.http.on("GET", "/GetCompanyCartype/", carTypes);
      state.retryIfEmpty();
      // The retry is not awaited, so the test polls until the one entry of the second reply has
      // arrived.
      await expect.poll(() => state.carTypeList.length).toBe(1);
      // With an entry in the list another touch must not load again: the failed load and one retry
      // make the 2 requests counted next.
      state.retryIfEmpty();
      expect(t.http.matching("/GetCompanyCartype/")).toHaveLength(2);
    },
  );

  it("Next without a car type asks for one; with one it hands the values on and opens the account step", () => {
    const t = setup();
    const state = new _UservehiclepageState(t.rt);
    state.onNextTap();
    expect(toasts(t)).toEqual(["Please select car type."]);
    expect(t.ui.navigator.currentRouteName).toBe("/user_vehicle");
    state.chooseCarType("2");
    state.onNextTap();
    expect(t.ui.navigator.currentRouteName).toBe("/user_account");
    expect(t.rt.values.registration.vehicleValues?.["cartypeid"]?.text).toBe("2");
  });
});

describe("the account step", () => {
  // Both passwords start out equal and acceptable, so a test changes only the one it is about.
  function account() {
    const t = setup();
    const state = new _UseraccountpageState(t.rt);
    state.password.text = "Jp@12345";
    state.confirmpassword.text = "Jp@12345";
    return { ...t, state };
  }

  it("takes the mobile number as the user name", () => {
    expect(account().state.username.text).toBe("9123456780");
  });

  // The comparison is exact: one missing character or a different letter case is a mismatch, and
  // null means accepted.
  it.each([
    ["Jp@12345", "Jp@12345", null],
    ["Jp@12345", "Jp@1234", "Password Mismatch !"],
    ["Jp@12345", "jp@12345", "Password Mismatch !"],
  ])("confirmation %j of %j → %j", (password, confirmation, message) => {
    const { state } = account();
    state.password.text = password;
    expect(state.validateConfirmation(confirmation)).toBe(message);
  });

  it("checks the password with the login screen's rule", () => {
    const { state } = account();
    expect(state.validatePassword("..")).toBe("Password must be more than 4 letters");
    expect(state.validatePassword("%abc")).toBe("Please enter Password like(Jp@12345)");
  });

  // A null route means that the driver stays on the account step.
  it.each<[string, FakeReply, string | null, string[]]>([
    ["1", { body: wrapped("VerifyDriverUserNamePswdExists", "1") }, "/otp_page", []],
    ["0", { body: wrapped("VerifyDriverUserNamePswdExists", "0") }, null, ["This Username and Password Already Exits"]],
    ["no answer", { status: 500, body: {} }, null, ["Try again later"]],
    ["a lost connection", "fail", null, ["No connection. Please try again."]],
  ])("the account check answering %s", async (_what, reply, opened, told) => {
    const t = account();
    t.ui.navigator.pushNamed("/user_account");
    t.http.on("GET", "/VerifyDriverUserNamePswdExists/", reply);
    await t.state.onVerifyTap();
    expect(toasts(t)).toEqual(told);
    expect(t.ui.navigator.currentRouteName).toBe(opened ?? "/user_account");
    // Checked for the failing answers too: a loader left open would keep covering the step.
    expect(t.ui.loaderBalanced).toBe(true);
    expect(segmentsOf(t.http.last!.url, "VerifyDriverUserNamePswdExists")).toEqual([
      "DODEDERUVE",
      "9123456780",
      "Jp@12345",
    ]);
    // The account values are handed on whatever the check answers, so finding them set does not
    // mean that the account was accepted.
    expect(t.rt.values.registration.accountValues?.["password"]?.text).toBe("Jp@12345");
  });
});
