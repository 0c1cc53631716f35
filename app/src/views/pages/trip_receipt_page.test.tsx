/*
 * Renders the receipt page against a faked service, a fixed clock and a stub controller, and
 * checks what the driver sees and what is sent. Most tests go through show(), which builds the
 * world, renders the page and lets the first load finish inside act. The tests of the loading
 * screen and of a failed read render by hand, since they must act before or during that load.
 * Lines are found by their data-row attribute, which holds the English name, so the same lookups
 * work in the Kannada and Telugu tests.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { BookingRecord } from "../../helpers/fare";
import { activateLanguage } from "../../i18n/catalogues";
import {
  lastTripEnd,
  localBooking,
  receiptWorld,
  type ServiceScript,
  StubController,
  settle,
  tripNow,
} from "./trip_receipt_fixtures";
import { TripReceiptPage } from "./trip_receipt_page";

const tax5 = { TaxName: "GST", Percentage: "5", IsInclusive: "0", MasterTaxid: 3, companyid: 44 };

/**
 * Renders the page with the scripted service replies and hands back the world and the controller,
 * so that a test can inspect toasts, requests and the route stack. The background start is
 * replaced by a function that does nothing.
 */
async function show(script: ServiceScript = {}) {
  const world = receiptWorld(script);
  const con = new StubController();
  render(
    <TripReceiptPage
      rt={world.rt}
      options={{ controller: con, now: () => tripNow, startBackground: () => undefined }}
    />,
  );
  // The load runs on promises after the first render; settling inside act lets React apply the
  // resulting updates before a test looks at the screen.
  await act(settle);
  return { ...world, con };
}

/** The right-hand text of the line with this label, or null when the line is not shown. */
function amountOf(label: string): string | null {
  // The label must match data-row to the character, trailing space included: the tax line is "GST
  // (5%) ". Service rows carry data-service instead and are not found here.
  const row = document.querySelector(`[data-row="${label}"]`);
  return row ? (row.lastElementChild?.textContent ?? "") : null;
}

/**
 * Names come in document order, so comparing the whole array also checks the order of the lines.
 * Service rows are not among them.
 */
function labels(): string[] {
  return [...document.querySelectorAll("[data-row]")].map((el) => el.getAttribute("data-row") ?? "");
}

