/*
 * Exercises _RegisterpageState without drawing the page, with fakes for the network, the camera
 * and the navigator. Each test sets its answers first, calls the method a tap would call, then
 * reads the flags, toasts, requests and route stack. No form is mounted, so fields left empty,
 * such as the name and address, do not hold Next back. What is checked here is the order of the
 * steps and what each kind of answer leaves behind.
 */
import { describe, expect, it, vi } from "vitest";
import { makeRuntime, segmentsOf, wrapped } from "../../helpers/transport_test_fixture";
import type { FakeAnswer, FakeReply } from "../../platform/fakes/http";
import { type FakeImagePicker, fakePickedFile } from "../../platform/fakes/image_picker";
import { _RegisterpageState } from "./register_page_state";

// The personal step: the company code check, the mobile number check and the selfie.

const codeOf = (id: unknown): FakeAnswer => ({ body: wrapped("CheckCompanyCode", { Table: [{ id }] }) });
/**
 * An empty Table has to reach the state as an id below 1, since only that marks the code invalid;
 * undefined would leave it unchecked.
 */
const noCompany: FakeReply = { body: wrapped("CheckCompanyCode", { Table: [] }) };

/**
 * Every test gets its own runtime, with "/register" lying above "/login" so that leaving the step
 * has somewhere to land.
 */
function setup() {
  const t = makeRuntime();
  t.ui.navigator.pushNamed("/login");
  t.ui.navigator.pushNamed("/register");
  t.rt.values.versionRecord = { id: 1 };
  // ownTop() is taken after both pushes, so the state's own route is "/register". Taken earlier,
  // it would tie the state to the login screen.
  const state = new _RegisterpageState(t.rt, t.ui.ownTop());
  state.controllers.companycode.text = "ZINDLE";
  state.controllers.mobile.text = "9123456780";
  const picker = t.rt.platform.imagePicker as FakeImagePicker;
  return { ...t, state, picker };
}

/**
 * Lists every message in order, so comparing with a one-element array also proves that nothing was
 * told twice.
 */
const toasts = (t: ReturnType<typeof setup>) => t.ui.toasts.map((x) => x.message);
const top = (t: ReturnType<typeof setup>) => t.ui.navigator.currentRouteName;

describe("the company code", () => {
  it("a known code is verified under the loading overlay and its id kept for the car types", async () => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", codeOf(101));
    await t.state.checkCompanyCode();
    expect(t.ui.loader).toEqual(["show:Verifying company code", "dismiss"]);
    expect([t.state.companyCodeVerified, t.state.companyCodeInvalid]).toEqual([true, false]);
    expect(t.rt.values.registration.registeredCompanyId).toBe(101);
    // Verified is final: "Check" sends nothing more.
    await t.state.checkCompanyCode();
    expect(t.http.matching("/CheckCompanyCode")).toHaveLength(1);
  });

  it("an unknown code is invalid until a check of another code succeeds", async () => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", noCompany);
    await t.state.checkCompanyCode();
    expect([t.state.companyCodeVerified, t.state.companyCodeInvalid]).toEqual([false, true]);
    // The same path now finds a company. Its id is the text "101" here, and it must count just as
    // the number 101 does.
    t.http.on("POST", "/CheckCompanyCode", codeOf("101"));
    await t.state.checkCompanyCode();
    expect([t.state.companyCodeVerified, t.state.companyCodeInvalid]).toEqual([true, false]);
  });

  it("a lost connection is told once, the overlay goes and the code stays unchecked", async () => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", "fail");
    await t.state.checkCompanyCode();
    expect(toasts(t)).toEqual(["No connection. Please try again."]);
    expect(t.ui.loaderBalanced).toBe(true);
    // guardTransport gives undefined for a lost connection, and checkCompanyCode returns before
    // touching either flag. Both stay false, so the next tap on Next checks the code again.
    expect([t.state.companyCodeVerified, t.state.companyCodeInvalid]).toEqual([false, false]);
  });
});

