import { describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import type { FakeReply } from "../../platform/fakes/http";
import { makeScreenRuntime } from "./map_test_fixture";
import { _UserBankDetailsPageState, BankMessages } from "./user_bank_details_state";

function setup() {
  const t = makeScreenRuntime();
  void t.ui.navigator.pushNamed("/homepage");
  void t.ui.navigator.pushNamed("/reg_user_bank");
  const state = new _UserBankDetailsPageState(t.rt);
  state.formKey.validate = () => true;
  return { ...t, state };
}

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
    ["a status 401", { status: 401, body: { error: "Session refused" } }],
    ["no connection", "fail" as const],
  ])("after %s tells the driver once and leaves the fields as they were", async (_case, reply) => {
    const t = setup();
    t.state.controllers.bankName.text = "typed";
    t.http.on("POST", "/getbankdetailsbydriverid", reply as FakeReply);
    await t.state.getDetails();
    expect(t.state.controllers.bankName.text).toBe("typed");
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});

describe("saving the bank details", () => {
  it("sends the keys in the service's order and replaces the page by a fresh dashboard", async () => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", { body: wrapped("updatebankdetailsbydriverid", "1") });
    fill(t.state);
    await t.state.submit();
    const body = t.http.last!.bodyText;
    expect(Object.keys(JSON.parse(body))).toEqual([
      "driverid",
      "BankName",
      "AccNo",
      "BranchName",
      "ifsccode",
      "holdername",
    ]);
    expect(JSON.parse(body).AccNo).toBe("004501234567");
    expect(t.ui.toasts).toEqual([{ message: BankMessages.updated, kind: "success" }]);
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage", "/homepage"]);
  });

  it.each([
    ["a result of 0", { body: wrapped("updatebankdetailsbydriverid", "0") }],
    ["an empty result", { body: wrapped("updatebankdetailsbydriverid", "") }],
    ["a refusal", { status: 400, body: { error: "The IFSC code must be ..." } }],
    ["an answer that is not JSON", { body: "<html>" }],
  ])("after %s says not updated and stays", async (_case, reply) => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", reply);
    fill(t.state);
    await t.state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([BankMessages.notUpdated]);
    expect(t.ui.navigator.currentRouteName).toBe("/reg_user_bank");
  });

  it("without an answer tells the driver once and stays", async () => {
    const t = setup();
    t.http.on("POST", "/updatebankdetailsbydriverid", "fail");
    fill(t.state);
    await t.state.submit();
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.ui.toasts[0].message).not.toBe(BankMessages.updated);
    expect(t.ui.navigator.currentRouteName).toBe("/reg_user_bank");
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("sends nothing while a field is empty", async () => {
    const t = setup();
    t.state.formKey.validate = () => false;
    await t.state.submit();
    expect(t.http.requests).toHaveLength(0);
  });
});
