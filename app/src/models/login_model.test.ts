/*
 * Checks how driver records cross the wire and the local store. A login answer is decoded into a
 * session, a refusal or an error; a session's row becomes a LoginModel, which must survive being
 * stored and read back. Reading an answer is lenient, with conversions and defaults, while reading
 * the stored form is strict. The two small records at the end get the same conversion checks.
 */
import { describe, expect, it } from "vitest";
import { DriverActiveDataModel } from "./driver_active_data_model";
import { m_LatLng } from "./latlng_model";
import { decodeLoginResult, LoginModel, loginModelFields } from "./login_model";
import { AnswerFormatError } from "./wire_values";

/**
 * Mixes texts, numbers, a null and an unknown key, leaving many fields absent, so one row
 * exercises conversion, defaults and ignored keys. Answer keys differ in case from the stored
 * ones: FName here is stored as fName.
 */
const answerRow: Record<string, unknown> = {
  userid: "U1",
  FName: "Ravi",
  LName: "Kumar",
  Phno: "9876543210",
  Email: "ravi@example.com",
  Driverid: 12,
  companyid: "7",
  Orgid: "44",
  Rating: 4.5,
  Tokenid: "tok",
  logindatafrequency: 20000,
  onlinedatafrequency: 8000,
  vendorid: null,
  unknownKey: "ignored",
};

describe("LoginModel", () => {
  it("has the 41 stored keys in table order", () => {
    expect(loginModelFields).toHaveLength(41);
    // Array equality checks order as well as content, so moving a field in only one of the two
    // places fails.
    expect(Object.keys(new LoginModel().toJson())).toEqual(loginModelFields.map((f) => f[0]));
    expect(Object.keys(new LoginModel().toJson()).slice(0, 3)).toEqual(["userid", "fName", "lName"]);
    expect(Object.keys(new LoginModel().toJson()).at(-1)).toBe("vendorid");
  });

  it("fromMap reads the answer keys, writes numbers as decimal text and takes the defaults", () => {
    const m = LoginModel.fromMap(answerRow);
    expect(m.fName).toBe("Ravi");
    expect(m.driverid).toBe("12");
    expect(m.rating).toBe("4.5");
    expect(m.tokenid).toBe("tok");
    expect(m.vendorid).toBe("");
    expect(m.logindatafrequency).toBe("20000");
    expect(m.onlinedatafrequency).toBe("8000");
  });

  // Null and a missing key both take the default interval, while a supplied value is kept as text
  // whether it came as text or number.
  it.each([
    [{}, "10000", "5000"],
    [{ logindatafrequency: null, onlinedatafrequency: null }, "10000", "5000"],
    [{ logindatafrequency: "15000", onlinedatafrequency: 4000 }, "15000", "4000"],
  ])("intervals of %j read %s and %s", (row, offline, online) => {
    const m = LoginModel.fromMap(row);
    expect(m.logindatafrequency).toBe(offline);
    expect(m.onlinedatafrequency).toBe(online);
  });

  it.each([
    [4.5, "4.5"],
    [4, "4"],
    [null, ""],
    [undefined, ""],
    ["3.9", "3.9"],
  ])("Rating %j reads %j", (rating, text) => {
    expect(LoginModel.fromMap({ Rating: rating }).rating).toBe(text);
  });

  it("toJson then fromJson gives back every field, empty texts included", () => {
    const m = LoginModel.fromMap(answerRow);
    // Going through real JSON text shows that nothing depends on values JSON would drop, such as
    // undefined.
    const back = LoginModel.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect(back).toEqual(m);
    expect(back.lName).toBe("Kumar");
    expect(back.vehName).toBe("");
  });

  // Each case spoils one key of an otherwise valid record, so the throw can only come from that
  // key. The 4.5 that fromMap would turn into "4.5" is refused here.
  it.each([
    ["lacks vendorid", (j: Record<string, unknown>) => delete j.vendorid],
    ["holds a number", (j: Record<string, unknown>) => (j.rating = 4.5)],
    ["holds null", (j: Record<string, unknown>) => (j.tokenid = null)],
  ])("fromJson refuses a stored form that %s", (_n, spoil) => {
    const json: Record<string, unknown> = { ...LoginModel.fromMap(answerRow).toJson() };
    spoil(json);
    expect(() => LoginModel.fromJson(json)).toThrow();
  });

  it("fromJson ignores keys outside the table and refuses what is not an object", () => {
    const json = { ...new LoginModel().toJson(), extra: 1 };
    expect(LoginModel.fromJson(json).companyid).toBe("");
    expect(() => LoginModel.fromJson("x")).toThrow();
    expect(() => LoginModel.fromJson(null)).toThrow();
  });
});

