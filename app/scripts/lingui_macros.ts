import { type types as BabelTypes, type PluginObj, transformAsync } from "@babel/core";
import linguiMacro from "@lingui/babel-plugin-lingui-macro";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

// The message catalogue's macros (`t`, `msg`, `plural`, `useLingui`, `<Trans>`) are compiled by Babel: the React
// plugin of this Vite line compiles with oxc and takes no Babel plugins. Only files that import a macro go
// through Babel; TypeScript and JSX stay as they are for the steps after.
//
// Each message keeps its English text, already compiled into the runtime's token form, in the code that shows it:
// English needs no catalogue (a screen's English texts stay in that screen's chunk, none move into the entry), the
// runtime needs no message compiler, and another language's catalogue replaces the texts by id.

const macroImport = /from\s+["']@lingui\/(?:core|react)\/macro["']/;
const sourceFile = /\.[cm]?[jt]sx?$/;

/** The runtime's form of one message: text runs and placeholder tokens, as the catalogue compiler writes them. */
export function compiledTokens(message: string): unknown[] {
  // As JSON, like a compiled catalogue: no empty fields (a plural without offset).
  const compiled: unknown = JSON.parse(JSON.stringify(compileMessage(message)));
  return Array.isArray(compiled) ? compiled : [compiled];
}

/** A Babel expression of a JSON value (the compiled tokens are arrays, texts and plain objects only). */
function jsonExpression(t: typeof BabelTypes, value: unknown): BabelTypes.Expression {
  if (typeof value === "string") return t.stringLiteral(value);
  if (typeof value === "number") return t.numericLiteral(value);
  if (Array.isArray(value)) return t.arrayExpression(value.map((v) => jsonExpression(t, v)));
  if (value !== null && typeof value === "object") {
    return t.objectExpression(
      Object.entries(value).map(([k, v]) => t.objectProperty(t.stringLiteral(k), jsonExpression(t, v))),
    );
  }
  throw new Error(`a compiled message holds an unexpected value: ${String(value)}`);
}

/** After the macros: every message descriptor (`/*i18n*\/ { id, message }`) gets its message in compiled form. */
function precompileMessages({ types: t }: { types: typeof BabelTypes }): PluginObj {
  const isDescriptor = (node: BabelTypes.ObjectExpression) =>
    node.leadingComments?.some((c) => c.value.trim() === "i18n") === true;
  return {
    name: "zindle-precompile-messages",
    visitor: {
      Program: {
        exit(program) {
          program.traverse({
            ObjectExpression(path) {
              if (!isDescriptor(path.node)) return;
              for (const prop of path.node.properties) {
                if (prop.type !== "ObjectProperty" || prop.value.type !== "StringLiteral") continue;
                const key = prop.key.type === "Identifier" ? prop.key.name : undefined;
                if (key === "message") prop.value = jsonExpression(t, compiledTokens(prop.value.value));
              }
            },
          });
        },
      },
    },
  };
}

/** Compiles the macros of a source file; null when it imports none. */
export async function compileMacros(code: string, id: string): Promise<{ code: string; map: unknown } | null> {
  const file = id.split("?")[0];
  if (!sourceFile.test(file) || file.includes("/node_modules/") || !macroImport.test(code)) return null;
  const result = await transformAsync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceMaps: true,
    parserOpts: { plugins: ["typescript", "jsx"] },
    // The English text stays beside each id, in production too (see above).
    plugins: [[linguiMacro, { stripMessageField: false }], precompileMessages],
  });
  if (!result?.code) return null;
  return { code: result.code, map: result.map };
}

/** The build's (and the unit tests') step that compiles the message macros. */
export function linguiMacros(): Plugin {
  return {
    name: "zindle-lingui-macros",
    enforce: "pre",
    async transform(code, id) {
      const out = await compileMacros(code, id);
      return out ? { code: out.code, map: out.map as never } : null;
    },
  };
}
