// Which rows of a long list are drawn: those that meet the visible part of the list, and a margin around it, so a
// list of a thousand rows costs the page no more than a screenful.

/** Where each row starts: row i spans offsets[i] to offsets[i + 1], and offsets[count] is the list's height. */
export function rowOffsets(count: number, sizeOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + Math.max(0, sizeOf(i));
  return offsets;
}

/** The row that holds position `y` of the list: the first row ending below it (the count when y is past the end). */
export function rowAt(offsets: ArrayLike<number>, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Rows start to end (end not included). */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows that meet the part of the list from `top` to `top + height` (list coordinates: a negative top is a view
 * that begins above the list), widened by `margin` on both sides. Empty when that part misses the list.
 */
export function rowsInView(offsets: ArrayLike<number>, top: number, height: number, margin: number): RowRange {
  const count = offsets.length - 1;
  const total = offsets[count] ?? 0;
  const from = top - margin;
  const to = top + height + margin;
  if (count <= 0 || to <= 0 || from >= total) return { start: 0, end: 0 };
  const start = rowAt(offsets, Math.max(0, from));
  const end = Math.min(count, rowAt(offsets, to) + 1);
  return { start, end };
}
