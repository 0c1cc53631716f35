/*
 * Drives the state objects of the vehicle and account steps directly, with no page rendered,
 * against a runtime whose HTTP, toasts and navigator are fakes. Each test scripts a reply or types
 * into controllers, calls a state method, then reads the toasts, the route stack and the requests
 * sent. What one step leaves for another travels through rt.values.registration, so that record
 * has to be seeded before a state is constructed.
 */
import { describe, expect, it, vi } from "vitest";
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
 * The company id and the mobile number stand in for what the earlier steps would have stored. The
 * vehicle route is pushed so that a refused Next can be told from a successful one by the current
 * route name.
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
    // The service sends the id as the number 2 and the list holds it as the text "2", the same
    // form that chooseCarType() is given.
    expect(state.carTypeList).toEqual([{ Mastercartypeid: "2", cartype: "Sedan" }]);
    expect(state.loading).toBe(false);
  });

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
      // Loading has to end on a failure too, and the list stays an empty array that the choice can
      // still draw.
      expect([state.loading, state.carTypeList]).toEqual([false, []]);
      expect(toasts(t)).toEqual([told]);
      // From here the same path answers with the car types, so the touch that follows can succeed.
      t.http.on("GET", "/GetCompanyCartype/", carTypes);
      state.retryIfEmpty();
      await expect.poll(() => state.carTypeList.length).toBe(1);
      // The list now has one entry, so this second touch must send nothing. The two requests
      // counted are the failed load and the one retry.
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
    // Steps hand over controllers, not plain strings, hence the read through text.
    expect(t.rt.values.registration.vehicleValues?.["cartypeid"]?.text).toBe("2");
  });
});

describe("going back and forward again", () => {
  it("the vehicle step opens again with what it held, the car type included", () => {
    const t = setup();
    const first = new _UservehiclepageState(t.rt);
    first.chooseCarType("2");
    first.controllers.vehiclename.text = "Dzire";
    first.controllers.insuranceExpiry.text = "2027-01-01";
    first.controllers.engineNumber.text = "E1";
    // Next was never tapped, and the second state is given nothing but the runtime. Whatever it
    // shows must therefore have been kept there by the first one.
    first.dispose();
    const again = new _UservehiclepageState(t.rt);
    // Controllers are flattened to their texts for the comparison; toMatchObject lets the step
    // have further controllers that are not named here.
    expect(Object.fromEntries(Object.entries(again.controllers).map(([key, c]) => [key, c.text]))).toMatchObject({
      cartypeid: "2",
      vehiclename: "Dzire",
      insuranceExpiry: "2027-01-01",
      engineNumber: "E1",
    });
    expect(t.rt.values.registration.vehicleValues?.["vehiclename"]?.text).toBe("Dzire");
  });

  it("the account step opens again with both passwords, under the mobile number typed last", () => {
    const t = setup();
    const first = new _UseraccountpageState(t.rt, null);
    first.password.text = "Jp@12345";
    first.confirmpassword.text = "Jp@12345";
    first.dispose();
    // The number now ends in 1 instead of 0, as if corrected in the earlier step. The user name
    // has to follow it while the passwords come back from the first visit.
    t.rt.values.registration.personalValues = { mobile: new TextEditingController("9123456781") };
    const again = new _UseraccountpageState(t.rt, null);
    expect([again.username.text, again.password.text, again.confirmpassword.text]).toEqual([
      "9123456781",
      "Jp@12345",
      "Jp@12345",
    ]);
  });
});

describe("the account step", () => {
  // The stack is two deep here, vehicle then account. ownTop() is taken after the second push, so
  // it belongs to the account step.
  function account() {
    const t = setup();
    t.ui.navigator.pushNamed("/user_account");
    const state = new _UseraccountpageState(t.rt, t.ui.ownTop());
    state.password.text = "Jp@12345";
    state.confirmpassword.text = "Jp@12345";
    return { ...t, state };
  }

  it("takes the mobile number as the user name", () => {
    expect(account().state.username.text).toBe("9123456780");
  });

  // The second row is one character short and the third differs only in the case of its first
  // letter, so the comparison must be exact.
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

  // An answer of "1" lets the driver go on and "0" means the pair is taken, which is the reverse
  // of how the request's name reads. A null route means the account step stays on top.
  it.each<[string, FakeReply, string | null, string[]]>([
    ["1", { body: wrapped("VerifyDriverUserNamePswdExists", "1") }, "/otp_page", []],
    ["0", { body: wrapped("VerifyDriverUserNamePswdExists", "0") }, null, ["This Username and Password Already Exits"]],
    ["no answer", { status: 500, body: {} }, null, ["Try again later"]],
    ["a lost connection", "fail", null, ["No connection. Please try again."]],
  ])("the account check answering %s", async (_what, reply, opened, told) => {
    const t = account();
    t.http.on("GET", "/VerifyDriverUserNamePswdExists/", reply);
    await t.state.onVerifyTap();
    expect(toasts(t)).toEqual(told);
    expect(t.ui.navigator.currentRouteName).toBe(opened ?? "/user_account");
    expect(t.ui.loaderBalanced).toBe(true);
    expect(segmentsOf(t.http.last!.url, "VerifyDriverUserNamePswdExists")).toEqual([
      "DODEDERUVE",
      "9123456780",
      "Jp@12345",
    ]);
    // Checked for every row, so the typed account values are kept even when the check refuses them
    // or fails.
    expect(t.rt.values.registration.accountValues?.["password"]?.text).toBe("Jp@12345");
  });

  it("an answer after the driver went back opens no code step above the vehicle step", async () => {
    const t = account();
    // This placeholder is replaced only when the fake runs the handler below, which then holds the
    // reply back until answer() is called.
    let answer: () => void = () => {};
    t.http.on(
      "GET",
      "/VerifyDriverUserNamePswdExists/",
      () =>
        new Promise((resolve) => (answer = () => resolve({ body: wrapped("VerifyDriverUserNamePswdExists", "1") }))),
    );
    const verifying = t.state.onVerifyTap();
    // The request must be out before the test goes on. Otherwise answer() would still be the empty
    // placeholder and verifying would never settle.
    await vi.waitFor(() => expect(t.http.matching("/VerifyDriverUserNamePswdExists/")).toHaveLength(1));
    t.ui.navigator.pop();
    answer();
    await verifying;
    // The whole stack is compared, so a code step pushed after the pop would show up as a second
    // entry.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/user_vehicle"]);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});
