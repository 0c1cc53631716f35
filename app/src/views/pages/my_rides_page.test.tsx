/*
 * Checks the rides page and its date filter popup by rendering them on a runtime built from fakes
 * and reading back the screen text, the navigator stack, the toasts and the stored preferences.
 * The page tests first register the ride list answer, then render and wait for it, because the
 * page asks for its rides as it mounts. The popup tests need no answer from the service and follow
 * the value handed to the close callback instead. The active language is shared between tests, so
 * it goes back to English after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { RideDateFilterPopup } from "../components/ride_date_filter_popup";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { MyRidesPage } from "./my_rides_page";
import { RideTexts } from "./my_rides_state";

// Without the reset, the Kannada and Hindi tests would leave their language on, and later lookups
// by English labels such as "Today" or "Start Date" would fail.
afterEach(async () => {
  cleanup();
  await activateLanguage("en");
});

/**
 * Settling inside the async act lets the faked answer arrive and its state updates render before
 * the caller queries the screen.
 */
async function show(node: ReactNode): Promise<void> {
  await act(async () => {
    render(node);
    await settle();
  });
}

const running = {
  bookingid: 7001,
  bookingrefno: "7001",
  bookingdate: "Mar 10 2024 08:15 AM",
  Amount: "0.00",
  cartype: "Sedan",
  booktype: "Local",
  bookingstatusid: "9",
  ismanualaccept: "0",
  FromAddress: "Pondy Bazaar",
  ToAddress: "Marina Beach",
};
/**
 * Shares its date and addresses with the running ride, which is why the Kannada test finds "Pondy
 * Bazaar" on this card too. Its status "3" gives "Trip ended", where "9" gives the Trip Running
 * button.
 */
const ended = { ...running, bookingid: 6001, bookingrefno: "6001", Amount: "1,234.50", bookingstatusid: "3" };

/**
 * Call it before show, so the answer is registered when the page mounts. Rows are loosely typed so
 * that a test can also send entries that are not rides.
 */
function withRides(rows: unknown[], earning: unknown = "1234.5") {
  const t = makeScreenRuntime();
  t.http.on("GET", "/getalldriverbookinglist/", {
    body: wrapped("getalldriverbookinglist", { bookinghistory: rows, earning }),
  });
  return t;
}

describe("MyRidesPage", () => {
  it("shows the period's earning and a card per ride; a tap on a card opens its summary", async () => {
    const t = withRides([running, ended]);
    // The page is rendered directly, not by the navigator, so its own route is pushed by hand to
    // give the later stack check its bottom entry.
    void t.ui.navigator.pushNamed("/my_rides_page");
    await show(<MyRidesPage rt={t.rt} />);
    expect(screen.getByRole("tab", { name: "Today" })).toHaveAttribute("aria-selected", "true");
    // textContent joins label and amount with no space between them. The sent "1234.5" gains a
    // thousands comma but keeps its single decimal.
    expect(screen.getByTestId("total-earnings").textContent).toBe("Total EarningsRs 1,234.5 /-");
    const cards = screen.getAllByTestId("ride-card");
    expect(cards.map((c) => c.getAttribute("data-booking-id"))).toEqual(["7001", "6001"]);
    expect(cards[1].textContent).toContain("Sedan. Local Booking CRN 6001");
    expect(cards[1].textContent).toContain("₹ 1,234.50");
    expect(cards[1].textContent).toContain("Trip ended");
    fireEvent.click(cards[1]);
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/my_rides_page", "/trip_summary"]);
  });

  it("the Trip Running button leads to the map screen alone, not to the summary", async () => {
    const t = withRides([running]);
    void t.ui.navigator.pushNamed("/homepage");
    void t.ui.navigator.pushNamed("/my_rides_page");
    await show(<MyRidesPage rt={t.rt} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Trip Running" }));
      await settle();
    });
    // The button sits on a card that has its own tap action, so a click reaching both would leave
    // "/trip_summary" on the stack. Both routes pushed earlier must be gone as well.
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
    // The row carries the number 7001, but the preference holds it as text.
    expect(await t.prefs.get("booking_id_from_myrides")).toBe("7001");
  });

  it("no rides: the not-found card; rows that are not rides and a bad earning do not stop the screen", async () => {
    const t = withRides(["junk", 3], "n/a");
    await show(<MyRidesPage rt={t.rt} />);
    expect(screen.getByText(RideTexts.noRides)).toBeInTheDocument();
    expect(screen.getByTestId("total-earnings").textContent).toBe("Total EarningsRs 0.0 /-");
  });

  it("in Kannada: the screen's words, the earning and amounts in Indian rupees, the service's words as sent", async () => {
    await activateLanguage("kn");
    const t = withRides([running, ended], "123456.5");
    await show(<MyRidesPage rt={t.rt} />);
    expect(screen.getByRole("tab", { name: "ಇಂದು" })).toHaveAttribute("aria-selected", "true");
    // Indian grouping takes the last three digits, then pairs: 123456.5 becomes 1,23,456.50, here
    // padded to two decimals.
    expect(screen.getByTestId("total-earnings").textContent).toBe("ಒಟ್ಟು ಗಳಿಕೆ₹1,23,456.50");
    const card = screen.getAllByTestId("ride-card")[1].textContent;
    expect(card).toContain("Sedan. Local ಬುಕಿಂಗ್ CRN 6001");
    expect(card).toContain("₹1,234.50");
    expect(card).toContain("ಟ್ರಿಪ್ ಮುಗಿದಿದೆ");
    expect(card).toContain("Pondy Bazaar");
    expect(card).not.toContain("Mar 10 2024");
    expect(screen.getByRole("button", { name: "ಟ್ರಿಪ್ ನಡೆಯುತ್ತಿದೆ" })).toBeInTheDocument();
  });

  it("a tab asks for its period and becomes the selected one", async () => {
    const t = withRides([ended]);
    await show(<MyRidesPage rt={t.rt} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("tab", { name: "Week" }));
      await settle();
    });
    expect(screen.getByRole("tab", { name: "Week" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Today" })).toHaveAttribute("aria-selected", "false");
    // One request comes from mounting and one from the tab. Both get the same rows, so only the
    // count shows that the list was asked for again.
    expect(t.http.requests).toHaveLength(2);
  });
});

