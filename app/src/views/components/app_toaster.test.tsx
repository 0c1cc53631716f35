/*
 * Runs the deferred toaster with the real toast library, from a toast told before its code is
 * loaded to its removal by a tap. The module under test keeps its loaded code and its waiting list
 * for the whole file, so the order counts: the first test needs a module nobody has loaded, and
 * the second only counts calls to `get`.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import { AppToaster, loadToasterOnFirstInput, toast, toasterModule } from "./app_toaster";

describe("the toaster loaded after the first screen", () => {
  it("shows a toast told before its code was there, once, at the bottom; a tap takes it away", async () => {
    expect(toasterModule.current).toBeNull();
    // The test id equals the id on purpose: a tap finds the toast to dismiss by its test id.
    toast.error("No connection. Please try again.", {
      id: "error:No connection",
      testId: "error:No connection",
      className: "zo-toast",
    });
    // The toast is still in the waiting list here; the toaster's effect flushes it once the view
    // is mounted.
    render(<AppToaster />);
    expect(await screen.findByText("No connection. Please try again.")).toBeInTheDocument();
    const section = document.querySelector("[data-sonner-toaster]");
    expect(section?.getAttribute("data-y-position")).toBe("bottom");
    // Once up, toasts show straight away; the same id shows as one toast.
    toast.success("Logged in Successfully", { id: "success:Logged in" });
    toast.success("Logged in Successfully", { id: "success:Logged in" });
    expect(await screen.findByText("Logged in Successfully")).toBeInTheDocument();
    expect(screen.getAllByText("Logged in Successfully")).toHaveLength(1);
    fireEvent.click(screen.getByText("No connection. Please try again."));
    await waitFor(() => expect(screen.queryByText("No connection. Please try again.")).toBeNull());
    // The toasts' area is named in the language in use.
    const area = () => document.querySelector("section[aria-label]")?.getAttribute("aria-label");
    expect(area()).toBe("Notifications alt+T");
    await act(() => activateLanguage("hi"));
    expect(area()).toBe("सूचनाएँ alt+T");
    await act(() => activateLanguage("en"));
    expect(area()).toBe("Notifications alt+T");
  });

  it("loads the toasts' code at the first touch, once", () => {
    // A bare event target keeps the listeners off the window, where they could react to other
    // tests.
    const target = new EventTarget();
    const get = vi.spyOn(toasterModule, "get");
    loadToasterOnFirstInput(target);
    expect(get).not.toHaveBeenCalled();
    target.dispatchEvent(new Event("pointerdown"));
    target.dispatchEvent(new Event("keydown"));
    expect(get).toHaveBeenCalledTimes(1);
    get.mockRestore();
  });
});
