/*
 * Mounts the trip summary screen on a scripted HTTP fake and checks what the driver sees and which
 * requests go out. In most tests setup() registers the two service answers, show() renders and
 * waits for them, and the DOM is then read through data-card and data-bill attributes. The
 * fixtures build on each other: ride() is the row handed over as route argument, ok() wraps the
 * recorded trip in a successful answer, and both take overrides so that a test names just what
 * differs. The Telugu test changes the active language and has to put it back.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TransportTexts } from "../../helpers/http_helper";
import { activateLanguage } from "../../i18n/catalogues";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { TripSummary } from "./trip_summary";
import { SummaryTexts, TripSummaryState } from "./trip_summary_state";

afterEach(() => cleanup());

/**
 * The wait happens inside act, so the state changes that follow the mount effect's request are
 * applied before a test reads the DOM. Rendering without it would leave the assertions looking at
 * the loader.
 */
async function show(node: ReactNode): Promise<void> {
  await act(async () => {
    render(node);
    await settle();
  });
}

/**
 * Amounts carry two decimals and a thousands separator, as text, while Distance and KMs are
 * numbers. The difference 52 - 40 gives the 12.00 Km of the additional fare line. PackageId null
 * keeps the package lookup from being made.
 */
const trip = {
  Customer: "Anita",
  vehRegno: "TN 09 AB 1234",
  cartype: "Sedan",
  Distance: 52,
  Duration: "28 Mins",
  Amount: "1,234.50",
  KMs: 40,
  Basefare: "1,000.00",
  additinaolfare: "144.00",
  Ridecharge: "28.57",
  Driverbatta: "0.00",
  additionaldriverbatta: "0.00",
  Daywaitfare: "0.00",
  PackageId: null,
};

/**
 * The overrides are spread last, so ride({ booktypecode: "PAK" }) replaces LOC and keeps the id
 * and both addresses.
 */
const ride = (fields: Record<string, unknown> = {}) => ({
  bookingid: 6001,
  booktypecode: "LOC",
  FromAddress: "Pondy Bazaar, T. Nagar",
  ToAddress: "Marina Beach",
  ...fields,
});

/**
 * Both routes are registered even when a test expects no package lookup, so a count of zero there
 * shows that the state decided against asking.
 */
function setup(summary: unknown, packages: unknown = { ResponseCode: "200", ResponseData: [] }) {
  const t = makeScreenRuntime();
  t.http.on("POST", "/GetTripEndReportbyBKID", { body: summary as Record<string, unknown> });
  // The word "fail" is passed as the reply itself, not as a body: it stands for a lost connection,
  // whereas any other value is an answer that arrives.
  if (packages === "fail") t.http.on("POST", "/GetAllCompanypackage", "fail");
  else t.http.on("POST", "/GetAllCompanypackage", { body: packages as Record<string, unknown> });
  return t;
}

/**
 * tripFields changes single members of the one booking; extra replaces whole members of
 * ResponseData, so { booking: [] } removes the trip altogether.
 */
const ok = (tripFields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  ResponseCode: "200",
  ResponseData: {
    booking: [{ ...trip, ...tripFields }],
    tax: [{ Taxname: "GST", TaxPercent: "5", TaxAmount: "10.48" }],
    charges: [],
    ...extra,
  },
});

const packages = {
  ResponseCode: "200",
  ResponseData: [
    { packageid: 1, masterpackagename: "4 Hrs 40 Km" },
    { packageid: 2, masterpackagename: "8 Hrs 80 Km" },
  ],
};

/** The bill as [label, amount] in the order shown. */
function billLines(): [string, string][] {
  // The first two spans of a row are taken as label and amount, so the markup of a bill row must
  // keep that order.
  return [...document.querySelectorAll("[data-bill]")].map((row) => {
    const [label, amount] = [...row.querySelectorAll("span")].map((s) => s.textContent ?? "");
    return [label, amount];
  });
}