describe("RideDateFilterPopup", () => {
  // Months count from zero in Date, so 2 is March and the latest day on offer is 2024-03-10.
  const opened = new Date(2024, 2, 10, 9, 0);

  // Collects every value passed to onClose: an empty array means the popup never closed, while
  // [null] means it closed without a range.
  function popup() {
    const t = makeScreenRuntime();
    const closed: unknown[] = [];
    render(<RideDateFilterPopup rt={t.rt} opened={opened} onClose={(v) => closed.push(v)} />);
    return { t, closed };
  }

  const day = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it("offers days from 1950-01-01 up to the day it opened; Go answers both as yyyy-MM-dd", () => {
    const { closed } = popup();
    expect(day("Start Date")).toHaveAttribute("type", "date");
    expect(day("Start Date")).toHaveAttribute("min", "1950-01-01");
    expect(day("End Date")).toHaveAttribute("max", "2024-03-10");
    fireEvent.change(day("Start Date"), { target: { value: "2024-03-01" } });
    fireEvent.change(day("End Date"), { target: { value: "2024-03-05" } });
    expect(screen.getByTestId("start-day").textContent).toBe("01-03-2024");
    expect(screen.getByTestId("end-day").textContent).toBe("05-03-2024");
    fireEvent.click(screen.getByTestId("date-filter-go"));
    expect(closed).toEqual([{ start: "2024-03-01", end: "2024-03-05" }]);
  });

  // A change event fired by a test is not held back by the input's min and max, so these cases
  // reach the check made on Go. The two out-of-range days each miss their limit by one day.
  it.each([
    ["only a start day", "2024-03-01", ""],
    ["a day after the day it opened", "2024-03-01", "2024-03-11"],
    ["a day before 1950", "1949-12-31", "2024-03-01"],
  ])("Go with %s asks for both days and stays open", (_name, start, end) => {
    const { t, closed } = popup();
    fireEvent.change(day("Start Date"), { target: { value: start } });
    if (end) fireEvent.change(day("End Date"), { target: { value: end } });
    fireEvent.click(screen.getByTestId("date-filter-go"));
    expect(closed).toEqual([]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([RideTexts.selectDates]);
  });

  it("in Hindi the fields keep their test ids, and a missing day is asked for in Hindi", async () => {
    await activateLanguage("hi");
    const { t, closed } = popup();
    fireEvent.change(day("शुरू की तारीख"), { target: { value: "2024-03-01" } });
    expect(screen.getByTestId("start-day").textContent).toBe("01-03-2024");
    // The end day was never set, so its display stays blank, and Go must then ask for both days.
    expect(screen.getByTestId("end-day").textContent).toBe("");
    fireEvent.click(screen.getByTestId("date-filter-go"));
    expect(closed).toEqual([]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["कृपया शुरू और अंत की तारीख चुनें"]);
  });

  it("Cancel closes it with no range", () => {
    const { closed } = popup();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(closed).toEqual([null]);
  });
});
