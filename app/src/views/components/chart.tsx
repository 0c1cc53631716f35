import { t } from "@lingui/core/macro";
import { useEffect, useRef, useState } from "react";
import type uPlot from "uplot";
import { reportTransportFailure } from "../../helpers/http_helper";
import { bookingClock } from "../../helpers/ride_history";
import { formatDate, formatDecimal, formatRupees, usesEnglishForms } from "../../i18n/formats";
import { useLocale } from "../../i18n/lingui";
import { serviceTime, type WireTime } from "../../models/wire_time";
import type { Runtime } from "../../runtime/runtime";
import { useColorScheme } from "../../theme/theme_choice";
import { Colors, resolvedColor } from "../../theme/tokens";
import { moneyValue } from "../../utils/money";
import { Styles, textScale } from "../../utils/styles";

/** The ride-list periods, in this order. */
export enum TimeFrames {
  today = 0,
  week = 1,
  month = 2,
}

/** 31 days, in seconds: the chart's range and the "month" period. */
export const monthSeconds = 2678400;
/** Rows asked for in one request. */
export const chartPageSize = 20;
// A service that ignored the offset would answer the same page for ever; this many pages is far beyond a month.
const maxChartPages = 100;

export type ChartPoint = [day: string, amount: number];

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" of a calendar date (month 1-12; a day past the month's end carries over). */
function dayText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * The day ("yyyy-MM-dd") of a booking date written "MMM dd yyyy hh:mm a": the day as written, which is the booking
 * service's; none when it cannot be read.
 */
export function bookingDay(value: unknown): string | null {
  const clock = bookingClock(value);
  return clock === null ? null : clock.toISOString().slice(0, 10);
}

/** A fare text, "," thousands separators allowed; 0 when it is not a number. */
export function amountOf(value: unknown): number {
  return moneyValue(value);
}

/** The chart's range on the booking service's calendar: from the day 31 days before now to today. */
export function chartRange(now: Date, time: WireTime): { fromDate: string; toDate: string } {
  return { fromDate: time.dateSegment(new Date(now.getTime() - monthSeconds * 1000)), toDate: time.dateSegment(now) };
}

/**
 * Every day from the from date up to the day before the to date at 0, each row's amount added to its day;
 * a day outside that range (today's) gets its own entry. Answers the days in date order.
 */
export function chartDays(fromDate: string, toDate: string, rows: readonly Record<string, unknown>[]): ChartPoint[] {
  const totals = new Map<string, number>();
  const [year, month, day] = fromDate.split("-").map(Number);
  for (let i = 0; i < 400; i++) {
    const d = dayText(year, month, day + i);
    if (d >= toDate) break;
    totals.set(d, 0);
  }
  for (const row of rows) {
    const d = bookingDay(row["bookingdate"]);
    if (d === null) continue;
    totals.set(d, (totals.get(d) ?? 0) + amountOf(row["Amount"]));
  }
  return [...totals.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([d, amount]) => [d, Math.round(amount * 100) / 100]);
}

/** Every row of the range, page after page of `chartPageSize`, until a page comes back short. */
export async function loadChartRows(rt: Runtime, fromDate: string, toDate: string): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  let previous = "";
  for (let page = 0; page < maxChartPages; page++) {
    const answer = await rt.api.getalldriverbookinglist(fromDate, toDate, page * chartPageSize, chartPageSize);
    const batch = answer.bookinghistory;
    const key = JSON.stringify(batch);
    if (page > 0 && key === previous) break;
    previous = key;
    rows.push(...batch);
    if (batch.length < chartPageSize) break;
  }
  return rows;
}

/**
 * The chart's data: the loading overlay while the rows load (always dismissed), none without a company id or
 * when the request failed (a lost connection is told once).
 */
export async function setChartData(rt: Runtime, now: Date = new Date()): Promise<ChartPoint[] | null> {
  rt.ui.showLoader();
  let rows: Record<string, unknown>[];
  const range = chartRange(now, serviceTime(rt.settings));
  try {
    if (rt.values.companyId === "") return null;
    rows = await loadChartRows(rt, range.fromDate, range.toDate);
  } catch (error) {
    if (!reportTransportFailure(rt, error)) rt.log.log("chart data failed", String(error));
    return null;
  } finally {
    rt.ui.dismissLoader();
  }
  return chartDays(range.fromDate, range.toDate, rows);
}

// The canvas draws in pixels; the labels follow the text size.
const axisFont = () => `${12 * textScale()}px Inter, system-ui, sans-serif`;
// Room on the right for half of the last date label, which is centred on the last day.
const rightPadding = () => 22 * textScale();

