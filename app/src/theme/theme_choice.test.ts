import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeRuntime } from "../helpers/transport_test_fixture";
import { PrefKeys } from "../runtime/prefs_keys";
import {
  activeTheme,
  applyTheme,
  chooseTheme,
  colorScheme,
  onColorSchemeChange,
  startTheme,
  startThemeOf,
  themeHintKey,
} from "./theme_choice";
import { installTokens } from "./tokens_test_fixture";

// The colour theme: the stored choice, the phone's own mode while the choice is "system", and what the page shows
// of it (the tokens in force, the bar colour, the copy the next start's first frames read).

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const indexHtml = readFileSync(join(appDir, "index.html"), "utf8");

/** The phone's light or dark mode, as the page's media queries see it. */
function phoneMode(mode: "light" | "dark"): void {
  (
    window as unknown as { happyDOM: { settings: { device: { prefersColorScheme: string } } } }
  ).happyDOM.settings.device.prefersColorScheme = mode;
}

// The lists the module asks for, so a test can tell it that the phone's mode changed.
const mediaLists: MediaQueryList[] = [];
beforeAll(() => {
  const original = window.matchMedia.bind(window);
  vi.spyOn(window, "matchMedia").mockImplementation((query) => {
    const list = original(query);
    mediaLists.push(list);
    return list;
  });
});

function phoneSwitchesTo(mode: "light" | "dark"): void {
  phoneMode(mode);
  // happy-dom keeps the root's styles until the root changes; a browser works them out again by itself.
  document.documentElement.setAttribute("data-phone-mode", mode);
  for (const list of mediaLists) list.dispatchEvent(new Event("change"));
}

const surface = () => getComputedStyle(document.documentElement).getPropertyValue("--zo-surface").trim();
const barColours = () =>
  [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute("content"));

beforeEach(() => {
  // The page as index.html starts it: the tokens, and its two bar colours.
  installTokens();
  for (const m of indexHtml.matchAll(/<meta name="theme-color"[^>]*>/g))
    document.head.insertAdjacentHTML("beforeend", m[0]);
  delete document.documentElement.dataset.theme;
  localStorage.clear();
  phoneMode("light");
});

afterEach(() => {
  document.head.replaceChildren();
});

function phone(stored: string | null) {
  return makeRuntime({ prefs: stored === null ? {} : { [PrefKeys.theme]: stored } });
}

describe("the start theme", () => {
  it.each([
    ["the stored dark", "dark", "dark"],
    ["the stored light", "light", "light"],
    ["the stored system", "system", "system"],
    ["the system's without a stored choice", null, "system"],
    ["the system's when the stored value is none of ours", "sepia", "system"],
  ])("is %s", async (_case, stored, choice) => {
    expect(await startThemeOf(phone(stored).rt)).toBe(choice);
  });

  it("is the system's when the preferences cannot be read", async () => {
    const env = phone("dark");
    vi.spyOn(env.prefs, "get").mockRejectedValueOnce(new Error("store closed"));
    expect(await startThemeOf(env.rt)).toBe("system");
  });

  it.each([
    // choice, the phone's mode, the set drawn, its surface, the bar's colour
    ["system", "light", "light", "#ffffff", "#036796"],
    ["system", "dark", "dark", "#1e2226", "#131619"],
    ["light", "dark", "light", "#ffffff", "#036796"],
    ["dark", "light", "dark", "#1e2226", "#131619"],
  ] as const)(
    "%s on a %s phone draws the %s set before the first screen",
    async (choice, mode, scheme, colour, bar) => {
      phoneMode(mode);
      const env = phone(choice);
      await startTheme(env.rt);
      expect(document.documentElement.dataset.theme).toBe(choice);
      expect(colorScheme()).toBe(scheme);
      expect(surface()).toBe(colour);
      expect(barColours()).toEqual([bar, bar]);
      // The next start's first frames are drawn in it too.
      expect(localStorage.getItem(themeHintKey)).toBe(choice);
    },
  );
});

describe("the driver's choice", () => {
  it("is in force at once, kept in the preferences and read at the next start", async () => {
    phoneMode("dark");
    const env = phone(null);
    await startTheme(env.rt);
    expect(surface()).toBe("#1e2226");
    const heard = vi.fn();
    const stop = onColorSchemeChange(heard);
    await chooseTheme(env.rt, "light");
    expect(surface()).toBe("#ffffff");
    expect(activeTheme()).toBe("light");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(env.prefs.data.get(PrefKeys.theme)).toBe("light");
    expect(await startThemeOf(env.rt)).toBe("light");
    // The same choice again changes nothing that draws.
    await chooseTheme(env.rt, "light");
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it("that cannot be stored still holds for this start, and the failure is logged", async () => {
    const env = phone(null);
    vi.spyOn(env.prefs, "set").mockRejectedValueOnce(new Error("disk full"));
    await chooseTheme(env.rt, "dark");
    expect(colorScheme()).toBe("dark");
    expect(env.log.lines().join("\n")).toContain("theme not kept");
  });
});

describe("the phone's mode", () => {
  it("is followed while the choice is the system's: the set, the bar and what listens", async () => {
    await startTheme(phone("system").rt);
    const heard = vi.fn();
    const stop = onColorSchemeChange(heard);
    phoneSwitchesTo("dark");
    expect(colorScheme()).toBe("dark");
    expect(barColours()).toEqual(["#131619", "#131619"]);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it("changes nothing while the driver chose light", async () => {
    await startTheme(phone("light").rt);
    const heard = vi.fn();
    const stop = onColorSchemeChange(heard);
    phoneSwitchesTo("dark");
    expect(colorScheme()).toBe("light");
    expect(surface()).toBe("#ffffff");
    expect(heard).not.toHaveBeenCalled();
    stop();
  });
});

describe("index.html's first script", () => {
  const script = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)?.[1] ?? "";

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", undefined],
    [null, undefined],
  ])("with %s kept from the last start puts data-theme %s on the page before the app runs", (kept, theme) => {
    vi.stubGlobal("fetch", () => Promise.reject(new Error("not here")));
    if (kept) localStorage.setItem(themeHintKey, kept);
    new Function(script)();
    expect(document.documentElement.dataset.theme).toBe(theme);
    vi.unstubAllGlobals();
  });

  it("draws the phone's dark mode with the dark set until the app has started", () => {
    phoneMode("dark");
    expect(surface()).toBe("#1e2226");
    applyTheme("light");
    expect(surface()).toBe("#ffffff");
  });
});
