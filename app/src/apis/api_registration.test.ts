import { describe, expect, it } from "vitest";
import { driverBase, makeRuntime, segmentsOf, wrapped } from "../helpers/transport_test_fixture";
import type { FakeReply } from "../platform/fakes/http";
import { TransportError } from "../platform/ports";

// The registration operations as the booking service's answers reach them.

function setup() {
  return makeRuntime();
}

describe("checkCompCode", () => {
  // The last column is the expected company id. Only the first row counts, so "101" followed by
  // "7" gives 101, and the id may be a number or text because it is turned into text before
  // parsing. "abc" fails the digits pattern and falls back to 0, the same value as an unknown
  // code.
  it.each<[string, FakeReply, number]>([
    ["a numeric id", { body: wrapped("CheckCompanyCode", { Table: [{ id: 101 }] }) }, 101],
    ["an id as text", { body: wrapped("CheckCompanyCode", { Table: [{ id: "101" }, { id: "7" }] }) }, 101],
    ["an id that is not a number", { body: wrapped("CheckCompanyCode", { Table: [{ id: "abc" }] }) }, 0],
    ["an id of 0", { body: wrapped("CheckCompanyCode", { Table: [{ id: 0 }] }) }, 0],
    ["an empty table", { body: wrapped("CheckCompanyCode", { Table: [] }) }, 0],
    ["a row without an id", { body: wrapped("CheckCompanyCode", { Table: [{ name: "x" }] }) }, 0],
    ["no result key", { body: { SomethingElse: "1" } }, 0],
    ["a result that is not JSON text", { body: { CheckCompanyCodeResult: "{oops" } }, 0],
    ["a body that is not JSON", { body: "<html>busy</html>" }, 0],
    ["an error status with a JSON body", { status: 500, body: { error: "down" } }, 0],
  ])("answers %s with %j", async (_what, reply, id) => {
    const t = setup();
    t.http.on("POST", "/CheckCompanyCode", reply);
    expect(await t.rt.api.checkCompCode("ZINDLE")).toBe(id);
    const sent = t.http.last!;
    expect(sent.url).toBe(`${driverBase}CheckCompanyCode`);
    expect(JSON.parse(sent.bodyText)).toEqual({ compcode: "ZINDLE" });
  });

  it("fails on a lost connection, so the screen can tell it and let the driver try again", async () => {
    const t = setup();
    // The operation turns only AnswerFormatError into 0 and rethrows the rest. If this gave 0 too,
    // a lost connection would look like a wrong company code.
    t.http.on("POST", "/CheckCompanyCode", "fail");
    await expect(t.rt.api.checkCompCode("ZINDLE")).rejects.toBeInstanceOf(TransportError);
  });
});

describe("the mobile number check", () => {
  it.each([
    [{ id: 3, DriverappVersion: "1.0.0" }, "3"],
    [null, "null"],
  ])("sends the version record's id (%j → %j) and the number", async (record, id) => {
    const t = setup();
    // Must be set before the call, because the id is read from the record while the path is built.
    // With no record the first segment is the word "null", so the mobile number stays in second
    // place.
    t.rt.values.versionRecord = record;
    t.http.on("GET", "/VerifyDriverMobileNo/", { body: wrapped("VerifyDriverMobileNo", "0") });
    expect(await t.rt.api.verifyDriverMobileNo("9123456780")).toBe("0");
    expect(segmentsOf(t.http.last!.url, "VerifyDriverMobileNo")).toEqual([id, "9123456780"]);
  });

  // The 503 reply carries a well-formed "0", which would mean a free number. Expecting null shows
  // that a failed status outweighs a readable body.
  it.each<[string, FakeReply, string | null]>([
    ["the number itself", { body: wrapped("VerifyDriverMobileNo", "9123456780") }, "9123456780"],
    ["a status other than 200", { status: 503, body: wrapped("VerifyDriverMobileNo", "0") }, null],
    ["no result key", { body: {} }, null],
  ])("answers %s as %j", async (_what, reply, result) => {
    const t = setup();
    t.http.on("GET", "/VerifyDriverMobileNo/", reply);
    expect(await t.rt.api.verifyDriverMobileNo("9123456780")).toBe(result);
  });
});

describe("the company's car types", () => {
  it("reads the rows with their ids as text", async () => {
    const t = setup();
    t.http.on("GET", "/GetCompanyCartype/101", {
      body: wrapped("GetCompanyCartype", { Table: [{ Mastercartypeid: 2, cartype: "Sedan" }, "junk"] }),
    });
    expect(await t.rt.api.getCompanyCartype(101)).toEqual([{ Mastercartypeid: "2", cartype: "Sedan" }]);
  });

  // None is null here, not an empty list. The result 5 stops at the check for text before any
  // decoding, and an answer with "Rows" decodes well but has no "Table" array.
  it.each<[string, FakeReply]>([
    ["a status other than 200", { status: 500, body: {} }],
    ["a result that is not text", { body: { GetCompanyCartypeResult: 5 } }],
    ["no table", { body: wrapped("GetCompanyCartype", { Rows: [] }) }],
  ])("answers none for %s", async (_what, reply) => {
    const t = setup();
    t.http.on("GET", "/GetCompanyCartype/", reply);
    expect(await t.rt.api.getCompanyCartype(101)).toBeNull();
  });
});