describe("TripSummary", () => {
  it("shows the route of the ride row, the trip's cards and its bill in the summary's format", async () => {
    const t = setup(ok());
    await show(<TripSummary rt={t.rt} args={[ride()]} />);
    expect(screen.getByTestId("from-address").textContent).toBe("Pondy Bazaar, T. Nagar");
    expect(screen.getByTestId("to-address").textContent).toBe("Marina Beach");
    const cards = [...document.querySelectorAll("[data-card]")].map((c) => [
      c.getAttribute("data-card"),
      c.querySelector('[data-testid="card-value"]')?.textContent,
    ]);
    expect(cards).toEqual([
      ["Customer", "Anita"],
      ["Vehicle", "TN 09 AB 1234 Sedan"],
      ["Distance", "52 Km"],
      ["Duration", "28 Mins"],
      ["Amount", "₹ 1,234.50"],
    ]);
    expect(screen.getByText("Bill Details")).toBeInTheDocument();
    // The bill rounds to one decimal here, 28.57 to 28.6 and 10.48 to 10.5, while the Amount card
    // above keeps both. The zero waiting fare is still listed, but the zero driver allowance gives
    // no line.
    expect(billLines()).toEqual([
      ["Base Fare (40 Km)", "₹ 1,000.0"],
      ["Additional Fare (12.00 Km)", "₹ 144.0"],
      ["Additional Timing charges", "₹ 28.6"],
      ["GST (5%)", "₹ 10.5"],
      ["Waiting Fare", "₹ 0.0"],
    ]);
    // The numeric booking id 6001 is sent as text, because getData turns it into text before the
    // request.
    expect(JSON.parse(t.http.requests[0].bodyText)).toEqual({ OrgID: "44", BookingID: "6001" });
    // No package, no lookup.
    expect(t.http.matching("GetAllCompanypackage")).toHaveLength(0);
  });

  // Package 1 is found and names the base fare. Id 9 matches neither row and a failed lookup
  // yields no rows, so packageName stays empty and the parentheses have nothing in them.
  it.each([
    ["a matching package", packages, 1, "Base Fare (4 Hrs 40 Km)"],
    ["no matching package", packages, 9, "Base Fare ()"],
    ["a failed package lookup", "fail", 1, "Base Fare ()"],
  ])("a PAK trip with %s is based on %j", async (_name, answer, packageId, label) => {
    const t = setup(ok({ PackageId: packageId }), answer);
    await show(<TripSummary rt={t.rt} args={[ride({ booktypecode: "PAK" })]} />);
    expect(billLines()[0][0]).toBe(label);
    // The failed lookup costs one message but not the bill: checkPackage catches its own error, so
    // it never reaches the handler in getData that would empty the summary.
    expect(t.ui.toasts.map((x) => x.message)).toEqual(answer === "fail" ? [TransportTexts.noConnection] : []);
  });

  // In all three cases the summary becomes the empty text, so the package step is skipped. None of
  // them is an error to the driver, hence no toast.
  it.each([
    ["ResponseCode 404", { ResponseCode: "404", ResponseData: [] }],
    ["an empty booking list", ok({}, { booking: [] })],
    ["a booking that is no list", ok({}, { booking: { Customer: "x" } })],
  ])("%s shows No Items found", async (_name, answer) => {
    const t = setup(answer);
    await show(<TripSummary rt={t.rt} args={[ride()]} />);
    expect(screen.getByText(SummaryTexts.noItems)).toBeInTheDocument();
    expect(t.http.matching("GetAllCompanypackage")).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);
  });

  // The last case has a valid id but not inside a list; rideOf accepts just the first element of
  // an array, so it counts as no ride. All three end in getData before the loader is switched on.
  it.each([
    ["no argument", undefined],
    ["a row without a booking id", [{ booktypecode: "LOC" }]],
    ["an argument that is no list", { bookingid: 6001 }],
  ])("opened with %s it shows No Items found and sends nothing", async (_name, args) => {
    const t = setup(ok());
    await show(<TripSummary rt={t.rt} args={args} />);
    expect(screen.getByText(SummaryTexts.noItems)).toBeInTheDocument();
    expect(t.http.requests).toHaveLength(0);
  });

  it("a lost connection ends the progress indicator, tells once and shows No Items found", async () => {
    const t = makeScreenRuntime();
    t.http.on("POST", "/GetTripEndReportbyBKID", "fail");
    // The state is used without the component, so calling getData directly is what sends the one
    // request.
    const state = new TripSummaryState(t.rt, [ride()]);
    await state.getData();
    expect(state._con.loading).toBe(false);
    // The empty text draws the No Items found card; null, the value before loading, would draw
    // nothing.
    expect(state.summary).toBe("");
    expect(t.ui.toasts).toEqual([{ message: TransportTexts.noConnection, kind: "error" }]);
  });

  // The two parts 300 and 100 are summed into one line of 400.0.
  it("an OD trip adds its driver allowance parts in a Driver Bata line", async () => {
    const t = setup(ok({ Driverbatta: "300", additionaldriverbatta: "100", KMs: 250, Distance: 346 }));
    await show(<TripSummary rt={t.rt} args={[ride({ booktypecode: "OD" })]} />);
    expect(billLines()).toContainEqual(["Driver Bata", "₹ 400.0"]);
  });
});

describe("TripSummary in the driver's language", () => {
  // The active language outlives a test, so it goes back to English for tests that compare English
  // text.
  afterEach(() => activateLanguage("en"));

  it("shows its cards and bill in Telugu, amounts in Indian rupees; each keeps its English name", async () => {
    await activateLanguage("te");
    const t = setup(ok());
    await show(<TripSummary rt={t.rt} args={[ride()]} />);
    // The label is read as the card's last child, so the caption has to stay below the value in
    // the markup.
    const cards = [...document.querySelectorAll("[data-card]")].map((c) => [
      c.getAttribute("data-card"),
      c.querySelector('[data-testid="card-value"]')?.textContent,
      c.lastElementChild?.textContent,
    ]);
    expect(cards).toEqual([
      ["Customer", "Anita", "కస్టమర్"],
      ["Vehicle", "TN 09 AB 1234 Sedan", "వాహనం"],
      ["Distance", "52 కి.మీ", "దూరం"],
      ["Duration", "28 Mins", "వ్యవధి"],
      ["Amount", "₹1,234.50", "మొత్తం"],
    ]);
    const bill = [...document.querySelectorAll("[data-bill]")].map((row) => [
      row.getAttribute("data-bill"),
      ...[...row.querySelectorAll("span")].map((s) => s.textContent),
    ]);
    // The attribute keeps the English name while the spans are translated, which gives a row the
    // same handle in every language. The Telugu amount has two decimals and no blank after the
    // rupee sign, unlike the English one.
    expect(bill[0]).toEqual(["Base Fare (40 Km)", "బేస్ ఛార్జీ (40 కి.మీ)", "₹1,000.00"]);
    expect(screen.getByText("బిల్లు వివరాలు")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "ట్రిప్ సారాంశం" })).toBeInTheDocument();
  });
});