describe("receipt screen", () => {
  it("shows the progress indicator until the fare is computed", async () => {
    const world = receiptWorld();
    const con = new StubController();
    let release: () => void = () => {};
    // The load is held at its first step by a position that does not resolve. release becomes a
    // working function only once the page has called getLocation, so the page must have asked
    // before release() runs below.
    con.getLocation = () =>
      new Promise((resolve) => {
        release = () => resolve(con.fix);
      });
    render(<TripReceiptPage rt={world.rt} options={{ controller: con, now: () => tripNow }} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByTestId("receipt-title")).toHaveTextContent("Receipt (Local)");
    release();
    await act(settle);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(amountOf("Amount")).toBe("₹ 220.00");
  });

  it("lays out the local fare line by line", async () => {
    await show({ taxes: [tax5] });
    expect(labels()).toEqual([
      "Base Fare (4 km)",
      "Additional Fare (6.00 km)",
      "Ride Fare",
      "Waiting Fare",
      "GST (5%) ",
      "Discount",
      "Amount",
    ]);
    // The parts add up to the total: 95.24 + 85.71 + 28.57 = 209.52 before tax, and 10.48 of GST
    // brings it to 220.00.
    expect(amountOf("Base Fare (4 km)")).toBe("₹ 95.24");
    expect(amountOf("Additional Fare (6.00 km)")).toBe("₹ 85.71");
    expect(amountOf("Ride Fare")).toBe("₹ 28.57");
    expect(amountOf("GST (5%) ")).toBe("₹ 10.48");
    expect(amountOf("Discount")).toBe("₹ 0.00");
    expect(amountOf("Amount")).toBe("₹ 220.00");
    expect(screen.getByText("RATE YOUR CUSTOMER")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "END TRIP" })).toBeEnabled();
    expect(document.querySelectorAll("hr")).toHaveLength(1);
  });

  it.each([
    ["LOC", ["Ride Fare", "Waiting Fare"]],
    ["PAK", ["Ride Fare"]],
    ["OD", ["Waiting Fare", "Driver Bata"]],
    ["OPD", ["Driver Bata"]],
  ])("shows the lines of a %s booking", async (booktypecode, shown) => {
    await show({ booking: localBooking({ booktypecode, iskmenter: "1" }) });
    // Filtering keeps the order on screen, so each expected list states both which optional lines
    // appear and in which order.
    const optional = labels().filter((l) => ["Ride Fare", "Waiting Fare", "Driver Bata"].includes(l));
    expect(optional).toEqual(shown);
  });

  it.each([
    ["the text 0", { MinKm: "0" }, "Base Fare (0 km)"],
    ["the number 0", { MinKm: 0 }, "Base Fare"],
    ["missing", { MinKm: undefined }, "Base Fare"],
    ["a package", { booktypecode: "PAK", PackageId: 12 }, "Base Fare (4 Hrs 40 Km)"],
  ])("labels the base fare when the included km are %s", async (_case, over: BookingRecord, label) => {
    // The package list is served in every case but matters only for PAK, where PackageId 12 picks
    // the name and the included km are not shown at all.
    await show({
      booking: localBooking(over),
      packages: [{ packageid: 12, masterpackagename: "4 Hrs 40 Km" }],
    });
    expect(labels()[0]).toBe(label);
  });

  it("labels the additional fare without km when none are beyond the included km", async () => {
    // 3 km of road lie within the 4 included km, so no distance is billed on top and the line
    // stays with a zero amount.
    await show({ distanceMetres: 3000 });
    expect(labels()[1]).toBe("Additional Fare");
    expect(amountOf("Additional Fare")).toBe("₹ 0.00");
  });

  it("adds the chargeable services behind the switch", async () => {
    // The three shapes of a service: Toll has a non-empty id and is on and locked, Parking has an
    // empty id and is on but movable, Luggage has no id and starts off.
    const services = [
      { id: 1, servicename: "Toll", amount: "50", additionalid: "9", additionalId: "9" },
      { id: 2, servicename: "Parking", amount: "20", additionalid: "" },
      { id: 3, servicename: "Luggage", amount: "30" },
    ];
    await show({ services });
    expect(document.querySelector("[data-service]")).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: "Add Additional Charge" }));
    // Still one divider: opening the charges removes the one above Discount and brings another
    // above Net Amount.
    expect(document.querySelectorAll("hr")).toHaveLength(1);

    const toll = screen.getByRole("switch", { name: "Toll" });
    expect(toll).toBeChecked();
    expect(toll).toBeDisabled();
    expect(document.querySelector('[data-service="Toll"]')).toHaveAttribute("data-locked", "true");
    expect(screen.getByRole("switch", { name: "Parking" })).toBeChecked();
    expect(screen.getByRole("switch", { name: "Luggage" })).not.toBeChecked();
    // 220 for the trip plus 50 for Toll and 20 for Parking, the two services that start on.
    expect(amountOf("Net Amount")).toBe("₹ 290.00");

    fireEvent.click(screen.getByRole("switch", { name: "Luggage" }));
    expect(amountOf("Net Amount")).toBe("₹ 320.00");
    fireEvent.click(screen.getByRole("switch", { name: "Parking" }));
    expect(amountOf("Net Amount")).toBe("₹ 300.00");
    // Toll is locked, so the click changes nothing: 220 + 50 + 30 stays 300. Amount below remains
    // the fare without any charges.
    fireEvent.click(toll);
    expect(amountOf("Net Amount")).toBe("₹ 300.00");
    expect(amountOf("Amount")).toBe("₹ 220.00");
  });

  it("says when there are no chargeable services", async () => {
    const { ui } = await show({ services: "0" });
    fireEvent.click(screen.getByRole("switch", { name: "Add Additional Charge" }));
    const box = screen.getByTestId("chargeable-services");
    expect(within(box).getByText("Chargeble Service not available")).toBeInTheDocument();
    expect(amountOf("Net Amount")).toBe("₹ 220.00");
    // The toast comes once, from the load; opening the empty box shows the text in place and adds
    // no second toast.
    expect(ui.toasts).toEqual(["Chargeble Service not available"]);
  });

  it("rates the customer and writes the trip end once, however quick the taps", async () => {
    const world = await show();
    // End moves the slider to its maximum, which is why the rating request below carries 5.0.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Rate your Customer" }), { key: "End" });
    const button = screen.getByRole("button", { name: "END TRIP" });
    // Nothing is awaited between the two clicks, so the second arrives while the first trip end is
    // still under way.
    fireEvent.click(button);
    fireEvent.click(button);
    await act(settle);
    // The outbox sends on its own after the receipt has closed. The duty log step is its last
    // request, so once that is seen the trip end and the rating have gone out too.
    await act(async () => {
      for (let i = 0; i < 100 && world.http.matching("updatedriverlogstatus").length === 0; i++) await settle();
    });
    expect(world.http.matching("updatetripendbooking")).toHaveLength(1);
    expect(world.http.matching("SaveRatingForDriver/55/5.0/")).toHaveLength(1);
    expect(lastTripEnd(world.http).Amount).toBe("220.00");
    expect(world.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
  });

  it("says what it waits for while a read fails, with the message and a retry control that asks again", async () => {
    const world = receiptWorld();
    const con = new StubController();
    world.http.on("GET", "GetBookingTaxDetail/", "fail");
    // With a minute between automatic tries, none falls within the test, so an additional request
    // after the click can only come from RETRY.
    render(
      <TripReceiptPage
        rt={world.rt}
        options={{ controller: con, now: () => tripNow, startBackground: () => undefined, retryDelayMs: () => 60_000 }}
      />,
    );
    await act(settle);
    expect(screen.getByTestId("receipt-waiting")).toHaveTextContent("Waiting for the tax details…");
    expect(screen.getByRole("alert")).toHaveTextContent("No connection. Please try again.");
    expect(screen.queryByRole("button", { name: "END TRIP" })).toBeNull();
    const asked = world.http.matching("GetBookingTaxDetail/").length;

    // Replaces the lasting failure. The result is JSON text inside the JSON body, so the rows are
    // stringified separately.
    world.http.on("GET", "GetBookingTaxDetail/", {
      body: { GetBookingTaxDetailResult: JSON.stringify({ Table: [tax5] }) },
    });
    fireEvent.click(screen.getByRole("button", { name: "RETRY" }));
    await act(settle);
    expect(world.http.matching("GetBookingTaxDetail/").length).toBe(asked + 1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(amountOf("GST (5%) ")).toBe("₹ 10.48");
    expect(screen.getByRole("button", { name: "END TRIP" })).toBeEnabled();
  });
});

