/*
 * Prints how the browser's URL parser writes back three spellings of a tel address, or the error
 * it throws; the output is for reading.
 */
import { it, expect } from "vitest";
import { launchBrowser } from "../support/harness";

it("probe", async () => {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  console.log(await page.evaluate(() => { const out: string[] = []; for (const u of ["tel://+91 44 4000 1234", "tel://+914440001234", "tel:+91 44 4000 1234"]) { try { out.push(new URL(u).href); } catch (e) { out.push("ERR " + String(e)); } } return out; }));
  await browser.close();
  expect(1).toBe(1);
});
