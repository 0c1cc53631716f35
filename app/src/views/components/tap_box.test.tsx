/*
 * Draws TapBox with and without onTap and checks which element comes out: a button that passes the
 * tap on, or a plain div with no button role.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TapBox } from "./tap_box";

// Both cases use the test id "figure", so a box left in the document would make getByTestId find
// two and throw.
afterEach(() => cleanup());

describe("TapBox", () => {
  it("is a button with a pointer cursor that answers a tap when it has something to do", () => {
    let taps = 0;
    render(
      <TapBox onTap={() => taps++} style={{ padding: 6 }} testId="figure">
        12
      </TapBox>,
    );
    const box = screen.getByTestId("figure");
    expect(box).toBe(screen.getByRole("button", { name: "12" }));
    expect(box.style.cursor).toBe("pointer");
    expect(box.style.padding).toBe("6px");
    fireEvent.click(box);
    expect(taps).toBe(1);
  });

  it("is a plain box otherwise", () => {
    render(
      <TapBox style={{ padding: 6 }} testId="figure">
        12
      </TapBox>,
    );
    const box = screen.getByTestId("figure");
    expect(box.tagName).toBe("DIV");
    expect(screen.queryByRole("button")).toBeNull();
    expect(box.style.cursor).toBe("");
  });
});
