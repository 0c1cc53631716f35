/*
 * Runs the page rewriting on plain strings, with no Vite build and no files read. One small built
 * page goes through withFirstFrame once and the first three tests look at different parts of that
 * shared result; the next two call it again with an unreadable stylesheet or a piece of the page
 * cut out. A table of address pairs then covers rebaseCssUrls alone.
 */
import { describe, expect, it } from "vitest";
import { rebaseCssUrls, withFirstFrame } from "./first_frame";

const built = `<!doctype html>
<html lang="en-US">
  <head>
    <title>Zindle Operator</title>
    <script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vendor-EfGh5678.js">
    <link rel="stylesheet" crossorigin href="./assets/index-IjKl9012.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

const parts = {
  head: "HEAD();",
  // Echoes its arguments as JSON, so the expected script text shows which entry and preloads were
  // handed over.
  body: (entry: string, preloads: string[]) => `BODY(${JSON.stringify(entry)},${JSON.stringify(preloads)});`,
  markup: '<div id="zo-first">FRAME</div>',
};

describe("index.html with the first frame", () => {
  const css = "@font-face{src:url(./prompt-400-a1.woff2)format('woff2')}.a{background:url(data:image/png;base64,x)}";
  // The lookup knows the stylesheet only without its leading "./", because withFirstFrame strips
  // that from the href before asking; with any other name the link would stay.
  const page = withFirstFrame(built, (file) => (file === "assets/index-IjKl9012.css" ? css : null), parts);

  it("starts the app's script (and what it imports at once) from the body script, not from tags", () => {
    expect(page.html).not.toMatch(/<script type="module"|modulepreload/);
    expect(page.html).toContain('<script>BODY("./assets/index-AbCd1234.js",["./assets/vendor-EfGh5678.js"]);</script>');
  });

  it("puts the entry's styles inline, their files addressed from the page", () => {
    expect(page.inlinedCss).toBe("assets/index-IjKl9012.css");
    expect(page.html).toContain('<link rel="stylesheet" href="./assets/index-IjKl9012.css" disabled>');
    expect(page.html).toContain(
      "<style>@font-face{src:url(./assets/prompt-400-a1.woff2)format('woff2')}.a{background:url(data:image/png;base64,x)}</style>",
    );
  });

  it("names the frame in <head> and puts the prerendered markup right after #root, before the body script", () => {
    expect(page.html.indexOf("<script>HEAD();</script>")).toBeGreaterThan(page.html.indexOf("</title>"));
    // Nothing may stand between #root and the frame, while white space is allowed before the
    // script.
    expect(page.html).toMatch(/<div id="root"><\/div><div id="zo-first">FRAME<\/div>\s*<script>BODY\(/);
  });

  it("keeps a stylesheet it cannot read as a link", () => {
    const kept = withFirstFrame(built, () => null, parts);
    expect(kept.inlinedCss).toBeNull();
    expect(kept.html).toContain('<link rel="stylesheet" crossorigin href="./assets/index-IjKl9012.css">');
  });

  it("refuses a page without the app's script or without #root", () => {
    // Only the script tag is cut; the modulepreload link stays, and it does not count as an entry.
    expect(() => withFirstFrame(built.replace(/<script type="module"[^<]*<\/script>/, ""), () => null, parts)).toThrow(
      /no module script/,
    );
    // With the script still present, the run passes the entry check and fails at the later one for
    // #root.
    expect(() => withFirstFrame(built.replace('<div id="root"></div>', ""), () => null, parts)).toThrow(/#root|root/);
  });
});

describe("a stylesheet's addresses seen from index.html", () => {
  it.each([
    ["url(./font.woff2)", "url(./assets/font.woff2)"],
    ["url(font.woff2)", "url(./assets/font.woff2)"],
    ['url("./a b.woff2")', 'url("./assets/a b.woff2")'],
    ["url('img/x.png')", "url('./assets/img/x.png')"],
    ["url(data:font/woff2;base64,AAAA)", "url(data:font/woff2;base64,AAAA)"],
    ["url(https://example.org/x.png)", "url(https://example.org/x.png)"],
    ["url(/root.png)", "url(/root.png)"],
    ["url(#marker)", "url(#marker)"],
  ])("%s → %s", (from, to) => {
    // The folder comes from the second argument: "assets/index.css" gives "assets/", so font.woff2
    // becomes ./assets/font.woff2, with or without its own "./".
    expect(rebaseCssUrls(`a{b:${from}}`, "assets/index.css")).toBe(`a{b:${to}}`);
  });
});
