// The scripts index.html runs inline, before and beside the prerendered first frame. The build writes each function
// into the page as its source text (`inlineCall`), so each one is self-contained: it uses only its arguments and
// the browser's globals, never a name of this module or an import.

/** Which prerendered frame the page shows until the app takes it over. */
export type FirstFrameKind = "login" | "splash";

/** The attribute on <html> naming the frame shown; it is removed once the app has taken the frame over. */
export const firstFrameAttribute = "data-first-frame";
/** Set on <html> when the driver closed the prerendered location disclosure before the app took it over. */
export const disclosureClosedAttribute = "data-first-frame-disclosure";

/** Element ids of the prerendered frame. */
export const firstFrameIds = {
  /** Everything prerendered; removed once the app has taken it all over. */
  layer: "zo-first",
  /** The prerendered page (the login screen, or the splash put in its place). */
  page: "zo-first-page",
  /** The prerendered location disclosure above the login screen. */
  dialog: "zo-first-dialog",
  /** The splash's markup, put in place of the login screen when the start is not a fresh English one. */
  splash: "zo-first-splash",
} as const;

/** What the page knows about the phone before any of the app's code has run. */
export interface StartFacts {
  /** Inside the phone shell: its preferences are not readable from the page. */
  native: boolean;
  /** A stored session token, a stored company logo, the stored language choice: each null when none is stored. */
  token: string | null;
  logo: string | null;
  language: string | null;
  /** The browser's preferred languages, most preferred first. */
  languages: readonly string[];
}

/** How the page finds the phone's language among the app's (`firstSpokenLanguage` of the languages module). */
export type SpokenLanguage = (tags: readonly string[], codes: readonly string[], fallback: string) => string;

export interface FirstFrameConfig {
  /** The languages the app speaks (codes) and the one the prerender is drawn in. */
  codes: readonly string[];
  source: string;
  /** localStorage keys of the preferences read here, as an earlier build kept them there. */
  keys: { token: string; logo: string; language: string };
  /** localStorage key of the app's start hint (`StartHint`). */
  hint: string;
}

/**
 * What the page must know of the stored preferences before its first paint. The preferences lie in IndexedDB,
 * which no script can read before the page draws, so the app keeps this copy in localStorage (`startHint`): whether
 * a session and a company logo are stored, and the stored language. No secret is in it.
 */
export interface StartHint {
  session: boolean;
  logo: boolean;
  language: string | null;
}

/** localStorage key of the start hint. */
export const startHintKey = "zo.first-frame";

/** The start hint for the stored preferences (by key: the session token, the company logo, the chosen language). */
export function startHint(
  stored: ReadonlyMap<string, string>,
  keys: { token: string; logo: string; language: string },
): StartHint {
  return {
    session: (stored.get(keys.token) ?? "") !== "",
    logo: (stored.get(keys.logo) ?? "") !== "",
    language: stored.get(keys.language) ?? null,
  };
}

/**
 * The frame to show: the prerendered login screen only where the app will open exactly that (no session, no
 * company logo, the language the prerender is drawn in); otherwise the splash, which has no text and no driver's
 * data, and which the app itself shows first. The phone shell keeps its preferences where the page cannot read
 * them: splash.
 */
export function chooseFirstFrame(config: FirstFrameConfig, facts: StartFacts, spoken: SpokenLanguage): FirstFrameKind {
  if (facts.native || facts.token !== null || (facts.logo !== null && facts.logo !== "")) return "splash";
  const stored = facts.language !== null && config.codes.indexOf(facts.language) >= 0 ? facts.language : null;
  const language = stored ?? spoken(facts.languages, config.codes, config.source);
  return language === config.source ? "login" : "splash";
}

/**
 * Runs in <head>: reads what the choice needs (a page that cannot read its storage shows the splash) and names the
 * chosen frame on <html>, before anything is drawn.
 */