/** The y axis as wide as its longest label needs, so "10,000" is drawn whole. */
const yAxisSize: uPlot.Axis.Size = (self, values, axisIdx, cycleNum) => {
  const axis = self.axes[axisIdx];
  // uPlot sizes axes in rounds; a stable answer ends them.
  if (cycleNum > 1) return (axis as { _size?: number })._size ?? 50;
  const longest = (values ?? []).reduce((a, v) => (String(v).length > a.length ? String(v) : a), "");
  const ticks = axis.ticks?.size ?? 10;
  const gap = axis.gap ?? 5;
  self.ctx.font = axisFont();
  const text = longest === "" ? 0 : self.ctx.measureText(longest).width;
  return Math.ceil(ticks + gap + text + 4);
};

/** The legend's words. */
export const ChartTexts = {
  get date() {
    return t`Date`;
  },
  get earning() {
    return t`Earning`;
  },
};

/** The decimals an amount needs, at most two (1250 → 0, 420.5 → 1). */
function decimalsOf(amount: number): number {
  if (Number.isInteger(amount)) return 0;
  return Number.isInteger(Math.round(amount * 100) / 10) ? 1 : 2;
}

/** A day ("yyyy-MM-dd") as a calendar date, its own date whatever the phone's zone. */
function calendarDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
}

/** A date label under the plot: "MM-dd" in English, the day and the month's short name in the Indian languages. */
export function axisDayText(day: string): string {
  const date = usesEnglishForms() ? null : calendarDay(day);
  return date ? formatDate(date, { day: "numeric", month: "short", timeZone: "UTC" }) : day.slice(5);
}

/** The legend's day: "yyyy-MM-dd" in English, the language's own date in the Indian languages. */
export function legendDayText(day: string): string {
  const date = usesEnglishForms() ? null : calendarDay(day);
  return date ? formatDate(date, { dateStyle: "medium", timeZone: "UTC" }) : day;
}

/**
 * An amount as the axis writes it: whole rupees without decimals, else up to two ("1,234.5"); in the Indian
 * languages the legend's in Indian rupees ("₹1,234.50").
 */
export function earningText(amount: number): string {
  return formatRupees(amount, { prefix: "", digits: decimalsOf(amount) });
}

/** A figure of the amount axis in the Indian languages: en-IN grouping, up to two decimals. */
function axisAmountText(amount: number): string {
  return formatDecimal(amount, decimalsOf(amount));
}

/**
 * What the legend shows: the day tapped last, or the latest day until one is tapped (never an empty legend); none
 * without days.
 */
export function legendFigures(
  points: readonly ChartPoint[],
  picked: number | null,
): { day: string; amount: number } | null {
  const point = (picked !== null ? points[picked] : undefined) ?? points.at(-1);
  return point ? { day: point[0], amount: point[1] } : null;
}

function drawChart(
  UPlot: typeof uPlot,
  el: HTMLElement,
  points: ChartPoint[],
  height: number,
  onPick: (index: number) => void,
): uPlot {
  const labels = points.map((p) => p[0]);
  const xs = points.map((_, i) => i);
  const ys = points.map((p) => p[1]);
  const shortLabel = (i: number) => (labels[i] ? axisDayText(labels[i]) : "");
  const options: uPlot.Options = {
    width: Math.max(el.clientWidth, 200),
    height,
    padding: [12 * textScale(), rightPadding(), 0, 0],
    // The figures are drawn by the component, so they can stand for the latest day before any tap.
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] } },
    axes: [
      {
        font: axisFont(),
        stroke: resolvedColor(Colors.text),
        ticks: { stroke: resolvedColor(Colors.hairline) },
        incrs: [1, 2, 5, 7, 10, 14],
        space: 48 * textScale(),
        values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? shortLabel(i) : "")),
        grid: { show: false },
      },
      {
        font: axisFont(),
        size: yAxisSize,
        stroke: resolvedColor(Colors.text),
        ticks: { stroke: resolvedColor(Colors.hairline) },
        grid: { stroke: resolvedColor(Colors.hairline) },
        // English keeps the plot's own figures.
        ...(usesEnglishForms() ? {} : { values: (_u: uPlot, splits: number[]) => splits.map(axisAmountText) }),
      },
    ],
    series: [
      { label: ChartTexts.date },
      {
        label: ChartTexts.earning,
        stroke: resolvedColor(Colors.brand),
        width: 2,
        points: { show: true, size: 5, fill: resolvedColor(Colors.brand) },
      },
    ],
    hooks: {
      setCursor: [
        (u) => {
          const idx = u.cursor.idx;
          if (idx !== null && idx !== undefined) onPick(idx);
        },
      ],
    },
  };
  return new UPlot(options, [xs, ys], el);
}

