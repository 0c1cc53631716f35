import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// For tests that draw with the colour tokens: the page's token style sheet, as the app's CSS puts it in the page.

export const tokensCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "tokens.css"), "utf8");

/** Puts the tokens' style sheet in the page; answers its removal. */
export function installTokens(): () => void {
  const style = document.createElement("style");
  style.textContent = tokensCss;
  document.head.append(style);
  return () => style.remove();
}
