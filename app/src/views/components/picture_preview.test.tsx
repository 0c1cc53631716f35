/*
 * Checks `useObjectUrl` through a tiny component that prints the hook's result as text, with
 * "none" standing for null.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePickedFile } from "../../platform/fakes/image_picker";
import type { PickedFile } from "../../platform/ports";
import { useObjectUrl } from "./picture_preview";

afterEach(() => {
  cleanup();
  // The spies sit on the global `URL`, so they are taken off before the next test.
  vi.restoreAllMocks();
});

function Shown({ file }: { file: PickedFile | null }) {
  return <p data-testid="address">{useObjectUrl(file) ?? "none"}</p>;
}

const address = () => screen.getByTestId("address").textContent;

describe("useObjectUrl", () => {
  it("shows a picked file at a blob address and releases it when the component goes", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { unmount } = render(<Shown file={fakePickedFile("/tmp/selfie.jpg")} />);
    await waitFor(() => expect(address()).toMatch(/^blob:/));
    // Read before unmounting, because the paragraph is gone afterwards.
    const shown = address();
    unmount();
    expect(revoke).toHaveBeenCalledWith(shown);
  });

  it("shows no picture for a file that cannot be read", async () => {
    const unreadable: PickedFile = {
      path: "/tmp/gone.jpg",
      name: "gone.jpg",
      bytes: () => Promise.reject(new Error("gone")),
    };
    const make = vi.spyOn(URL, "createObjectURL");
    render(<Shown file={unreadable} />);
    // A zero timer runs after pending promise callbacks, so the rejection has been handled by
    // then. Without the wait, "none" would only prove the initial state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(address()).toBe("none");
    expect(make).not.toHaveBeenCalled();
  });

  it("shows none without a file", () => {
    render(<Shown file={null} />);
    expect(address()).toBe("none");
  });
});
