/*
 * Logs what a page gets from geolocation: a one-shot request alone (A), one while a watch runs
 * (B), and the first answer of a second watch (C). Nothing is asserted, so only a thrown error or
 * the timeout fails it.
 */
import { it } from "vitest";
import { launchBrowser, startStack } from "../support/harness";
it("geo", async () => {
  const browser = await launchBrowser();
  const context = await browser.newContext({ geolocation: { latitude: 13, longitude: 80 }, permissions: ["geolocation"] });
  const page = await context.newPage();
  const stack = await startStack();
  await page.goto(`${stack.base}/settings.json`);
  // Errors and three seconds of silence also resolve, as strings; the first res call wins.
  const probe = () => page.evaluate(() => new Promise((res) => { navigator.geolocation.getCurrentPosition((p) => res("ok " + p.coords.latitude), (e) => res("err " + e.message), { enableHighAccuracy: true, maximumAge: 0 }); setTimeout(() => res("timeout"), 3000); }));
  console.log("A", await probe());
  // Never cleared, so this watch is still active during B and C.
  await page.evaluate(() => { (window as any).w = navigator.geolocation.watchPosition(() => {}, () => {}, { enableHighAccuracy: true, maximumAge: 0 }); });
  await page.waitForTimeout(500);
  console.log("B", await probe());
  console.log("C", await page.evaluate(() => new Promise((res) => { const id = navigator.geolocation.watchPosition((p) => { navigator.geolocation.clearWatch(id); res("ok " + p.coords.latitude); }, (e) => res("err " + e.message), { enableHighAccuracy: true, maximumAge: 0 }); setTimeout(() => res("timeout"), 3000); })));
  await browser.close();
  await stack.close();
}, 60000);
