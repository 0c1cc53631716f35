/*
 * Checks what the registration wizard sends: the request body built from the steps' values, the
 * verification code, the date pickers' ranges and the selfie upload. The body, code and range
 * checks call plain functions with fixed input, while the upload checks run against a runtime
 * whose network and toasts are fakes. State lives in that runtime's registration values: `upload`
 * reads the picked photo there and leaves the stored file name beside it, which decides whether a
 * later call sends anything. Each upload test makes its own runtime, so no stored name carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { fakePickedFile } from "../platform/fakes/image_picker";
import { TransportError } from "../platform/ports";
import type { FieldValues } from "../runtime/registration_values";
import { dateRange, getRandomCode, getRawValue, pickerRanges, registrationBody, upload } from "./register_helper";
import { makeRuntime } from "./transport_test_fixture";

/**
 * Wraps plain texts in the `{ text }` holders that the body builder reads through `?.text`, so the
 * tests can list their fields as simple pairs.
 */
const holders = (texts: Record<string, string>): FieldValues =>
  Object.fromEntries(Object.entries(texts).map(([k, text]) => [k, { text }]));

/**
 * The order matters here: the tests compare this array with `Object.keys(body)`, which gives
 * string keys like these in the order they were written in the object literal.
 */
const bodyKeys = [
  "fname",
  "lname",
  "phno",
  "MailId",
  "gender",
  "DOB",
  "photo",
  "psv",
  "certificateofgoodconduct",
  "address",
  "CID",
  "licenseno",
  "licenseExpDate",
  "Accno",
  "bankname",
  "branchname",
  "Vehname",
  "vehnRegno",
  "cartype",
  "insExpate",
  "RCExpDate",
  "pucexpdate",
  "engineno",
  "chaseno",
  "verifycode",
  "driExp",
  "Orgid",
  "deviceid",
  "licencephoto",
  "insurancephoto",
  "rcphoto",
  "CIDPhoto",
  "vehtypeid",
  "vehcolor",
  "IID",
  "holdername",
  "ifsccode",
  "username",
  "password",
  "compcode",
];

const extras = { uploadedPhotoName: "1700_ab.jpg", verifyCode: "aB3xY", deviceToken: "fcm~token" };

