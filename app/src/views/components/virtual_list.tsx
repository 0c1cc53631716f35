import { type ReactNode, type RefCallback, useCallback, useLayoutEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import { type RowRange, rowOffsets, rowsInView } from "./virtual_window";

// A long list that keeps only the rows near the view in the page: rows are measured as they are drawn (until then
// each counts as `estimateRem`), and the space of the rows left out is held by a block above and one below the
// list, so the scroll bar and the scroll position stay those of the whole list. It follows the element it scrolls in
// (its nearest ancestor that scrolls), which may hold more above and below it. Where a row above the view comes out
// taller or shorter than counted, the browser's scroll anchoring keeps what the driver sees in place (the blocks are
// beside the rows, not around them, so it stays on); a browser without it gets the same from the list itself.

export interface VirtualListProps<T> {
  items: readonly T[];
  /** What row `index` shows, inside its list item. */
  row: (item: T, index: number) => ReactNode;
  /** A row's height (gap included) as counted until it has been drawn, in rem. */
  estimateRem: number;
  /** Space between two rows, in rem. */
  gapRem?: number;
  testId?: string;
}

/**
 * What makes the element that scrolls a list a named region that takes focus, so that the keyboard's scroll keys
 * scroll it ("region" for an element that has no role of its own).
 */
export function scrollRegion(label: string, role?: "region"): { tabIndex: 0; role?: "region"; "aria-label": string } {
  return { tabIndex: 0, role, "aria-label": label };
}

interface View {
  /** The view's top in list coordinates (negative while the list starts below it). */
  top: number;
  height: number;
}

function remInPx(): number {
  if (typeof document === "undefined") return 16;
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The visible part of the scroller in the list's coordinates. */
function viewOf(scroller: HTMLElement, list: HTMLElement): View {
  const listTop =
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
  return { top: scroller.scrollTop - listTop, height: scroller.clientHeight };
}

const anchoring =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("overflow-anchor", "auto");

/** Whether the element has a box (it and its ancestors are shown). */
function laidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, row, estimateRem, gapRem = 0, testId } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const view = useRef<View>({ top: 0, height: 0 });
  /** Measured heights by row index; a row not drawn yet counts as the estimate. */
  const sizes = useRef(new Map<number, number>());
  const drawn = useRef<{ range: RowRange; offsets: Float64Array }>({
    range: { start: 0, end: 0 },
    offsets: new Float64Array(1),
  });
  const observer = useRef<ResizeObserver | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const rem = useRef(0);
  if (rem.current === 0) rem.current = remInPx();
  const estimate = estimateRem * rem.current;
  const gap = gapRem * rem.current;
  const sizeOf = (index: number) => sizes.current.get(index) ?? (index === 0 ? estimate - gap : estimate);
  const sizeOfRef = useRef(sizeOf);
  sizeOfRef.current = sizeOf;

  const layout = () => {
    const offsets = rowOffsets(items.length, sizeOf);
    // Before the first layout (or where nothing is laid out) a screen's height stands in for the view.
    const height = view.current.height || (typeof window === "undefined" ? 800 : window.innerHeight) || 800;
    return { offsets, range: rowsInView(offsets, view.current.top, height, height / 2) };
  };
  const { offsets, range } = layout();
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  /** Reads the view again; draws at once (before this frame is painted) when other rows come into it. */
  const follow = useCallback((sync: boolean) => {
    const s = scroller.current;
    const l = list.current;
    // A page covered by another is not laid out: its view is kept for when it shows again.
    if (!s || !l || !laidOut(s)) return;
    view.current = viewOf(s, l);
    const next = layoutRef.current().range;
    const now = drawn.current.range;
    if (next.start === now.start && next.end === now.end) return;
    // A focused row about to leave the page hands the focus to the region, so the keys go on scrolling it.
    const active = document.activeElement;
    const row =
      active instanceof HTMLElement && l.contains(active) ? active.closest<HTMLElement>("li[data-index]") : null;
    const index = Number(row?.dataset.index);
    if (row && (index < next.start || index >= next.end)) s.focus({ preventScroll: true });
    if (sync) flushSync(redraw);
    else redraw();
  }, []);

  const measured = useCallback((entries: ResizeObserverEntry[]) => {
    let shift = 0;
    let changed = false;
    const at = drawn.current.offsets;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const index = Number(element.dataset.index);
      if (!element.isConnected || !Number.isInteger(index) || !laidOut(element)) continue;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      const before = sizeOfRef.current(index);
      if (Math.abs(size - before) < 0.5) continue;
      sizes.current.set(index, size);
      changed = true;
      // A row above the view that came out taller or shorter moves what the driver sees: scroll by as much.
      if (!anchoring && (at[index] ?? 0) < view.current.top) shift += size - before;
    }
    if (shift !== 0 && scroller.current) scroller.current.scrollTop += shift;
    if (changed) redraw();
  }, []);

  const measure = useCallback<RefCallback<HTMLLIElement>>(
    (element) => {
      if (!element || typeof ResizeObserver === "undefined") return;
      observer.current ??= new ResizeObserver(measured);
      const ro = observer.current;
      ro.observe(element);
      return () => ro.unobserve(element);
    },
    [measured],
  );

  useLayoutEffect(() => {
    drawn.current = { range, offsets };
  });

  useLayoutEffect(() => {
    const l = list.current;
    const s = l && scrollingParent(l);
    if (!s) return;
    scroller.current = s;
    const scrolled = () => follow(true);
    s.addEventListener("scroll", scrolled, { passive: true });
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => follow(false));
    resized?.observe(s);
    follow(false);
    return () => {
      s.removeEventListener("scroll", scrolled);
      resized?.disconnect();
      observer.current?.disconnect();
      observer.current = null;
      scroller.current = null;
    };
  }, [follow]);

  const total = offsets[items.length];
  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    rows.push(
      <li
        key={index}
        ref={measure}
        data-index={index}
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{ listStyle: "none", display: "flow-root", paddingTop: index > 0 ? `${gapRem}rem` : 0 }}
      >
        {row(items[index], index)}
      </li>,
    );
  }

  return (
    <div ref={list} data-testid={testId}>
      {/* The rows left out above and below, in pixels like the measurements. */}
      <div style={{ height: offsets[range.start] }} />
      <ul style={{ margin: 0, padding: 0 }}>{rows}</ul>
      <div style={{ height: total - offsets[range.end] }} />
    </div>
  );
}
