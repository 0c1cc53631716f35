/*
 * Drives the foreground UI services built by makeShell: loader changes are observed through a
 * rendered overlay, toasts through a recorded list and navigation through the navigator's stack.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LoadingOverlay } from "../views/components/loading_overlay";
import { makeShell } from "./shell_test_fixture";

// Unmounts the rendered overlay, so its status element cannot be found by a later test's queries.
afterEach(() => cleanup());

describe("foreground UI", () => {
  it("shows the loading overlay with its text until dismissed", () => {
    const { ui } = makeShell();
    render(<LoadingOverlay state={ui.loader} />);
    expect(screen.queryByRole("status")).toBeNull();
    // The loader notifies its listeners outside React's event handling; act applies the resulting
    // render before the next query.
    act(() => ui.showLoader("Trip starting"));
    expect(screen.getByRole("status").textContent).toBe("Trip starting");
    // Calling without a text clears the previous one, so "Trip starting" must not linger.
    act(() => ui.showLoader());
    expect(screen.getByRole("status").textContent).toBe("");
    act(() => ui.dismissLoader());
    expect(screen.queryByRole("status")).toBeNull();
    // A second dismissal is harmless.
    act(() => ui.dismissLoader());
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows each toast in the kind its caller names", () => {
    const { ui, toasts } = makeShell();
    ui.toast("Logout failed", "error");
    ui.toast("Logged in Successfully", "success");
    expect(toasts).toEqual([
      { message: "Logout failed", kind: "error" },
      { message: "Logged in Successfully", kind: "success" },
    ]);
  });

  it("starts with an empty stack and opens named routes through the route table", () => {
    const { ui } = makeShell();
    expect(ui.navigator.stack).toHaveLength(0);
    void ui.navigator.pushNamed("/login");
    expect(ui.navigator.currentRouteName).toBe("/login");
  });
});
