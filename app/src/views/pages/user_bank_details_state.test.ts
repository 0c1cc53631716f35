/*
 * Runs the bank details state against a scripted HTTP fake and a navigator, without drawing the
 * page. The loading tests check how a service row ends up in the controllers, the saving tests
 * what is sent, which message follows and where the navigator stands afterwards. Because setup()
 * replaces form validation, the field rules are tested on their own by calling the validators
 * directly. The last group repeats messages in Malayalam and restores English after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeReply } from "../../platform/fakes/http";
import { makeScreenRuntime } from "./map_test_fixture";
import {
  _UserBankDetailsPageState,
  BankMessages,
  upperCase,
  validateAccountNumber,
  validateIfsc,
} from "./user_bank_details_state";

/**
 * The order matters: the bank page must be on top when ownTop() is taken, since that route is the
 * one the state later replaces. The dashboard below it makes a replacement distinguishable from a
 * pop.
 */
function setup() {
  const t = makeScreenRuntime();
  void t.ui.navigator.pushNamed("/homepage");
  void t.ui.navigator.pushNamed("/reg_user_bank");
  const state = new _UserBankDetailsPageState(t.rt, t.ui.ownTop());
  // No form is mounted here, so the result of validation is set by hand; a test that needs a
  // refusal overrides it again.
  state.formKey.validate = () => true;
  return { ...t, state };
}

/**
 * The account number starts with zeros, which would be lost if it were ever turned into a number
 * on the way to the service.
 */
function fill(state: _UserBankDetailsPageState) {
  const c = state.controllers;
  c.accountName.text = "Arun Kumar";
  c.accountNumber.text = "004501234567";
  c.bankName.text = "Coromandel Bank";
  c.branchName.text = "Teynampet";
  c.ifscCode.text = "CORB0000412";
}