/** The plot as wide as its box, and as high as the box less the legend under it. */
function fitChart(plot: uPlot, el: HTMLElement, height: number): void {
  const size = { width: Math.max(el.clientWidth, 200), height: Math.max(height, 120) };
  if (size.width !== plot.width || size.height !== plot.height) plot.setSize(size);
}

function ChartLegend({ points, picked }: { points: readonly ChartPoint[]; picked: number | null }) {
  const figures = legendFigures(points, picked);
  if (!figures) return null;
  const label = { ...Styles.textStyleSmall({ color: Colors.hint }), marginRight: "0.25rem" };
  const value = { ...Styles.textStyleSmall(), fontWeight: 600 };
  return (
    <div
      data-testid="chart-legend"
      style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "1rem", padding: "0.375rem 0" }}
    >
      <span>
        <span style={label}>{ChartTexts.date}:</span>
        <span style={value} data-testid="chart-legend-day">
          {legendDayText(figures.day)}
        </span>
      </span>
      <span style={{ display: "inline-flex", alignItems: "center" }}>
        <span
          aria-hidden="true"
          style={{
            width: "0.625rem",
            height: "0.625rem",
            borderRadius: "50%",
            background: Colors.brand,
            marginRight: "0.375rem",
          }}
        />
        <span style={label}>{ChartTexts.earning}:</span>
        <span style={value} data-testid="chart-legend-amount">
          {earningText(figures.amount)}
        </span>
      </span>
    </div>
  );
}

export interface RideChartProps {
  rt: Runtime;
  /** Pixels; half the screen height when not given. */
  height?: number;
}

/** The last 30 days' earnings, one point a day; the data is fetched once, when the chart is created. */
export function RideChart({ rt, height }: RideChartProps) {
  const [points, setPoints] = useState<ChartPoint[] | null>(null);
  const [state, setState] = useState<"loading" | "ready" | "empty">("loading");
  const [picked, setPicked] = useState<number | null>(null);
  const plotRef = useRef<HTMLDivElement | null>(null);
  const legendRef = useRef<HTMLDivElement | null>(null);
  const chartHeight = height ?? Math.round((typeof window === "undefined" ? 600 : window.innerHeight) / 2);
  // The plot's labels are drawn in the language of the moment, and the canvas holds resolved colours: a change of
  // language or of the set drawn draws it again.
  const locale = useLocale();
  const scheme = useColorScheme();

  useEffect(() => {
    let live = true;
    void setChartData(rt).then((p) => {
      if (!live) return;
      setPoints(p ?? []);
      setState(p?.length ? "ready" : "empty");
    });
    return () => {
      live = false;
    };
  }, [rt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale and the set drawn are reasons to draw again
  useEffect(() => {
    const el = plotRef.current;
    if (!el || !points || points.length === 0) return;
    let plot: uPlot | null = null;
    let resize: ResizeObserver | null = null;
    let cancelled = false;
    const plotHeight = () => chartHeight - (legendRef.current?.offsetHeight ?? 0);
    void (async () => {
      try {
        const [{ default: UPlot }] = await Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]);
        if (cancelled) return;
        const drawn = drawChart(UPlot, el, points, plotHeight(), (index) => {
          if (!cancelled) setPicked(index);
        });
        plot = drawn;
        // The legend's height is known once the page has laid it out.
        requestAnimationFrame(() => {
          if (!cancelled) fitChart(drawn, el, plotHeight());
        });
        if (typeof ResizeObserver === "function") {
          resize = new ResizeObserver(() => {
            if (!cancelled && el.clientWidth > 0) fitChart(drawn, el, plotHeight());
          });
          resize.observe(el);
        }
      } catch (error) {
        rt.log.log("chart could not be drawn", String(error));
      }
    })();
    return () => {
      cancelled = true;
      resize?.disconnect();
      plot?.destroy();
    };
  }, [points, chartHeight, rt, locale, scheme]);

  return (
    <div
      data-testid="ride-chart"
      data-state={state}
      data-points={points ? JSON.stringify(points) : undefined}
      style={{ width: "100%", height: chartHeight, overflow: "hidden", flexShrink: 0 }}
    >
      <div ref={plotRef} style={{ width: "100%" }} />
      <div ref={legendRef}>
        <ChartLegend points={points ?? []} picked={picked} />
      </div>
    </div>
  );
}

export { RideChart as rideChart };
