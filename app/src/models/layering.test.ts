/*
 * Guards the import direction by reading source files as text, so a forbidden import fails here
 * even when it compiles and runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Records and wire helpers sit below the transport: nothing here may import a higher layer.
const here = dirname(fileURLToPath(import.meta.url));
const higher = /from "\.\.\/(helpers|apis|controllers|views|navigation|runtime)\//;

describe("models layer", () => {
  // The list comes from the directory, so a new model file gets its own case without being
  // registered. Test files are left out.
  const sources = readdirSync(here).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

  it.each(sources)("%s imports no higher layer", (file) => {
    const text = readFileSync(join(here, file), "utf8");
    expect(text.match(higher)?.[0] ?? null).toBeNull();
  });

  it("the transport takes its JSON helpers from the leaf module", () => {
    const transport = readFileSync(join(here, "..", "helpers", "http_helper.ts"), "utf8");
    expect(transport).toContain('from "../models/wire_values"');
    expect(transport).not.toMatch(/export function (textOf|isJsonMap|decodeJson|decodeInner)\b/);
  });
});
