import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser, type Stack, startStack } from "./harness";

/**
 * One booking service and one headless browser for the tests of a file: started before the first, closed after the
 * last; `started` hands them to the file. Every browser context (phone) a test opened is closed after that test.
 */
export function stackAndBrowserPerFile(started: (stack: Stack, browser: Browser) => void): void {
  let stack: Stack | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    started(stack, browser);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    for (const context of browser?.contexts() ?? []) await context.close();
  });
}
