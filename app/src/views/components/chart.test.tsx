/*
 * Tests the ride chart from reading one booking up to the drawn component: booking dates and
 * amounts, the range of days, the paged reading from the booking service, the legend and the
 * labels in each language. Requests go to a fake HTTP service and uPlot is replaced by a class
 * that only records its options, so drawing is judged by those options and by the data attributes
 * the component publishes. Theme and language are shared by the whole file, and the tests that
 * change them put them back.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import type uPlot from "uplot";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { WireTime } from "../../models/wire_time";
import type { FakeHttp } from "../../platform/fakes/http";
import { applyTheme } from "../../theme/theme_choice";
import { installTokens } from "../../theme/tokens_test_fixture";
import { makeScreenRuntime } from "../pages/map_test_fixture";
import {
  amountOf,
  axisDayText,
  bookingDay,
  chartDays,
  chartRange,
  earningText,
  legendDayText,
  legendFigures,
  RideChart,
  setChartData,
  TimeFrames,
} from "./chart";

// The plots drawn, by their options: the canvas itself is not drawn here.
const plots = vi.hoisted(() => [] as uPlot.Options[]);
// Vitest moves this call above the imports, so the factory can rely on `plots` only because
// `vi.hoisted` creates it just as early.
vi.mock("uplot", () => ({
  default: class {
    width = 0;
    height = 0;
    axes = [];
    constructor(options: uPlot.Options) {
      // One entry for each plot constructed, so the array's length tells how often the chart was
      // built anew.
      plots.push(options);
    }
    setSize() {}
    destroy() {}
  },
}));

// 15 March 2026, 10:30 in India, the booking service's zone in these tests.
const now = new Date(Date.UTC(2026, 2, 15, 5, 0));
const indianService = { serviceTimeZone: "Asia/Kolkata" };

/**
 * The keys keep the service's own spelling, including the capital in `Amount`. The amount is
 * unknown because the tests pass both texts with commas and plain numbers.
 */
function ride(bookingdate: string, Amount: unknown): Record<string, unknown> {
  return { bookingdate, Amount };
}

/** Answers "getalldriverbookinglist" from the rows, honouring offset and count. */
function serveRides(http: FakeHttp, rows: Record<string, unknown>[]): void {
  // The address ends in offset and then count. An offset past the end gives an empty page, as
  // `slice` does, and that is how a reading whose last page was full comes to its end.
  http.on("GET", "/getalldriverbookinglist/", (req) => {
    const parts = req.url.split("/");
    const count = Number(parts[parts.length - 1]);
    const offset = Number(parts[parts.length - 2]);
    const page = rows.slice(offset, offset + count);
    return { body: wrapped("getalldriverbookinglist", { bookinghistory: page, earning: "0" }) };
  });
}

describe("TimeFrames", () => {
  it("lists today, week and month in this order", () => {
    // The numbers are compared as well as the names, so reordering the members fails. The lookup
    // by number below needs an enum that exists at run time.
    expect([TimeFrames.today, TimeFrames.week, TimeFrames.month]).toEqual([0, 1, 2]);
    expect(TimeFrames[0]).toBe("today");
  });
});

describe("reading a ride", () => {
  // Letter case and a one-digit day are accepted. "Feb 30" must give null, where a JavaScript date
  // would roll over to 2 March and credit the ride to the wrong day.
  it.each([
    ["Mar 05 2026 09:30 AM", "2026-03-05"],
    ["Dec 31 2025 11:59 PM", "2025-12-31"],
    ["jan 1 2026 12:00 am", "2026-01-01"],
    ["Feb 30 2026 10:00 AM", null],
    ["2026-03-05", null],
    ["", null],
    [null, null],
  ])("booking date %j is the day %j", (text, day) => {
    expect(bookingDay(text)).toBe(day);
  });

  // Commas have to go before the conversion, since `Number("1,200")` is NaN. Unreadable amounts
  // count as 0, because a single NaN would spoil the whole day's sum.
  it.each([
    ["1,200", 1200],
    ["1,234.50", 1234.5],
    [300, 300],
    ["", 0],
    ["abc", 0],
    [null, 0],
  ])("amount %j is %s", (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });
});

