/*
 * Checks fontPreloads on a list of built file names: which fonts get a link, in what order, and
 * the exact tag produced.
 */
import { describe, expect, it } from "vitest";
import { fontPreloads } from "./preload_fonts";

describe("fontPreloads", () => {
  it("links the matching woff2 files of the build, once each, and nothing else", () => {
    const files = [
      "assets/index-CESQPDDC.js",
      "assets/prompt-latin-400-normal-BQ9zjSN8.woff2",
      "assets/prompt-latin-400-normal-CxU4ec_r.woff",
      "assets/prompt-latin-600-normal-hKZWXsc1.woff2",
      "assets/inter-latin-700-normal-Yt3aPRUw.woff2",
    ];
    // The first and third patterns both match the Prompt 400 files, yet the .woff2 is linked once
    // and the .woff not at all. No pattern matches weight 600.
    const tags = fontPreloads(files, [/prompt-latin-400-/, /inter-latin-700-/, /latin-400-/]);
    expect(tags.map((t) => t.attrs?.href)).toEqual([
      "./assets/prompt-latin-400-normal-BQ9zjSN8.woff2",
      "./assets/inter-latin-700-normal-Yt3aPRUw.woff2",
    ]);
    expect(tags[0]).toEqual({
      tag: "link",
      attrs: {
        rel: "preload",
        href: "./assets/prompt-latin-400-normal-BQ9zjSN8.woff2",
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      },
      injectTo: "head",
    });
  });
});