export function markFirstFrame(
  config: FirstFrameConfig,
  attribute: string,
  choose: typeof chooseFirstFrame,
  spoken: SpokenLanguage,
): void {
  let kind: FirstFrameKind = "splash";
  try {
    const w = window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } };
    const storage = window.localStorage;
    const nav = window.navigator;
    const text = storage.getItem(config.hint);
    const hint = text === null ? null : (JSON.parse(text) as Partial<StartHint> | null);
    // Without the app's hint: the preferences where an earlier build kept them (none on a fresh phone).
    const kept = (key: string) => storage.getItem(key);
    kind = choose(
      config,
      {
        native: w.Capacitor?.isNativePlatform?.() === true,
        token: hint ? (hint.session === true ? "stored" : null) : kept(config.keys.token),
        logo: hint ? (hint.logo === true ? "stored" : null) : kept(config.keys.logo),
        language: hint ? (typeof hint.language === "string" ? hint.language : null) : kept(config.keys.language),
        languages: nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [],
      },
      spoken,
    );
  } catch {
    kind = "splash";
  }
  document.documentElement.setAttribute(attribute, kind);
}

export interface FrameScriptConfig {
  ids: typeof firstFrameIds;
  attribute: string;
  closedAttribute: string;
  /** The app's entry script and the modules it imports at once. */
  entry: string;
  preloads: readonly string[];
  /** How long the start may wait for a painted frame at most (a page that paints none). */
  latestMs: number;
}

/**
 * Runs at the end of <body>: puts the splash in place of the login screen when that is the chosen frame, lets the
 * prerendered disclosure close as the app's does (its button, a tap outside, Escape, the back action), and starts
 * the app's script:
 * once the first frame has been painted (over the network with its fonts, so that the frame's own files come
 * first).
 */
export function startFirstFrame(config: FrameScriptConfig): void {
  const doc = document;
  const html = doc.documentElement;
  const ids = config.ids;
  const byId = (id: string) => doc.getElementById(id);
  const layer = byId(ids.layer);
  if (html.getAttribute(config.attribute) === "splash" && layer) {
    const splash = byId(ids.splash) as HTMLTemplateElement | null;
    byId(ids.page)?.remove();
    byId(ids.dialog)?.remove();
    if (splash) layer.append(splash.content.cloneNode(true));
  }

  const dialog = byId(ids.dialog);
  if (dialog) {
    const page = byId(ids.page);
    const root = byId("root");
    const close = () => {
      if (!dialog.isConnected) return;
      dialog.remove();
      // Once the app has taken the page over, nothing of the prerendered frame is left.
      if (layer && layer.childElementCount === 0) layer.remove();
      html.setAttribute(config.closedAttribute, "closed");
      if (page) page.inert = false;
      if (root) root.inert = false;
      doc.removeEventListener("keydown", onKey, true);
      window.removeEventListener("popstate", close);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    dialog.addEventListener("click", (e) => {
      const target = e.target as Element | null;
      const card = dialog.querySelector('[role="dialog"]');
      if (!card || !target || !card.contains(target) || target.closest("button")) close();
    });
    doc.addEventListener("keydown", onKey, true);
    // The back action closes it, as it closes the app's dialogs.
    window.addEventListener("popstate", close);
  }

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const href of config.preloads) {
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      doc.head.append(link);
    }
    const script = doc.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = config.entry;
    doc.head.append(script);
  };
  if (doc.visibilityState === "hidden") {
    // A page started in the background draws no frames: nothing to wait for.
    start();
    return;
  }
  const w = window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } };
  // Files at hand (the service worker's, or the phone shell's own) need not wait for the frame's fonts.
  const local = navigator.serviceWorker?.controller != null || w.Capacitor?.isNativePlatform?.() === true;
  // The first contentful paint as the browser reports it (once the frame is on the screen), or the next frame.
  const painted = new Promise<void>((done) => {
    const nextFrame = () => requestAnimationFrame(() => setTimeout(done, 0));
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName("first-contentful-paint").length === 0) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: "paint", buffered: true });
    } catch {
      nextFrame();
    }
  });
  // Asked for after the paint: by then the frame's text has asked for the faces it draws with.
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  painted.then(() => (local ? null : fonts?.ready)).then(start, start);
  setTimeout(start, config.latestMs);
}

/** A call of a self-contained function with JSON arguments (and functions, as their own source), as page text. */
export function inlineCall(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  const text = args.map((a) => (typeof a === "function" ? `(${a.toString()})` : JSON.stringify(a))).join(",");
  return `(${fn.toString()})(${text});`;
}
