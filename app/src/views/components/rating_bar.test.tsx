/*
 * Drives RatingBar through taps, keys and its ARIA attributes, which are what the tests read back
 * along with the reported changes. Most tests go through setup, which renders the bar in a small
 * stateful parent and collects each reported rating in order; the language test renders it
 * directly.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { activateLanguage } from "../../i18n/catalogues";
import { RatingBar } from "./rating_bar";

/**
 * The bar keeps no rating of its own, so this parent feeds each reported value back in; without
 * that, aria-valuenow would stay at the start value after a tap.
 */
function Harness({ start = 0, onChange }: { start?: number; onChange: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <RatingBar
      value={value}
      label="Rate your Customer"
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
    />
  );
}

function setup(start = 0) {
  const changes: number[] = [];
  render(<Harness start={start} onChange={(v) => changes.push(v)} />);
  return { slider: screen.getByRole("slider", { name: "Rate your Customer" }), changes };
}

/**
 * jsdom does no layout and measures each element as zero wide, so the star gets a made-up box from
 * 100 to 140. A fraction of 0.25 then clicks at 110, which is 10 into the star and inside its left
 * half.
 */
function clickStar(star: number, fraction: number) {
  const el = document.querySelector(`[data-star="${star}"]`) as HTMLElement;
  el.getBoundingClientRect = () => ({
    left: 100,
    width: 40,
    top: 0,
    height: 40,
    right: 140,
    bottom: 40,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  });
  fireEvent.click(el, { clientX: 100 + 40 * fraction });
}

describe("rating bar", () => {
  it("starts unrated, within the range 1 to 5", () => {
    const { slider } = setup();
    expect(slider).toHaveAttribute("aria-valuemin", "1");
    expect(slider).toHaveAttribute("aria-valuemax", "5");
    expect(slider).toHaveAttribute("aria-valuetext", "Not rated");
    expect(slider).toHaveAttribute("tabindex", "0");
  });

  // Star 3 has index 2, so its left half gives 2.5. The left half of star 1 would give 0.5, which
  // is raised to the minimum of 1.
  it.each([
    [3, 0.25, 2.5],
    [3, 0.75, 3],
    [1, 0.2, 1],
    [5, 0.9, 5],
  ])("a tap on star %d at %d of its width rates %d", (star, fraction, value) => {
    const { slider, changes } = setup();
    clickStar(star, fraction);
    expect(changes).toEqual([value]);
    expect(slider).toHaveAttribute("aria-valuenow", String(value));
  });

  // An unrated bar counts from 0.5, one step below the minimum: right gives 1, and left gives 0,
  // which is raised to 1.
  it.each([
    [0, "ArrowRight", 1],
    [0, "ArrowLeft", 1],
    [3, "ArrowRight", 3.5],
    [3, "ArrowUp", 3.5],
    [3, "ArrowLeft", 2.5],
    [3, "ArrowDown", 2.5],
    [3, "Home", 1],
    [3, "End", 5],
    [2, "End", 5],
  ])("from %d the key %s rates %d", (start, key, value) => {
    const { slider, changes } = setup(start);
    fireEvent.keyDown(slider, { key });
    expect(changes).toEqual([value]);
  });

  // At the ends the clamped result equals the current value, so no change is reported; Tab is not
  // a key the bar handles.
  it.each([
    [1, "ArrowLeft"],
    [5, "ArrowRight"],
    [3, "Tab"],
  ])("from %d the key %s changes nothing", (start, key) => {
    const { changes } = setup(start);
    fireEvent.keyDown(screen.getByRole("slider"), { key });
    expect(changes).toEqual([]);
  });

  // A star's fill is the rating less its index, kept within 0 and 1: star 4 gets 3.5 - 3 = 0.5,
  // star 5 gets 0.
  it("fills the stars up to the rating, the last one by half", () => {
    setup(3.5);
    const fills = [...document.querySelectorAll("[data-star]")].map((el) => el.getAttribute("data-fill"));
    expect(fills).toEqual(["1", "1", "1", "0.5", "0"]);
    expect(screen.getByRole("slider")).toHaveAttribute("aria-valuetext", "3.5 of 5");
  });
});

describe("RatingBar in the driver's language", () => {
  it("tells its name and value in Tamil", async () => {
    await activateLanguage("ta");
    try {
      const { rerender } = render(<RatingBar value={0} onChange={() => {}} />);
      const slider = screen.getByRole("slider", { name: "மதிப்பீடு" });
      expect(slider).toHaveAttribute("aria-valuetext", "மதிப்பிடப்படவில்லை");
      rerender(<RatingBar value={3.5} onChange={() => {}} />);
      expect(slider).toHaveAttribute("aria-valuetext", "5-இல் 3.5");
    } finally {
      // The active language outlives the test, so English is restored even when an expectation
      // fails; other tests here expect English texts.
      await activateLanguage("en");
    }
  });
});
