/*
 * These cases push the registration route, tap a date button, change the input in the dialog and
 * then read the text field back. The expected bounds come from the dateRange helper that the page
 * state also uses, so what is checked is the wiring and the day counts, not the date arithmetic.
 * Taps that open or close the dialog run inside act and wait for settle, so the assertions see the
 * finished render.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dateRange } from "../../helpers/register_helper";
import { makeShell, renderStack, settle, topPage } from "../../navigation/shell_test_fixture";

// The personal step's date fields as the driver handles them: only the platform's date input, in a dialog, fills
// them, within the ranges of the phone's own calendar.

afterEach(() => cleanup());

async function openRegister() {
  const shell = makeShell();
  renderStack(shell);
  await act(async () => {
    void shell.ui.navigator.pushNamed("/register");
    await settle();
  });
  await screen.findByTestId("register-screen", undefined, { timeout: 5000 });
  return shell;
}

/**
 * Searches the top page alone, so a field with the same label elsewhere in the document cannot
 * match; getByRole throws if the label is missing or found twice.
 */
function field(label: string): HTMLInputElement {
  return within(topPage()!).getByRole("textbox", { name: label }) as HTMLInputElement;
}

describe("the date fields", () => {
  it.each([
    ["dob", "Date of Birth", 36_500, 0],
    ["licenseExpiry", "License Expiry Date", 0, 10_950],
  ])("%s opens the date input with its range; OK writes the date, CANCEL nothing", async (key, label, back, ahead) => {
    await openRegister();
    expect(field(label).readOnly).toBe(true);
    const range = dateRange(new Date(), back, ahead);

    await act(async () => {
      fireEvent.click(screen.getByTestId(`date-${key}`));
      await settle();
    });
    const dialog = screen.getByRole("dialog");
    const input = dialog.querySelector('input[type="date"]') as HTMLInputElement;
    expect([input.min, input.max]).toEqual([range.min, range.max]);
    // It opens on today, which lies in both ranges.
    expect(input.value).toBe(back > 0 ? range.max : range.min);
    // For dob the range reaches back 36,500 days, so a fixed 1990 date fits; the licence range
    // starts today, so its far bound is used, which cannot go stale.
    const chosen = back > 0 ? "1990-05-17" : range.max;
    await act(async () => {
      fireEvent.change(input, { target: { value: chosen } });
      fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      await settle();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(field(label).value).toBe(chosen);

    await act(async () => {
      fireEvent.click(screen.getByTestId(`date-${key}`));
      await settle();
    });
    // range.min differs from the chosen date in both rows, so a CANCEL that wrote the input would
    // fail the last assertion.
    await act(async () => {
      fireEvent.change(screen.getByRole("dialog").querySelector('input[type="date"]')!, {
        target: { value: range.min },
      });
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "CANCEL" }));
      await settle();
    });
    expect(field(label).value).toBe(chosen);
  });

  it("OK takes no date outside the range", async () => {
    await openRegister();
    await act(async () => {
      fireEvent.click(screen.getByTestId("date-licenseExpiry"));
      await settle();
    });
    const dialog = screen.getByRole("dialog");
    // fireEvent sets the value directly, so a date before today's minimum reaches the dialog's own
    // check.
    fireEvent.change(dialog.querySelector('input[type="date"]')!, { target: { value: "2001-01-01" } });
    expect((within(dialog).getByRole("button", { name: "OK" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