describe("loading the bank details", () => {
  it("fills the five fields from the first row", async () => {
    // AccNo arrives as a number in this row and has to end up as text in its controller.
    const t = setup();
    t.http.on("POST", "/getbankdetailsbydriverid", {
      body: wrapped("getbankdetailsbydriverid", {
        Table: [{ BankName: "B", BranchName: "Br", AccNo: 12345678901, ifsccode: "CORB0000412", holdername: "H" }],
      }),
    });
    await t.state.getDetails();
    expect(JSON.parse(t.http.last!.bodyText)).toEqual({ driverid: "501" });
    const c = t.state.controllers;
    expect([c.accountName, c.accountNumber, c.bankName, c.branchName, c.ifscCode].map((x) => x.text)).toEqual([
      "H",
      "12345678901",
      "B",
      "Br",
      "CORB0000412",
    ]);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // Missing details are a normal state for a driver who has not entered any, so neither a missing
  // table nor a partial row leads to a message.
  it.each([
    ["no Table", wrapped("getbankdetailsbydriverid", {})],
    ["an empty Table", wrapped("getbankdetailsbydriverid", { Table: [] })],
    ["a row without some members", wrapped("getbankdetailsbydriverid", { Table: [{ BankName: "B" }] })],
  ])("with %s leaves the missing fields empty, without a message", async (_case, body) => {
    const t = setup();
    t.http.on("POST", "/getbankdetailsbydriverid", { body });
    await t.state.getDetails();
    expect(t.state.controllers.accountName.text).toBe("");
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    ["a status 403", { status: 403, body: { error: "Refused" } }],
    ["no connection", "fail" as const],
  ])("after %s tells the driver once and leaves the fields as they were", async (_case, reply) => {
    const t = setup();
    // Text typed before the answer shows that a failed load does not clear or overwrite the
    // controllers.
    t.state.controllers.bankName.text = "typed";
    t.http.on("POST", "/getbankdetailsbydriverid", reply as FakeReply);
    await t.state.getDetails();
    expect(t.state.controllers.bankName.text).toBe("typed");
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});

describe("saving the bank details", () => {
  it("a save answered after the driver went back replaces no other screen", async () => {
    const t = setup();
    // A placeholder until the request arrives; the responder then swaps in the function that
    // resolves the pending answer.
    let answer: () => void = () => {};
    t.http.on(
      "POST",
      "/updatebankdetailsbydriverid",
      () => new Promise((resolve) => (answer = () => resolve({ body: wrapped("updatebankdetailsbydriverid", "1") }))),
    );
    fill(t.state);
    const saving = t.state.submit();
    // Waiting for the request guarantees that answer has been swapped. Called earlier it would be
    // the empty placeholder, and the save would never finish.
    await vi.waitFor(() => expect(t.http.matching("/updatebankdetailsbydriverid")).toHaveLength(1));
    // The driver leaves and opens another page while the save is pending, so the top of the stack
    // is no longer the bank page.
    t.ui.navigator.pop();
    void t.ui.navigator.pushNamed("/wallet_page");
    answer();
    await saving;
    // Replacing whatever is on top would have removed the wallet page. The message still appears,
    // since the save itself succeeded.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage", "/wallet_page"]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([BankMessages.updated]);
  });

  it("sends the keys in the service's order and replaces the page by a fresh dashboard", async () => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", { body: wrapped("updatebankdetailsbydriverid", "1") });
    fill(t.state);
    await t.state.submit();
    const body = t.http.last!.bodyText;
    // JSON.parse keeps the order of these keys, so comparing the key list checks the order in the
    // sent text as well as the names.
    expect(Object.keys(JSON.parse(body))).toEqual([
      "driverid",
      "BankName",
      "AccNo",
      "BranchName",
      "ifsccode",
      "holdername",
    ]);
    // Sent as text with both leading zeros.
    expect(JSON.parse(body).AccNo).toBe("004501234567");
    expect(t.ui.toasts).toEqual([{ message: BankMessages.updated, kind: "success" }]);
    // Two dashboards mean that the bank page was replaced by a new one; a mere pop would leave a
    // single entry.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage", "/homepage"]);
  });

  // The service's own reason is shown for the 400 answer alone. The error text of the 500 answer
  // is held back in favour of the general message, as are a plain-text refusal, a body that is not
  // JSON and any result here other than 1.
  it.each([
    ["a result of 0", { body: wrapped("updatebankdetailsbydriverid", "0") }, BankMessages.notUpdated],
    ["an empty result", { body: wrapped("updatebankdetailsbydriverid", "") }, BankMessages.notUpdated],
    [
      "a refusal with its reason",
      { status: 400, body: { error: "Bank name may have at most 100 characters" } },
      "Bank details not updated: Bank name may have at most 100 characters",
    ],
    ["a refusal without a reason", { status: 400, body: "Bad Request" }, BankMessages.notUpdated],
    ["a server failure", { status: 500, body: { error: "SQLITE_BUSY at db.ts:12" } }, BankMessages.notUpdated],
    ["an answer that is not JSON", { body: "<html>" }, BankMessages.notUpdated],
  ])("after %s says so and stays", async (_case, reply, message) => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", reply);
    fill(t.state);
    await t.state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([message]);
    expect(t.ui.navigator.currentRouteName).toBe("/reg_user_bank");
  });

  // The blanks around the number and after the IFSC are removed when sending, so " 004501234567 "
  // goes out as 12 digits. The lower-case code is set on the controller directly, past the typing
  // formatter, which shows that submit capitalises too.
  it("sends the account number and the IFSC as the service reads them: no blanks around, the IFSC in capitals", async () => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", { body: wrapped("updatebankdetailsbydriverid", "1") });
    fill(t.state);
    t.state.controllers.accountNumber.text = " 004501234567 ";
    t.state.controllers.ifscCode.text = "corb0000412 ";
    await t.state.submit();
    expect(JSON.parse(t.http.last!.bodyText)).toMatchObject({ AccNo: "004501234567", ifsccode: "CORB0000412" });
  });

  it("without an answer tells the driver once and stays", async () => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", "fail");
    fill(t.state);
    await t.state.submit();
    expect(t.ui.toasts).toHaveLength(1);
    // The exact wording belongs to the transport helper, so the test only rules out the success
    // message.
    expect(t.ui.toasts[0].message).not.toBe(BankMessages.updated);
    expect(t.ui.navigator.currentRouteName).toBe("/reg_user_bank");
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // With validation refusing, submit has to stop before the request; the fields are not filled
  // either.
  it("sends nothing while a field is empty", async () => {
    const t = setup();
    t.state.formKey.validate = () => false;
    await t.state.submit();
    expect(t.http.requests).toHaveLength(0);
  });
});

describe("the bank fields' rules, the booking service's own", () => {
  // The limits are tested on both sides: 8 digits fail and 9 pass, 18 pass and 19 fail. Outer
  // blanks are ignored, but blanks between the digits are refused, and an empty value has its own
  // message.
  it.each([
    ["", "Field cannot be empty"],
    ["12345678", BankMessages.accountNumberRule],
    ["123456789", null],
    ["123456789012345678", null],
    ["1234567890123456789", BankMessages.accountNumberRule],
    ["0045 0123 4567", BankMessages.accountNumberRule],
    ["12345678a", BankMessages.accountNumberRule],
    [" 004501234567 ", null],
  ])("account number %j: %s", (value, message) => {
    expect(validateAccountNumber(value)).toBe(message);
  });

  // The accepted form is four capitals, a zero and six letters or digits, 11 characters in all.
  // CORB1000412 fails on its fifth character, CORB000041 is one short, and COR0000412 has just
  // three letters in front. Small letters fail because the validator does not capitalise by
  // itself.
  it.each([
    ["", "Field cannot be empty"],
    ["CORB0000412", null],
    ["Corb0000412", BankMessages.ifscRule],
    ["CORB1000412", BankMessages.ifscRule],
    ["CORB000041", BankMessages.ifscRule],
    ["CORB0ABC123", null],
    ["COR0000412", BankMessages.ifscRule],
  ])("IFSC %j: %s", (value, message) => {
    expect(validateIfsc(value)).toBe(message);
  });

  // The formatter takes the text before and after the edit and returns the new text in capitals.
  // This works for a single typed letter as well as for a whole code pasted into an empty field.
  it("writes the IFSC in capitals as it is typed", () => {
    expect(upperCase("CORB", "CORBo")).toBe("CORBO");
    expect(upperCase("", "corb0000412")).toBe("CORB0000412");
  });
});

describe("the bank screen in Malayalam", () => {
  afterEach(() => activateLanguage("en"));

  // The validators are wrapped in functions because the table is built while tests are collected,
  // with the language not yet switched. Called there directly, they would give English messages.
  it.each([
    [
      "an account number too short",
      () => validateAccountNumber("12345678"),
      "അക്കൗണ്ട് നമ്പർ 9 മുതൽ 18 വരെ അക്കങ്ങൾ ആയിരിക്കണം",
    ],
    [
      "a wrong IFSC",
      () => validateIfsc("COR0000412"),
      "IFSC-യിൽ 4 വലിയ അക്ഷരങ്ങൾ, 0, തുടർന്ന് 6 അക്ഷരങ്ങളോ അക്കങ്ങളോ വേണം (ഉദാ. CORB0000412)",
    ],
    ["an empty field", () => validateIfsc(""), "ഈ ഫീൽഡ് ശൂന്യമാകരുത്"],
  ])("refuses %s in Malayalam", async (_case, answer, malayalam) => {
    await activateLanguage("ml");
    expect(answer()).toBe(malayalam);
  });

  // Only the sentence around the reason is translated; the service's text is appended unchanged.
  it.each([
    ["a save", { body: wrapped("updatebankdetailsbydriverid", "1") }, "ബാങ്ക് വിവരങ്ങൾ അപ്‌ഡേറ്റ് ചെയ്തു"],
    [
      "a refusal with the service's reason, which stays as the service wrote it",
      { status: 400, body: { error: "Bank name may have at most 100 characters" } },
      "ബാങ്ക് വിവരങ്ങൾ അപ്‌ഡേറ്റ് ചെയ്തില്ല: Bank name may have at most 100 characters",
    ],
  ])("tells %s in Malayalam", async (_case, reply, message) => {
    // The language is switched before the save, because the message is put together when the
    // answer comes in.
    await activateLanguage("ml");
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", reply);
    fill(t.state);
    await t.state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([message]);
  });
});