describe("chart days", () => {
  // Counting back 31 days from 15 March 2026 gives 12 February, as that February has 28 days.
  const { fromDate, toDate } = chartRange(now, WireTime.of("Asia/Kolkata"));

  it.each([
    // 23:00 UTC on 14 March is already the 15th in India, still the 14th in New York.
    ["Asia/Kolkata", "2026-02-12", "2026-03-15"],
    ["UTC", "2026-02-11", "2026-03-14"],
    ["America/New_York", "2026-02-11", "2026-03-14"],
  ])("for a service in %s the range runs from %s to %s", (zone, from, to) => {
    // One instant, three zones: 23:00 UTC is 04:30 on the 15th in India and 19:00 on the 14th in
    // New York. The start moves along with the end, so the span stays 31 days.
    expect(chartRange(new Date(Date.UTC(2026, 2, 14, 23, 0)), WireTime.of(zone))).toEqual({
      fromDate: from,
      toDate: to,
    });
  });

  // The end of the range gets no entry of its own while it has no rides: 17 days from 12 to 28
  // February and 14 in March make 31.
  it("without rides: 31 days at 0, from 31 days ago up to yesterday, in date order", () => {
    const days = chartDays(fromDate, toDate, []);
    expect(days).toHaveLength(31);
    expect(days[0]).toEqual(["2026-02-12", 0]);
    expect(days[30]).toEqual(["2026-03-14", 0]);
    expect(days.every(([, amount]) => amount === 0)).toBe(true);
    // Days written as "yyyy-MM-dd" sort as text in date order, so a plain sort is enough to check
    // it.
    expect([...days.map((d) => d[0])].sort()).toEqual(days.map((d) => d[0]));
  });

  it("adds up the amounts of one day", () => {
    const days = chartDays(fromDate, toDate, [
      ride("Mar 10 2026 09:00 AM", "1,200"),
      ride("Mar 10 2026 06:15 PM", "300"),
    ]);
    expect(days.find(([d]) => d === "2026-03-10")).toEqual(["2026-03-10", 1500]);
  });

  it("today's rides get their own day at the end; unreadable dates are left out", () => {
    const days = chartDays(fromDate, toDate, [ride("Mar 15 2026 08:00 AM", "250.5"), ride("yesterday", "99")]);
    expect(days).toHaveLength(32);
    expect(days[31]).toEqual(["2026-03-15", 250.5]);
    // The total over all days shows that the 99 of the unreadable ride was not added to some other
    // day.
    expect(days.reduce((sum, [, a]) => sum + a, 0)).toBe(250.5);
  });
});

