/*
 * Renders `VirtualList` in a scrolling box and checks what reaches the page: the rows drawn, the
 * blocks standing in for the others, and the roles and focus of the region.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { scrollRegion, VirtualList } from "./virtual_list";

// Every test uses the test id "list", and `getByTestId` throws on two matches, so the earlier tree
// must be gone.
afterEach(() => cleanup());

const rows = (n: number) => Array.from({ length: n }, (_, i) => `row ${i + 1}`);

function list(items: string[]) {
  render(
    <div style={{ overflowY: "auto", height: "600px" }} {...scrollRegion("Rows", "region")}>
      <VirtualList items={items} row={(text) => <span>{text}</span>} estimateRem={5} gapRem={0.5} testId="list" />
    </div>,
  );
  // The first and last children are the blocks holding the space of undrawn rows; the list element
  // sits between them.
  const box = screen.getByTestId("list");
  return {
    items: screen.getAllByRole("listitem"),
    above: box.firstElementChild as HTMLElement,
    below: box.lastElementChild as HTMLElement,
  };
}

describe("VirtualList", () => {
  it("puts only a screenful of a thousand rows in the page, each a list item that knows its place", () => {
    const { items, above, below } = list(rows(1_000));
    // The count follows the view's height plus half of it below: 768 px would give 1152 px, so 15
    // rows of about 80 px.
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(30);
    expect(items[0]).toHaveAttribute("aria-posinset", "1");
    expect(items.every((item) => item.getAttribute("aria-setsize") === "1000")).toBe(true);
    expect(screen.getByText("row 1")).toBeInTheDocument();
    expect(screen.queryByText("row 1000")).toBeNull();
    // The rows left out hold their counted height (5 rem at 16 px) below the list.
    expect(above.style.height).toBe("0px");
    // Row 1 counts 8 px less, having no gap above it, but it is drawn and so stays out of this
    // sum.
    expect(below.style.height).toBe(`${(1_000 - items.length) * 80}px`);
  });

  it("a short list is all in the page, with no space held", () => {
    const { items, below } = list(rows(3));
    expect(items.map((item) => item.textContent)).toEqual(["row 1", "row 2", "row 3"]);
    expect(below.style.height).toBe("0px");
  });

  it("the region it scrolls in is named and takes focus", () => {
    list(rows(2));
    const region = screen.getByRole("region", { name: "Rows" });
    expect(region).toHaveAttribute("tabindex", "0");
    expect(screen.getByRole("list")).toBeInTheDocument();
  });
});
