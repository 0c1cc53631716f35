import { defineConfig } from "@lingui/conf";
import { formatter } from "@lingui/format-po";

// The message catalogue: English is the source, each other language one catalogue file of its own.
export default defineConfig({
  sourceLocale: "en",
  locales: ["en", "hi", "ta", "te", "kn", "ml"],
  catalogs: [{ path: "<rootDir>/src/i18n/locales/{locale}", include: ["<rootDir>/src"], exclude: ["**/*.test.*"] }],
  // Without line numbers, so that moving code does not rewrite every catalogue.
  format: formatter({ lineNumbers: false }),
  // What the compiled macros import: the app's one message runtime (English active from the start, no provider).
  runtimeConfigModule: {
    i18n: ["/src/i18n/lingui", "i18n"],
    useLingui: ["/src/i18n/lingui", "useLingui"],
    Trans: ["/src/i18n/trans", "Trans"],
  },
});