describe("setChartData", () => {
  it("reads every page of 20 rows of the 31 days and sums each day", async () => {
    const { rt, http, ui } = makeScreenRuntime(undefined, indianService);
    // The 45 rows go round three days, 15 rides of 10 each, which gives the 150 expected per day
    // below.
    const rows = Array.from({ length: 45 }, (_, i) =>
      ride(`Mar ${String((i % 3) + 1).padStart(2, "0")} 2026 10:00 AM`, "10"),
    );
    serveRides(http, rows);
    const days = await setChartData(rt, now);
    const asked = http.matching("/getalldriverbookinglist/").map((r) => r.url.split("/").slice(-6));
    // The third page holds only 5 rows. Fewer than 20 ends the reading, so no fourth request
    // follows.
    expect(asked).toEqual([
      ["501", "12", "2026-02-12", "2026-03-15", "0", "20"],
      ["501", "12", "2026-02-12", "2026-03-15", "20", "20"],
      ["501", "12", "2026-02-12", "2026-03-15", "40", "20"],
    ]);
    expect(days?.filter(([, a]) => a > 0)).toEqual([
      ["2026-03-01", 150],
      ["2026-03-02", 150],
      ["2026-03-03", 150],
    ]);
    expect(http.matching("/getalldriverbookinglist/")[0].headers).toEqual({});
    // The overlay is shown once around the whole reading, not once for each page.
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });

  it("a last page of exactly 20 rows is followed by one more request that ends the reading", async () => {
    const { rt, http } = makeScreenRuntime();
    serveRides(
      http,
      Array.from({ length: 20 }, () => ride("Mar 01 2026 10:00 AM", "1")),
    );
    const days = await setChartData(rt, now);
    // A full page cannot tell whether more follow; the second request, at offset 20, gets an empty
    // page and settles it.
    expect(http.matching("/getalldriverbookinglist/")).toHaveLength(2);
    expect(days?.find(([d]) => d === "2026-03-01")?.[1]).toBe(20);
  });

  it("a service that repeats the same page does not make the chart count it twice", async () => {
    const { rt, http } = makeScreenRuntime();
    // All twenty rides are alike and must still add up to 20, so repetition has to be recognised
    // by the page and not by the single ride.
    const page = Array.from({ length: 20 }, () => ride("Mar 01 2026 10:00 AM", "1"));
    http.on("GET", "/getalldriverbookinglist/", {
      body: wrapped("getalldriverbookinglist", { bookinghistory: page }),
    });
    const days = await setChartData(rt, now);
    // The fixed answer ignores the offset, so each page comes back full. A loop that waits only
    // for a short page would not end; the reading has to stop at the first repeat.
    expect(http.matching("/getalldriverbookinglist/")).toHaveLength(2);
    expect(days?.find(([d]) => d === "2026-03-01")?.[1]).toBe(20);
  });

  it("without a company id nothing is asked and the overlay goes away", async () => {
    const { rt, http, ui } = makeScreenRuntime();
    rt.values.companyId = "";
    // Null means there is nothing to draw, because nothing was asked or no answer came. It differs
    // from a list of days at 0, which is a real result.
    expect(await setChartData(rt, now)).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(ui.loaderBalanced).toBe(true);
  });

  it("no answer: the overlay goes away, the driver is told once, the chart stays empty", async () => {
    const { rt, http, ui } = makeScreenRuntime();
    http.on("GET", "/getalldriverbookinglist/", "fail");
    expect(await setChartData(rt, now)).toBeNull();
    expect(ui.loaderBalanced).toBe(true);
    expect(ui.toasts.map((t) => t.message)).toEqual(["No connection. Please try again."]);
  });

  // The service did answer here, so the result is the 31 days at 0 and not null.
  it("a missing list counts as no rides", async () => {
    const { rt, http } = makeScreenRuntime();
    http.on("GET", "/getalldriverbookinglist/", { body: wrapped("getalldriverbookinglist", { earning: "0" }) });
    const days = await setChartData(rt, now);
    expect(days).toHaveLength(31);
  });
});

describe("the legend", () => {
  const points: [string, number][] = [
    ["2026-03-13", 0],
    ["2026-03-14", 420.5],
    ["2026-03-15", 250],
  ];

  // The picked value is an index, and 0 is a real pick: testing it for truth would show the latest
  // day instead of the first. Index 9 is outside the three points and falls back to the last.
  it.each([
    ["before any tap, the latest day", null, { day: "2026-03-15", amount: 250 }],
    ["the tapped day", 1, { day: "2026-03-14", amount: 420.5 }],
    ["a day of no earning", 0, { day: "2026-03-13", amount: 0 }],
    ["a tap beyond the days, the latest day", 9, { day: "2026-03-15", amount: 250 }],
  ] as const)("shows %s", (_what, picked, figures) => {
    expect(legendFigures(points, picked)).toEqual(figures);
  });

  it("shows nothing without days", () => {
    expect(legendFigures([], null)).toBeNull();
  });
});