describe("receipt screen in the driver's language", () => {
  // The active language is shared by the whole module; without the reset a failing or finished
  // test would leave its language to the next one.
  afterEach(() => activateLanguage("en"));

  /** Each line as [its name, the label shown, the amount shown]. */
  function lines(): [string, string, string][] {
    // Relies on each line having exactly two children, the label and then the amount, as rowText
    // builds them.
    return [...document.querySelectorAll("[data-row]")].map((row) => {
      const [label, amount] = [...row.children].map((c) => c.textContent ?? "");
      return [row.getAttribute("data-row") ?? "", label, amount];
    });
  }

  it("shows its lines in Kannada with the amounts in Indian rupees; each line keeps its English name", async () => {
    await activateLanguage("kn");
    await show({ taxes: [tax5] });
    expect(lines()).toEqual([
      ["Base Fare (4 km)", "ಮೂಲ ದರ (4 ಕಿ.ಮೀ)", "₹95.24"],
      ["Additional Fare (6.00 km)", "ಹೆಚ್ಚುವರಿ ದರ (6.00 ಕಿ.ಮೀ)", "₹85.71"],
      ["Ride Fare", "ಸವಾರಿ ದರ", "₹28.57"],
      ["Waiting Fare", "ಕಾಯುವಿಕೆ ದರ", "₹0.00"],
      // The tax's name and rate as the booking service gives them.
      ["GST (5%) ", "GST (5%) ", "₹10.48"],
      ["Discount", "ರಿಯಾಯಿತಿ", "₹0.00"],
      ["Amount", "ಮೊತ್ತ", "₹220.00"],
    ]);
    // Only the word for receipt is translated; the booking type in brackets is shown as the
    // service sent it.
    expect(screen.getByTestId("receipt-title")).toHaveTextContent("ರಸೀದಿ (Local)");
    expect(screen.getByRole("button", { name: "ಟ್ರಿಪ್ ಮುಗಿಸಿ" })).toBeEnabled();
  });

  it("names the chargeable services as sent, their amounts in Indian rupees, the switches in Telugu", async () => {
    await activateLanguage("te");
    // An amount above a thousand makes the grouping visible: 1250 reads ₹1,250.00, and with the
    // 220 of the trip the net amount is ₹1,470.00.
    const { ui } = await show({ services: [{ id: 1, servicename: "Toll", amount: "1250", additionalid: "9" }] });
    fireEvent.click(screen.getByRole("switch", { name: "అదనపు ఛార్జీ జోడించండి" }));
    expect(document.querySelector('[data-service="Toll"]')?.textContent).toBe("Toll₹1,250.00");
    expect(amountOf("Net Amount")).toBe("₹1,470.00");
    expect(ui.toasts).toEqual([]);
  });
});
