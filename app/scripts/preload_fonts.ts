import type { HtmlTagDescriptor, Plugin } from "vite";

// The fonts the first screen draws with, asked for from index.html beside the app's script: without this they are
// found only once the screen is drawn, a round trip (and their download) after it, and the text is drawn twice.

/** Preload links for the built .woff2 files whose names match one of `fonts`, in the order of `fonts`. */
export function fontPreloads(files: readonly string[], fonts: readonly RegExp[]): HtmlTagDescriptor[] {
  const chosen = fonts.flatMap((font) => files.filter((f) => f.endsWith(".woff2") && font.test(f)));
  return [...new Set(chosen)].map((file) => ({
    tag: "link",
    attrs: { rel: "preload", href: `./${file}`, as: "font", type: "font/woff2", crossorigin: "" },
    injectTo: "head",
  }));
}

export function preloadFonts(fonts: readonly RegExp[]): Plugin {
  return {
    name: "zindle-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => fontPreloads(Object.keys(ctx.bundle ?? {}), fonts),
    },
  };
}
