/*
 * Sends a small source text through the real Babel step and matches the printed code by pattern,
 * then checks the token form of single messages directly. NODE_ENV is shared by the whole process,
 * so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { compiledTokens, compileMacros } from "./lingui_macros";

/**
 * The file need not exist: compileMacros gets the code as text and uses this path for its
 * extension and node_modules checks and as Babel's filename.
 */
const file = `${process.cwd()}/src/views/x.tsx`;
const source = `import { msg, t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
export const Texts = { get saved() { return t\`Bank details updated\`; } };
export const rides = msg({ message: "{count, plural, one {# ride} other {# rides}}" });
export function Title({ name }: { name: string }) {
  const { t } = useLingui();
  return <h1 title={t\`Hello \${name}\`}>{t\`  Register\`}</h1>;
}`;

const nodeEnv = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = nodeEnv;
});

describe("the message macros in the build", () => {
  it("leaves a file without macros alone", async () => {
    // A t`x` inside a string is not enough; only an import from a macro package sends a file
    // through Babel.
    expect(await compileMacros('export const a = "t`x`";', file)).toBeNull();
    expect(await compileMacros(source, "/app/node_modules/lib/index.js")).toBeNull();
  });

  it.each(["production", "test"])(
    "keeps each English text, compiled, beside its id, and imports the app's runtime (%s)",
    async (env) => {
      process.env.NODE_ENV = env;
      const out = (await compileMacros(source, file))?.code ?? "";
      expect(out).not.toContain("@lingui/core/macro");
      expect(out).toContain('from "/src/i18n/lingui"');
      expect(out).toMatch(/message: \["Bank details updated"\]/);
      // The two leading spaces must survive compilation.
      expect(out).toMatch(/message: \[" {2}Register"\]/);
      expect(out).toMatch(/message: \["Hello ", \["name"\]\]/);
      expect(out).toMatch(/id: "[\w+/=]{6}"/);
    },
  );

  it.each([
    ["Mobile Number", ["Mobile Number"]],
    ["Hello {name}", ["Hello ", ["name"]]],
    [
      "{count, plural, one {# ride} other {# rides}}",
      [["count", "plural", { one: ["#", " ride"], other: ["#", " rides"] }]],
    ],
  ])("compiles %j as the runtime reads it", (message, tokens) => {
    // In a plural, # becomes a token of its own, so "# ride" gives ["#", " ride"].
    expect(compiledTokens(message)).toEqual(tokens);
  });
});