describe("rideChart", () => {
  it("publishes its points once loaded and names the latest day's figures before any tap", async () => {
    const { rt, http } = makeScreenRuntime();
    serveRides(http, []);
    render(<RideChart rt={rt} height={300} />);
    // The rides are read after the first drawing, so the points are looked at only once the state
    // says "ready".
    await waitFor(() => expect(screen.getByTestId("ride-chart").dataset.state).toBe("ready"));
    const points = JSON.parse(screen.getByTestId("ride-chart").dataset.points ?? "[]") as [string, number][];
    expect(points).toHaveLength(31);
    const legend = screen.getByTestId("chart-legend");
    // The component is not given `now`, so the expected day is taken from its own points and not
    // written out as a date.
    expect(legend.textContent).toBe(`Date:${points[30][0]}Earning:0`);
  });

  it("draws its canvas again in the other set when the theme changes", async () => {
    const removeTokens = installTokens();
    const { rt, http } = makeScreenRuntime();
    serveRides(http, []);
    // Earlier tests may have drawn plots into the shared array. It is emptied in place because the
    // replaced uPlot class holds this same array.
    plots.length = 0;
    render(<RideChart rt={rt} height={300} />);
    await waitFor(() => expect(plots).toHaveLength(1));
    // In uPlot the first series is the x values, so the line is `series[1]`; the axes start with
    // x, which makes `axes[1]` the y axis and its grid.
    const colours = (o: uPlot.Options) => [o.series[1].stroke, o.axes?.[0].stroke, o.axes?.[1].grid?.stroke];
    expect(colours(plots[0])).toEqual(["#036796", "#000000", "#e0e0e0"]);
    act(() => applyTheme("dark"));
    // A canvas keeps the colours it was drawn with, so a change of theme has to build a second
    // plot.
    await waitFor(() => expect(plots).toHaveLength(2));
    expect(colours(plots[1])).toEqual(["#5cb4e6", "#e8eaed", "#3b4148"]);
    // Without this the tests that follow would run in the dark set.
    act(() => applyTheme("system"));
    removeTokens();
  });
});

describe("the chart's labels in each language", () => {
  afterEach(() => activateLanguage("en"));

  // English drops closing zeros, so 1234.5 reads "1,234.5". Hindi and Tamil add the rupee sign and
  // keep two decimals, and 123456.7 shows the Indian grouping, "₹1,23,456.70". The order of day
  // and month also belongs to the language: Tamil puts the month first under the plot.
  it.each([
    // English keeps "MM-dd" under the plot, the day as "yyyy-MM-dd" and the amount up to two decimals.
    ["en", "2026-03-05", "03-05", "2026-03-05", 1234.5, "1,234.5"],
    ["en", "2026-12-31", "12-31", "2026-12-31", 250, "250"],
    ["hi", "2026-03-05", "5 मार्च", "5 मार्च 2026", 123456.7, "₹1,23,456.70"],
    ["ta", "2026-12-31", "டிச. 31", "31 டிச., 2026", 0, "₹0.00"],
  ] as const)(
    "%s: the day %s reads %j and %j, the amount %s reads %j",
    async (code, day, axis, legend, amount, text) => {
      await activateLanguage(code);
      expect([axisDayText(day), legendDayText(day), earningText(amount)]).toEqual([axis, legend, text]);
    },
  );

  it("the legend follows a change of language", async () => {
    const { rt, http } = makeScreenRuntime();
    serveRides(http, [ride("Mar 15 2026 08:00 AM", "1500")]);
    render(<RideChart rt={rt} height={300} />);
    await waitFor(() => expect(screen.getByTestId("ride-chart").dataset.state).toBe("ready"));
    const legend = screen.getByTestId("chart-legend");
    // The English day is kept for comparison, so the test can tell that the date was written anew
    // without fixing its wording in Kannada.
    const day = screen.getByTestId("chart-legend-day").textContent ?? "";
    expect(legend.textContent).toMatch(/^Date:\d{4}-\d{2}-\d{2}Earning:/);
    // `act` lets the redrawing finish before the texts are read. `legend` was looked up before the
    // switch, so the component has to update that element in place and not replace it.
    await act(() => activateLanguage("kn"));
    expect(legend.textContent).toContain("ದಿನಾಂಕ:");
    expect(legend.textContent).toContain("ಗಳಿಕೆ:");
    expect(screen.getByTestId("chart-legend-day").textContent).not.toBe(day);
  });
});
