/*
 * Pins down the three answers of the web share port: "shared", "dismissed" and "copied". Each test
 * replaces the navigator members it depends on and then checks both the answer and whether the
 * clipboard was written. The real members are saved once at load and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebShare, shareClipboardText } from "./share";

const options = {
  title: "Zindle Operator",
  text: "Line one\nLine two",
  url: "https://store.example/app",
  dialogTitle: "Select App",
};

function sheet() {
  return createWebShare({ settings: parseSettings({}), log: new FakeLog() });
}

const saved = { share: navigator.share, canShare: navigator.canShare, clipboard: navigator.clipboard };

function setNavigator(values: Partial<Record<"share" | "canShare" | "clipboard", unknown>>) {
  // A key given as undefined is still written, which is how a browser without a share sheet is
  // imitated; a key left out keeps its current value.
  for (const [key, value] of Object.entries(values)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

afterEach(() => {
  setNavigator(saved);
});

describe("web share sheet", () => {
  it("uses the browser's share sheet when there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    setNavigator({ share, canShare: () => true, clipboard: { writeText } });
    await expect(sheet().share(options)).resolves.toBe("shared");
    // The dialog title is not passed on to the browser.
    expect(share).toHaveBeenCalledWith({ title: options.title, text: options.text, url: options.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("a sheet the driver closes copies nothing", async () => {
    const writeText = vi.fn(async () => {});
    setNavigator({
      share: vi.fn(async () => {
        // Browsers reject with AbortError when the user closes the sheet, so this counts as a
        // choice and not as a failure that needs the clipboard.
        throw new DOMException("closed", "AbortError");
      }),
      canShare: () => true,
      clipboard: { writeText },
    });
    await expect(sheet().share(options)).resolves.toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no share sheet", { share: undefined }],
    [
      "a refused share sheet",
      {
        share: vi.fn(async () => {
          throw new DOMException("no", "NotAllowedError");
        }),
      },
    ],
  ])("with %s the text and the link go to the clipboard", async (_label, values) => {
    const writeText = vi.fn(async () => {});
    // The row is spread last, so its share, missing or rejecting, is the one installed.
    setNavigator({ canShare: undefined, clipboard: { writeText }, ...values });
    await expect(sheet().share(options)).resolves.toBe("copied");
    // The link follows the two text lines on a third line of its own.
    expect(writeText).toHaveBeenCalledWith("Line one\nLine two\nhttps://store.example/app");
  });

  it("without a link only the text is copied", () => {
    expect(shareClipboardText({ ...options, url: "" })).toBe("Line one\nLine two");
  });
});
