/*
 * Checks how the web launcher sorts addresses between location.assign, a new tab and a maps page.
 * A fake window records both kinds of call, so a test can see the route taken as well as the
 * boolean answer. No real navigation takes place.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebUrlLauncher, navigationPage } from "./url_launcher";

const ctx = { settings: parseSettings({}), log: new FakeLog() };

function fakeWindow(blockPopups = false) {
  const opened: { url?: string; target?: string }[] = [];
  const assigned: string[] = [];
  const win = {
    open(url?: string, target?: string) {
      opened.push({ url, target });
      // A browser answers null for a blocked popup. The success value carries an opener because
      // the launcher sets that property to null afterwards.
      return blockPopups ? null : { opener: {} };
    },
    location: { assign: (u: string) => assigned.push(u) },
  };
  return { win, opened, assigned };
}

describe("web URL launcher", () => {
  it.each(["tel:+914440001234", "mailto:support@zindle.example"])(
    "hands %s to the browser's scheme handler",
    async (url) => {
      const w = fakeWindow();
      expect(await createWebUrlLauncher(ctx, w.win).launch(url)).toBe(true);
      expect(w.assigned).toEqual([url]);
      // These schemes must not open a tab, which would stay behind empty beside the dialler or
      // mail program.
      expect(w.opened).toEqual([]);
    },
  );

  it("opens web pages in a new tab and answers false when the popup is blocked", async () => {
    const ok = fakeWindow();
    expect(await createWebUrlLauncher(ctx, ok.win).launch("http://127.0.0.1:8080/terms.html")).toBe(true);
    expect(ok.opened).toEqual([{ url: "http://127.0.0.1:8080/terms.html", target: "_blank" }]);
    const blocked = fakeWindow(true);
    expect(await createWebUrlLauncher(ctx, blocked.win).launch("https://x.example")).toBe(false);
  });

  it("turns turn-by-turn navigation into a maps page with the destination", async () => {
    const w = fakeWindow();
    expect(await createWebUrlLauncher(ctx, w.win).launch("google.navigation:q=13.04,80.25&mode=d")).toBe(true);
    expect(w.opened[0].url).toBe(navigationPage("google.navigation:q=13.04,80.25&mode=d"));
    const page = new URL(w.opened[0].url!);
    // The comma is sent as %2C in the page address, and searchParams decodes it back to
    // 13.04,80.25.
    expect(page.searchParams.get("destination")).toBe("13.04,80.25");
    // The travel mode is fixed in the maps address and not taken from mode=d.
    expect(page.searchParams.get("travelmode")).toBe("driving");
  });

  it("always answers, also when the browser throws", async () => {
    const win = {
      open() {
        throw new Error("no");
      },
      location: { assign() {} },
    };
    // The exception is turned into false, so callers need to handle just the answer and no
    // rejection.
    await expect(createWebUrlLauncher(ctx, win).launch("https://x.example")).resolves.toBe(false);
  });
});
