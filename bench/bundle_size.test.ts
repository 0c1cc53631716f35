/*
 * Feeds entryFiles small pages as strings, so no built app is read, and expects the entry before
 * its preload in both forms.
 */
import { describe, expect, it } from "vitest";
import { entryFiles } from "./bundle_size.ts";

describe("the initial script's files in index.html", () => {
  it("are those its start script asks for once the first frame is painted", () => {
    // entryFiles matches "entry" and "preloads" as adjacent text in this order; only the preloads
    // array is parsed as JSON.
    const html =
      '<script>(function startFirstFrame(config) {})({"ids":{},"entry":"./assets/index-AbCd1234.js",' +
      '"preloads":["./assets/vendor-EfGh5678.js"],"latestMs":1000});</script>';
    expect(entryFiles(html)).toEqual(["./assets/index-AbCd1234.js", "./assets/vendor-EfGh5678.js"]);
  });

  it("are its module script and module preloads where it names them in tags", () => {
    const html =
      '<script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./assets/vendor-EfGh5678.js">';
    expect(entryFiles(html)).toEqual(["./assets/index-AbCd1234.js", "./assets/vendor-EfGh5678.js"]);
  });
});