describe("the registration body", () => {
  it("holds the 40 members in order, each with its own source's text", () => {
    // Every source has a text of its own, so a member that reads another source (insurance for RC expiry, say)
    // shows as a wrong value.
    const body = registrationBody(
      {
        personal: holders({
          firstName: "Ezhil",
          lastName: "Arasan",
          mobile: "9123456780",
          email: "e@x.in",
          gender: "2",
          dob: "1990-05-17",
          address: "4 Beach Road",
          aadhar: "123412341234",
          licenseNumber: "L1",
          licenseExpiry: "2030-01-01",
          companycode: "ZINDLE",
        }),
        vehicle: holders({
          vehiclename: "Dzire",
          vehiclenumber: "TN09AB1234",
          cartypeid: "2",
          insuranceExpiry: "2027-01-01",
          rcExpiry: "2028-01-01",
          PUCExpiry: "2026-09-01",
          engineNumber: "E1",
          chaseNumber: "C1",
          driExp: "3",
        }),
        account: holders({ username: "9123456781", password: "Jp/12?", confirmpassword: "Jp/12!" }),
      },
      extras,
    );
    // Checked apart from the values, because `toEqual` on two objects ignores the order of their
    // keys and the next assertion alone would accept a reordered body.
    expect(Object.keys(body)).toEqual(bodyKeys);
    // Near-equal inputs show which source won: the user name ends in 1 and the mobile number in 0,
    // and the password ends in "?" where its confirmation ends in "!". The company code comes from
    // the personal step, not the account step.
    expect(body).toEqual({
      fname: "Ezhil",
      lname: "Arasan",
      phno: "9123456780",
      MailId: "e@x.in",
      gender: "2",
      DOB: "1990-05-17",
      photo: "1700_ab.jpg",
      psv: null,
      certificateofgoodconduct: null,
      address: "4 Beach Road",
      CID: "123412341234",
      licenseno: "L1",
      licenseExpDate: "2030-01-01",
      Accno: null,
      bankname: null,
      branchname: null,
      Vehname: "Dzire",
      vehnRegno: "TN09AB1234",
      cartype: "2",
      insExpate: "2027-01-01",
      RCExpDate: "2028-01-01",
      pucexpdate: "2026-09-01",
      engineno: "E1",
      chaseno: "C1",
      verifycode: "aB3xY",
      driExp: "3",
      Orgid: "44",
      deviceid: "fcm~token",
      licencephoto: null,
      insurancephoto: null,
      rcphoto: null,
      CIDPhoto: null,
      vehtypeid: null,
      vehcolor: null,
      IID: null,
      holdername: null,
      ifsccode: null,
      username: "9123456781",
      password: "Jp/12?",
      compcode: "ZINDLE",
    });
  });

  it("keeps every key when values are missing: null for a missing key or step, an empty photo", () => {
    const body = registrationBody(
      { personal: holders({ firstName: "Ezhil" }), vehicle: null, account: null },
      { uploadedPhotoName: null, verifyCode: "zzzzz", deviceToken: "" },
    );
    expect(Object.keys(body)).toEqual(bodyKeys);
    // Five members have a value even here: one from the only filled field, two fixed or generated,
    // and the photo and device id as empty texts. The other 35 of the 40 must be null, not left
    // out.
    const fixedNulls = bodyKeys.filter((k) => !["fname", "photo", "verifycode", "Orgid", "deviceid"].includes(k));
    // The second argument of `expect` puts the key's name into the failure message, since the loop
    // would otherwise not tell which member was wrong.
    for (const key of fixedNulls) expect(body[key], key).toBeNull();
    expect(body).toMatchObject({ fname: "Ezhil", photo: "", Orgid: "44", deviceid: "" });
  });

  it("turns a step's controllers into texts", () => {
    expect(getRawValue(holders({ a: "1", b: "" }))).toEqual({ a: "1", b: "" });
    expect(getRawValue(null)).toEqual({});
  });
});

describe("getRandomCode", () => {
  /** A random source that hands out these bytes in turn. */
  const bytes = (...values: number[]) => {
    // The counter lives outside the returned function, so successive draws move through the list
    // and start again at its end instead of running out.
    let i = 0;
    return (out: Uint8Array) => {
      out[0] = values[i++ % values.length];
    };
  };

  // Bytes map by remainder of 62: 0 gives A, 61 gives 9, 62 wraps to A, 51 gives z, and 247 (3 ×
  // 62 + 61) gives 9. In the second row 248, 255 and 250 are skipped without using up a place, so
  // 1 to 5 give BCDEF.
  it.each([
    ["the first and last characters", [0, 61, 62, 51, 247], "A9Az9"],
    ["bytes from 248 up drawn again", [248, 255, 1, 250, 2, 3, 4, 5], "BCDEF"],
  ])("maps %s", (_what, values, code) => {
    expect(getRandomCode(bytes(...values))).toBe(code);
  });

  it("draws five letters or digits from the cryptographic source, new each time", () => {
    const codes = new Set(Array.from({ length: 50 }, () => getRandomCode()));
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{5}$/);
    // With 62^5, about 916 million, possible codes, 50 draws hardly ever repeat. The bound leaves
    // room for chance, yet fails for a source that keeps giving the same code.
    expect(codes.size).toBeGreaterThan(45);
  });
});

