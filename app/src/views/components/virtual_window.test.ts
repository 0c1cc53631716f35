/*
 * Checks the arithmetic that picks the rows to draw, on plain numbers without a page. `rowOffsets`
 * turns heights into running starts with one entry more than there are rows, the last being the
 * total; `rowAt` and `rowsInView` then search that array. Ranges include their start and exclude
 * their end.
 */
import { describe, expect, it } from "vitest";
import { rowAt, rowOffsets, rowsInView } from "./virtual_window";

// Rows of 100 px, the third one 300 px: 0-100, 100-200, 200-500, 500-600, 600-700 (700 in all).
const offsets = rowOffsets(5, (i) => (i === 2 ? 300 : 100));

describe("rowOffsets", () => {
  it("adds the rows up, each start the end of the one before", () => {
    expect([...offsets]).toEqual([0, 100, 200, 500, 600, 700]);
  });

  it("an empty list is no height; a row that measured less than nothing counts as none", () => {
    expect([...rowOffsets(0, () => 100)]).toEqual([0]);
    // Counting -5 as 0 keeps the offsets from ever falling.
    expect([...rowOffsets(3, (i) => (i === 1 ? -5 : 10))]).toEqual([0, 10, 10, 20]);
  });
});

describe("rowAt", () => {
  // A boundary belongs to the row that starts there, and from the total height on the answer is
  // the row count, 5, one past the last index.
  it.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [250, 2],
    [499, 2],
    [500, 3],
    [699, 4],
    [700, 5],
    [5_000, 5],
  ])("position %d is in row %d", (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // The offsets are 0, 0, 50, 100: two rows start at 0 and the later one, which has height, wins.
  it("skips rows of no height", () => {
    expect(
      rowAt(
        rowOffsets(3, (i) => (i === 0 ? 0 : 50)),
        0,
      ),
    ).toBe(1);
  });
});

describe("rowsInView", () => {
  // The margin widens the view both ways: 250 to 350 with 60 becomes 190 to 410, which touches
  // rows 1 and 2.
  it.each([
    ["the top of the list", 0, 150, 0, { start: 0, end: 2 }],
    ["a view inside the tall row", 250, 100, 0, { start: 2, end: 3 }],
    ["a view across three rows", 150, 400, 0, { start: 1, end: 4 }],
    ["the end of the list", 600, 150, 0, { start: 4, end: 5 }],
    ["a margin on both sides", 250, 100, 60, { start: 1, end: 3 }],
    ["a margin that runs past both ends", 100, 100, 1_000, { start: 0, end: 5 }],
    ["a list that starts below the top of the view", -120, 200, 0, { start: 0, end: 1 }],
  ])("%s", (_name, top, height, margin, range) => {
    expect(rowsInView(offsets, top, height, margin)).toEqual(range);
  });

  it.each([
    ["a view that ends above the list", -300, 200],
    ["a view below its end", 800, 200],
  ])("%s meets no row", (_name, top, height) => {
    // Even widened by 50, these views end at -50 or start at 750, outside 0 to 700.
    expect(rowsInView(offsets, top, height, 50)).toEqual({ start: 0, end: 0 });
  });

  it("an empty list has no rows in any view", () => {
    expect(
      rowsInView(
        rowOffsets(0, () => 1),
        0,
        500,
        100,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it("a thousand rows in a screen of 800 px with half a screen either side: about two screens of rows", () => {
    const long = rowOffsets(1_000, () => 144);
    // 71,600 / 144 is 497.2 and 73,200 / 144 is 508.3, so rows 497 to 508 are drawn.
    const range = rowsInView(long, 72_000, 800, 400);
    expect(range).toEqual({ start: 497, end: 509 });
    expect(rowsInView(long, long[1_000] - 800, 800, 400)).toEqual({ start: 991, end: 1_000 });
  });
});
