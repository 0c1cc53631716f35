/*
 * Checks the bill built from a finished trip's record: which lines appear, in what order, under
 * which labels and with what amounts. One sample trip is shared by the bill tests, and each case
 * overrides just the fields it is about. Later tests switch the app's language to see the labels
 * and amounts translated, so English is restored after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { namedBillLines, summaryBillLines, summaryMoney, summaryParts } from "./trip_summary";

afterEach(() => activateLanguage("en"));

describe("trip summary bill", () => {
  // Mixes the forms a record may hold: grouped text, plain text and null. Distance 52 less the
  // included 40 leaves 12 km for the additional fare's label.
  const trip = {
    Basefare: "95.24",
    additinaolfare: "1,085.71",
    Ridecharge: "28.57",
    Driverbatta: "300",
    additionaldriverbatta: "100",
    Daywaitfare: null,
    Distance: "52",
    KMs: "40",
  };
  const tax = [{ Taxname: "GST", TaxPercent: "5", TaxAmount: "10.48" }];
  const charges = [{ Chargename: "Toll Charges", Chargeammount: "120.00" }];
  // The overriding fields are spread last, so they replace the sample's; an explicit undefined or
  // null replaces a value too.
  const bill = (fields: Record<string, unknown>, code: string, packageName = "") =>
    summaryBillLines({ trip: { ...trip, ...fields }, tax, charges }, code, packageName);
  const labels = (fields: Record<string, unknown>, code: string, packageName = "") =>
    bill(fields, code, packageName).map((l) => l.label);

  it("a local ride: base with its km, additional with the km beyond, taxes, waiting, charges", () => {
    // A null waiting fare still gets its line, at 0, while a local ride has no driver allowance
    // line although the trip carries those amounts. The charge's label ends in a space, which is
    // part of the expected text.
    expect(bill({}, "LOC")).toEqual([
      { label: "Base Fare (40 Km)", amount: 95.24 },
      { label: "Additional Fare (12.00 Km)", amount: 1085.71 },
      { label: "Additional Timing charges", amount: 28.57 },
      { label: "GST (5%)", amount: 10.48 },
      { label: "Waiting Fare", amount: 0 },
      { label: "Toll Charges ", amount: 120 },
    ]);
  });

  // The km appear only when both figures are numbers and their difference is above zero: 40.5 - 40
  // gives 0.50, while 12.3 - 40 is negative and gives the plain label.
  it.each([
    [{ Distance: "52" }, "Additional Fare (12.00 Km)"],
    [{ Distance: 40.5, KMs: 40 }, "Additional Fare (0.50 Km)"],
    [{ Distance: "40" }, "Additional Fare"],
    [{ Distance: "12.3" }, "Additional Fare"],
    [{ Distance: undefined }, "Additional Fare"],
    [{ Distance: "far" }, "Additional Fare"],
    [{ KMs: null }, "Additional Fare"],
  ])("trip %j labels the additional line %j", (fields, label) => {
    // The base, additional and timing lines always come first, so index 1 is the additional line
    // whatever the taxes.
    expect(labels(fields, "LOC")[1]).toBe(label);
  });

  // For PAK the package name decides the label and the km are ignored, so an empty name leaves
  // empty brackets.
  it.each([
    ["PAK", { KMs: "40" }, "4 Hrs 40 Km", "Base Fare (4 Hrs 40 Km)"],
    ["PAK", { KMs: "40" }, "", "Base Fare ()"],
    ["LOC", { KMs: null }, "", "Base Fare"],
    ["LOC", { KMs: "" }, "", "Base Fare"],
    ["OD", { KMs: 250 }, "", "Base Fare (250 Km)"],
  ])("a %s trip with %j and package %j is based on %j", (code, fields, packageName, label) => {
    expect(labels(fields, code, packageName)[0]).toBe(label);
  });

  it.each([
    ["OD", 400],
    ["OPD", 400],
    ["LOC", null],
    ["PAK", null],
  ])("a %s trip shows the driver allowance %s", (code, amount) => {
    // Found by label because its place depends on the number of tax lines. The amount is the sum
    // of both allowances, 300 + 100 = 400; null here means there is no such line.
    const line = bill({}, code).find((l) => l.label === "Driver Bata");
    expect(line?.amount ?? null).toBe(amount);
  });

  it("reads the parts; a summary without a trip has none", () => {
    // A tax value that is no list becomes an empty list, and the 3 among the charges is dropped
    // because it is no map.
    expect(summaryParts({ booking: [trip], tax: "x", charges: [charges[0], 3] })).toEqual({
      trip,
      tax: [],
      charges,
    });
    for (const empty of ["", null, { booking: [] }, { booking: "x" }, { booking: [7] }, [trip]])
      expect(summaryParts(empty)).toBeNull();
  });

  it("formats amounts as #,##0.0 after the rupee sign", () => {
    // One decimal is kept, so 95.25 becomes 95.3, and an amount that is not a number is written as
    // zero.
    expect([summaryMoney(1234.5), summaryMoney(0), summaryMoney(95.25), summaryMoney(Number.NaN)]).toEqual([
      "₹ 1,234.5",
      "₹ 0.0",
      "₹ 95.3",
      "₹ 0.0",
    ]);
  });

  it("labels the bill in an Indian language, each line also named by its English label", async () => {
    await activateLanguage("ml");
    const named = namedBillLines({ trip: { ...trip, Driverbatta: "300" }, tax, charges }, "OD", "");
    // Tax and charge labels are texts from the record, so label and name are equal there; the
    // other lines are translated in the label only.
    expect(named.map((l) => [l.name, l.label])).toEqual([
      ["Base Fare (40 Km)", "അടിസ്ഥാന നിരക്ക് (40 കി.മീ)"],
      ["Additional Fare (12.00 Km)", "അധിക നിരക്ക് (12.00 കി.മീ)"],
      ["Additional Timing charges", "അധിക സമയ നിരക്ക്"],
      ["GST (5%)", "GST (5%)"],
      ["Driver Bata", "ഡ്രൈവർ ബത്ത"],
      ["Waiting Fare", "കാത്തിരിപ്പ് നിരക്ക്"],
      ["Toll Charges ", "Toll Charges "],
    ]);
    // The package name goes into the translated label untouched.
    expect(summaryBillLines({ trip, tax: [], charges: [] }, "PAK", "4 Hrs 40 Km")[0].label).toBe(
      "അടിസ്ഥാന നിരക്ക് (4 Hrs 40 Km)",
    );
  });

  it("formats amounts in Indian rupees in an Indian language", async () => {
    await activateLanguage("kn");
    // Indian rupees show two decimals here, although English shows one for the same call.
    expect([summaryMoney(123456.5), summaryMoney(Number.NaN)]).toEqual(["₹1,23,456.50", "₹0.00"]);
  });
});