describe("login result decoding", () => {
  // The smallest answer that counts as a session. The failing cases below spread it and override
  // one key, which ties each failure to that key.
  const session = { Tokenid: "TOK", Driverid: 501, companyid: "7" };

  it("a text holding a JSON object with its token, driver and company is a session", () => {
    const r = decodeLoginResult(JSON.stringify({ ...session, FName: "Ravi" }));
    expect(r.islogin).toBe("true");
    expect(r.logData).toBeInstanceOf(LoginModel);
    expect((r.logData as LoginModel).fName).toBe("Ravi");
    expect((r.logData as LoginModel).driverid).toBe("501");
  });

  // A refusal hands back the raw value with its type unchanged: the text "-1" stays text and the
  // number 5 stays a number.
  it.each([
    ["-1", "-1"],
    ["0", "0"],
    ["-2", "-2"],
    ["[1]", "[1]"],
    ["not json", "not json"],
    [5, 5],
  ])("%j is a refusal carrying %j", (value, raw) => {
    expect(decodeLoginResult(value)).toEqual({ islogin: "false", logData: raw });
  });

  // These must throw instead of returning a refusal, so a caller can tell an unreadable answer
  // from a rejected login. The record cut short is no more valid JSON than "not json", yet it
  // belongs here because it begins like a session.
  it.each([
    ["no result at all", undefined],
    ["a null result", null],
    ["an object instead of JSON text", { ...session }],
    ["a list", [session]],
    ["a session without any of the three", JSON.stringify({ FName: "Ravi" })],
    ["an empty token", JSON.stringify({ ...session, Tokenid: "" })],
    ["a blank driver id", JSON.stringify({ ...session, Driverid: "  " })],
    ["an empty company", JSON.stringify({ ...session, companyid: "" })],
    ["a token that is an object", JSON.stringify({ ...session, Tokenid: { id: 1 } })],
    ["a driver id that is a list", JSON.stringify({ ...session, Driverid: [501] })],
    ["a company that is true", JSON.stringify({ ...session, companyid: true })],
    ["a null token", JSON.stringify({ ...session, Tokenid: null })],
    ["a session record cut short", '{"Tokenid": "TOK", "Driv'],
  ])("%s cannot be read", (_name, value) => {
    // Catching by hand lets both the class and the operation be checked. If nothing is thrown,
    // error stays undefined and the class check fails.
    let error: unknown;
    try {
      decodeLoginResult(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AnswerFormatError);
    expect((error as AnswerFormatError).operation).toBe("validatelogin");
  });
});

describe("DriverActiveDataModel", () => {
  // Null and missing must both become empty text, because any other acceptbookingid means the
  // driver has a booking in hand.
  it.each([
    [{ Mastercartypeid: "3", acceptbookingid: 1234 }, "3", "1234"],
    [{ Mastercartypeid: null, acceptbookingid: null, other: 1 }, "", ""],
    [{}, "", ""],
  ])("%j gives %s / %s", (row, type, booking) => {
    const m = DriverActiveDataModel.fromMap(row);
    expect(m.mastercartypeid).toBe(type);
    expect(m.acceptbookingid).toBe(booking);
  });
});

describe("m_LatLng", () => {
  it("reads and writes lat then lng", () => {
    const p = m_LatLng.fromJson({ lat: "13.08", lng: 80.27 });
    expect(p.lat).toBe("13.08");
    expect(p.lng).toBe("80.27");
    // Comparing the serialised text also fixes the key order, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(p.toJson())).toBe('{"lat":"13.08","lng":"80.27"}');
    // A missing coordinate stays null here, unlike the empty text used by the driver records.
    expect(m_LatLng.fromJson({}).toJson()).toEqual({ lat: null, lng: null });
  });
});