describe("Next", () => {
  it("checks an unchecked code first, then the mobile number, and opens the vehicle step", async () => {
    const t = setup();
    // Without a photo verifyDriverMobile would stop before sending its request.
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    t.http.on("POST", "/CheckCompanyCode", codeOf(101));
    t.http.on("GET", "/VerifyDriverMobileNo/", { body: wrapped("VerifyDriverMobileNo", "0") });
    await t.state.onNextTap();
    expect(segmentsOf(t.http.last!.url, "VerifyDriverMobileNo")).toEqual(["1", "9123456780"]);
    expect(top(t)).toBe("/user_vehicle");
    expect(t.state.verifying).toBe(false);
    const published = t.rt.values.registration.personalValues;
    expect(published?.["mobile"]?.text).toBe("9123456780");
    expect(published?.["gender"]?.text).toBe("1");
    // publish() copies the record but shares the controllers in it. A change made after
    // publishing, here from "1" to "2", therefore shows in the values the later steps already
    // hold.
    t.state.setGender(2);
    expect(published?.["gender"]?.text).toBe("2");
  });

  it("with an invalid code neither checks it again nor goes on", async () => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", noCompany);
    await t.state.checkCompanyCode();
    await t.state.onNextTap();
    // The single request is the explicit check above; Next returned on companyCodeInvalid before
    // validating or sending.
    expect(t.http.requests).toHaveLength(1);
    expect(top(t)).toBe("/register");
  });

  it("is ignored while the company code check is under way", async () => {
    const t = setup();
    let answer: (() => void) | undefined;
    // Holds the reply back: `answer` is set only when the fake calls this handler, and calling it
    // lets the check finish.
    t.http.on("POST", "/CheckCompanyCode", () => new Promise((resolve) => (answer = () => resolve(codeOf(101)))));
    const first = t.state.onNextTap();
    // Returns at once, because the first call set checkingCode before its first wait, which makes
    // `busy` true.
    await t.state.onNextTap();
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer?.();
    await first;
    expect(t.http.matching("/CheckCompanyCode")).toHaveLength(1);
  });

  // Only the mobile number request is held back. The company code is checked before the photo is
  // looked at, so that request still goes out.
  it("without a selfie asks for one and sends nothing", async () => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", codeOf(101));
    await t.state.onNextTap();
    expect(toasts(t)).toEqual(["Please upload photo"]);
    expect(t.http.matching("/VerifyDriverMobileNo")).toHaveLength(0);
  });

  // Each row gives a name, the typed number, the reply and the exact toasts. "-1" equals neither
  // the typed number nor 0, so it falls through to "Try again later". The lost connection is told
  // by guardTransport, and the state adds no second message.
  it.each<[string, string, FakeReply, string[]]>([
    [
      "a registered number",
      "9123456780",
      { body: wrapped("VerifyDriverMobileNo", "9123456780") },
      ["Mobile number already exists"],
    ],
    // The number is compared first: "0000000000" read as a number would be 0, "free".
    [
      "a registered 0000000000",
      "0000000000",
      { body: wrapped("VerifyDriverMobileNo", "0000000000") },
      ["Mobile number already exists"],
    ],
    ["an answer of neither kind", "9123456780", { body: wrapped("VerifyDriverMobileNo", "-1") }, ["Try again later"]],
    ["a status other than 200", "9123456780", { status: 500, body: {} }, ["Try again later"]],
    ["a lost connection", "9123456780", "fail", ["No connection. Please try again."]],
  ])("stays on the step for %s", async (_what, mobile, reply, told) => {
    const t = setup();
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    t.state.controllers.mobile.text = mobile;
    t.http.on("POST", "/CheckCompanyCode", codeOf(101));
    t.http.on("GET", "/VerifyDriverMobileNo/", reply);
    await t.state.onNextTap();
    expect(toasts(t)).toEqual(told);
    expect(top(t)).toBe("/register");
    // Reset in the finally block, so each of these endings lets Next be tapped again.
    expect(t.state.verifying).toBe(false);
  });
});

describe("an answer after the driver left the step", () => {
  it("opens no vehicle step above the login screen", async () => {
    const t = setup();
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    t.http.on("POST", "/CheckCompanyCode", codeOf(101));
    let answer: () => void = () => {};
    t.http.on(
      "GET",
      "/VerifyDriverMobileNo/",
      () => new Promise((resolve) => (answer = () => resolve({ body: wrapped("VerifyDriverMobileNo", "0") }))),
    );
    const next = t.state.onNextTap();
    await vi.waitFor(() => expect(t.http.matching("/VerifyDriverMobileNo/")).toHaveLength(1));
    // The driver goes back while the request is still open, which removes "/register", the route
    // the state would push from.
    t.ui.navigator.pop();
    answer();
    await next;
    // The reply "0" means the number is free, so the state does ask its own route to open the
    // vehicle step. With that route gone, nothing may be added to the stack.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
  });

  // The values are filled in by hand, since only dispose() is under test. The company id returns
  // to 0, its value for no company.
  it("the wizard ends with its first step: the steps' values go, the selfie stays", () => {
    const t = setup();
    const selfie = fakePickedFile("me.jpg");
    const values = t.rt.values.registration;
    values.registrationPhoto = selfie;
    values.registeredCompanyId = 101;
    values.vehicleValues = { vehiclename: { text: "Dzire" } };
    values.accountValues = { password: { text: "Jp@12345" } };
    t.state.dispose();
    expect([values.personalValues, values.vehicleValues, values.accountValues]).toEqual([null, null, null]);
    expect(values.registeredCompanyId).toBe(0);
    expect(values.registrationPhoto).toBe(selfie);
  });
});

describe("the selfie", () => {
  it("asks the picker for the front camera; a picture becomes the photo, a cancelled camera keeps it", async () => {
    const t = setup();
    const first = fakePickedFile("first.jpg");
    // One queued entry answers one pickImage call: the first gives a file, the second null, as a
    // cancelled camera does.
    t.picker.enqueue(first, null);
    await t.state.getPicFromCam();
    expect(t.picker.calls).toEqual(["camera"]);
    expect(t.picker.options).toEqual([{ preferFrontCamera: true }]);
    expect(t.state.photo).toBe(first);
    await t.state.getPicFromCam();
    expect(t.state.photo).toBe(first);
  });

  it("a camera that fails is told and changes nothing", async () => {
    const t = setup();
    t.picker.enqueue(new Error("no camera"));
    // The await must not throw: getPicFromCam catches the picker's error itself, and the photo
    // sheet relies on that because it drops the promise.
    await t.state.getPicFromCam();
    expect(toasts(t)).toEqual(["Could not open the camera"]);
    expect(t.state.photo).toBeNull();
  });
});