describe("the date pickers' ranges", () => {
  // The spans are whole 365-day years, so leap days shift the ends: 36,500 days is 25 short of the
  // century back to 1926-03-15, which gives 1926-04-09. Likewise 10,950 days ahead stops 8 days
  // before 2056-03-15. Times close to midnight must not move either end.
  it.each([
    [new Date(2026, 2, 15, 23, 30), pickerRanges.dateOfBirth, "1926-04-09", "2026-03-15"],
    [new Date(2026, 2, 15, 0, 5), pickerRanges.licenseExpiry, "2026-03-15", "2056-03-07"],
    [new Date(2024, 1, 29, 12, 0), pickerRanges.vehiclePaper, "2024-02-29", "2039-02-25"],
    [new Date(2025, 11, 31, 23, 59), pickerRanges.dateOfBirth, "1926-01-25", "2025-12-31"],
  ])("from %s the range runs %j", (today, range, min, max) => {
    expect(dateRange(today, range.daysBefore, range.daysAfter)).toEqual({ min, max });
  });
});

describe("the date pickers' ranges in the phone's own time zone", () => {
  it("counts from the local date, also just after midnight east of Greenwich", () => {
    // The zone belongs to the whole process, so it is kept here and put back in `finally`, even
    // when an assertion fails.
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Kolkata";
    try {
      // 00:05 in Chennai is still the day before in UTC.
      const justAfterMidnight = new Date(2026, 2, 15, 0, 5);
      // Proves that the zone change took effect: 00:05 at UTC+5:30 is 18:35 UTC on the 14th. A
      // range counted from the UTC date would start a day early.
      expect(justAfterMidnight.toISOString().slice(0, 10)).toBe("2026-03-14");
      expect(dateRange(justAfterMidnight, 0, 10_950)).toEqual({ min: "2026-03-15", max: "2056-03-07" });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("the selfie upload", () => {
  const uploaded = { body: { ResponseCode: "200", ResponseData: [{ filename: "1700_ab.jpg" }] } };

  it("uploads the selfie once and keeps its stored name for a second try", async () => {
    const t = makeRuntime();
    t.http.on("POST", "/Document/Upload", uploaded);
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    expect(await upload(t.rt)).toBe(true);
    expect(await upload(t.rt)).toBe(true);
    // Both calls answer true, but the second returns as soon as it finds the stored name, so only
    // one request goes out.
    expect(t.http.matching("/Document/Upload")).toHaveLength(1);
    expect(t.rt.values.registration.uploadedPhotoName).toBe("1700_ab.jpg");
    // A new selfie is uploaded afresh.
    t.rt.values.registration.registrationPhoto = fakePickedFile("me-again.jpg");
    // Setting the photo must clear the name by itself. `upload` skips the network while a name is
    // stored, so a name left over would register the old picture.
    expect(t.rt.values.registration.uploadedPhotoName).toBeNull();
  });

  // Both answers arrive without a transport error but yield no file name. That is the one case
  // where `upload` answers false, and the name stays null so that a later try sends the photo
  // again.
  it.each([
    ["no stored file name", { body: { ResponseCode: "200", ResponseData: [] } }],
    ["an answer that is not JSON", { body: "busy" }],
  ])("stops the registration for an upload with %s", async (_what, reply) => {
    const t = makeRuntime();
    t.http.on("POST", "/Document/Upload", reply);
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    expect(await upload(t.rt)).toBe(false);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["Unable to upload photo"]);
    expect(t.rt.values.registration.uploadedPhotoName).toBeNull();
  });

  // The toast is the same as for a failed upload, but the result is true: the body then carries ""
  // as its photo.
  it("without a selfie says so and lets the registration go on with an empty photo", async () => {
    const t = makeRuntime();
    expect(await upload(t.rt)).toBe(true);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["Unable to upload photo"]);
    expect(t.http.requests).toHaveLength(0);
  });

  it("fails on a lost connection", async () => {
    const t = makeRuntime();
    t.http.on("POST", "/Document/Upload", "fail");
    t.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    // `upload` does not catch a transport error, so its caller has to handle the rejection; false
    // is kept for an answer without a file name.
    await expect(upload(t.rt)).rejects.toBeInstanceOf(TransportError);
  });
});