describe("the account check", () => {
  it("sends the app code, the user name and the password as one segment each, and never logs the address", async () => {
    const t = setup();
    // The password used below holds a slash, a question mark and a hash. Unescaped, they would
    // split the segment or end the path early, so getting three whole segments back proves the
    // escaping.
    t.http.on("GET", "/VerifyDriverUserNamePswdExists/", { body: wrapped("VerifyDriverUserNamePswdExists", "1") });
    expect(await t.rt.api.verifyDriverUserNamePswdExists("9123456780", "Jp/1?x#")).toBe("1");
    const url = t.http.last!.url;
    expect(segmentsOf(url, "VerifyDriverUserNamePswdExists")).toEqual(["DODEDERUVE", "9123456780", "Jp/1?x#"]);
    expect(t.http.last!.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
    // Looks for "Jp" alone because those letters stay the same when escaped, so the raw and the
    // escaped password would both be found.
    expect(t.log.lines().join("\n")).not.toContain("Jp");
  });

  it.each<[string, FakeReply]>([
    ["a status other than 200", { status: 500, body: wrapped("VerifyDriverUserNamePswdExists", "1") }],
    ["a body that is not JSON", { body: "busy" }],
    ["no result key", { body: {} }],
  ])("answers none for %s", async (_what, reply) => {
    const t = setup();
    t.http.on("GET", "/VerifyDriverUserNamePswdExists/", reply);
    expect(await t.rt.api.verifyDriverUserNamePswdExists("9123456780", "Jp@12345")).toBeNull();
  });
});

describe("the code check", () => {
  // 0 and null differ: "yes" is a result that is no number and reads as 0, a refused code, while a
  // missing key or unreadable body gives null, no verdict at all.
  it.each<[string, FakeReply, number | null]>([
    ["1", { body: wrapped("verifydriver", "1") }, 1],
    ["0", { body: wrapped("verifydriver", "0") }, 0],
    ["a result that is not a number", { body: wrapped("verifydriver", "yes") }, 0],
    ["no result key", { body: {} }, null],
    ["a body that is not JSON", { body: "busy" }, null],
  ])("reads %s as %j", async (_what, reply, result) => {
    const t = setup();
    t.http.on("GET", "/verifydriver/", reply);
    expect(await t.rt.api.verifydriver("4321", "9123456780")).toBe(result);
    // The app code comes last here, whereas the account check sends it first.
    expect(segmentsOf(t.http.last!.url, "verifydriver")).toEqual(["4321", "9123456780", "DODEDERUVE"]);
    expect(t.log.lines().join("\n")).not.toContain("4321");
  });
});

describe("the registration request", () => {
  it.each<[string, FakeReply, number, string | null]>([
    ["a JSON text holding the new id", { body: JSON.stringify("57") }, 57, null],
    ["a JSON text holding 0", { body: JSON.stringify("0") }, 0, null],
    [
      "a refusal naming a member",
      { status: 400, body: JSON.stringify("0"), headers: { "Refused-Field": "chaseno" } },
      0,
      "chaseno",
    ],
    ["an id beside a named member", { body: JSON.stringify("57"), headers: { "Refused-Field": "chaseno" } }, 57, null],
    ["a JSON number", { body: 57 }, 0, null],
    ["a JSON text that is no number", { body: JSON.stringify("ok") }, 0, null],
    ["a body that is not JSON", { body: "57x" }, 0, null],
  ])("reads %s as %j, the member at fault %j", async (_what, reply, driverId, refusedField) => {
    const t = setup();
    t.http.on("POST", "/dropTaxiRegistration", reply);
    expect(await t.rt.api.dropTaxiRegistration({ password: "Jp@12345", deviceid: "push~tok" })).toEqual({
      driverId,
      refusedField,
    });
  });

  it("never writes the body to the log, and fails on a lost connection", async () => {
    const t = setup();
    t.http.on("POST", "/dropTaxiRegistration", { body: JSON.stringify("57") });
    await t.rt.api.dropTaxiRegistration({ password: "Jp@12345", deviceid: "push~tok" });
    const log = t.log.lines().join("\n");
    expect(log).not.toContain("Jp@12345");
    expect(log).not.toContain("push~tok");
    // Replaces the earlier reply for the same path, so the next call loses its connection. The log
    // text was taken before this and covers the successful call.
    t.http.on("POST", "/dropTaxiRegistration", "fail");
    await expect(t.rt.api.dropTaxiRegistration({})).rejects.toBeInstanceOf(TransportError);
  });
});
