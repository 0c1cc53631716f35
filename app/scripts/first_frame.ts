import { resolve } from "node:path";
import { type InlineConfig, type Plugin, runnerImport } from "vite";

// index.html carries the first frame: the login screen with its location disclosure (and the splash, for the
// starts that open on it) drawn at build time from the app's own components, with the entry's styles inline. The
// phone draws it before any script has come; the app's script is asked for once that frame is painted with its
// fonts, and the app takes the frame over when it draws the same screen (src/first_frame/takeover.ts).

type Prerender = typeof import("../src/first_frame/prerender");

export interface BuiltPage {
  html: string;
  /** The entry stylesheet whose rules now stand inline (no longer fetched by the page). */
  inlinedCss: string | null;
}

/** A stylesheet's relative addresses (fonts beside it in assets/) as seen from index.html. */
export function rebaseCssUrls(css: string, cssFile: string): string {
  const folder = cssFile.includes("/") ? cssFile.slice(0, cssFile.lastIndexOf("/") + 1) : "";
  return css.replace(/url\(\s*(["']?)(?!data:|[a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?([^"')]+)\1\s*\)/gi, (_m, q, path) => {
    return `url(${q}./${folder}${path}${q})`;
  });
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

/**
 * The built index.html with the first frame in place: the entry's stylesheet inline, the app's script (and its
 * module preloads) started by the body script instead of by tags, the prerendered markup after #root.
 */
export function withFirstFrame(
  html: string,
  cssSource: (file: string) => string | null,
  parts: { head: string; body: (entry: string, preloads: string[]) => string; markup: string },
): BuiltPage {
  let out = html;
  let entry: string | null = null;
  const preloads: string[] = [];
  out = out.replace(/\s*<script\b[^>]*\btype="module"[^>]*>\s*<\/script>/g, (tag) => {
    entry = attr(tag, "src");
    return "";
  });
  out = out.replace(/\s*<link\b[^>]*\brel="modulepreload"[^>]*>/g, (tag) => {
    const href = attr(tag, "href");
    if (href) preloads.push(href);
    return "";
  });
  if (entry === null) throw new Error("index.html has no module script to start");

  let inlinedCss: string | null = null;
  out = out.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/, (tag) => {
    const href = attr(tag, "href") ?? "";
    const file = href.replace(/^\.?\//, "");
    const css = cssSource(file);
    if (css === null) return tag;
    inlinedCss = file;
    // The chunks that import the entry list its stylesheet as theirs: a link to it, disabled (never fetched), tells
    // their loader that it is in the page already.
    return `<style>${rebaseCssUrls(css, file)}</style>\n    <link rel="stylesheet" href="${href}" disabled>`;
  });

  if (!out.includes("</title>")) throw new Error("index.html has no <title>");
  out = out.replace("</title>", `</title>\n    <script>${parts.head}</script>`);
  const root = '<div id="root"></div>';
  if (!out.includes(root)) throw new Error(`index.html has no ${root}`);
  out = out.replace(root, `${root}${parts.markup}\n    <script>${parts.body(entry, preloads)}</script>`);
  return { html: out, inlinedCss };
}

const noStyles = "\0first-frame:no-styles";

/** Styles play no part in the markup; the runner leaves them out (the build's own CSS pipeline is busy). */
const stylesLeftOut: Plugin = {
  name: "zindle-first-frame-no-styles",
  enforce: "pre",
  resolveId: (source) => (/\.css(?:\?|$)/.test(source) ? noStyles : null),
  load: (id) => (id === noStyles ? "export default {};" : null),
};

/** The build step; `renderer` is the Vite set-up the app's components are drawn with (its macros, its JSX). */
export function firstFrame(renderer: Pick<InlineConfig, "plugins" | "define">): Plugin {
  let root = "";
  let mode = "production";
  return {
    name: "zindle-first-frame",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const { module } = await runnerImport<Prerender>(resolve(root, "src/first_frame/prerender.tsx"), {
          root,
          mode,
          logLevel: "error",
          plugins: [stylesLeftOut, ...(renderer.plugins ?? [])],
          define: renderer.define,
        });
        const page = withFirstFrame(
          html,
          (file) => {
            const asset = ctx.bundle?.[file];
            return asset?.type === "asset" ? String(asset.source) : null;
          },
          { head: module.headScript(), body: module.bodyScript, markup: module.firstFrameMarkup() },
        );
        return page.html;
      },
    },
  };
}
