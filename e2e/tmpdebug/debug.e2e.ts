/*
 * Walks one driver from the login screen to the online slider against a fresh stack and prints
 * what the page reports on the way: routes, geolocation, battery, permission. It asserts nothing,
 * so it fails only when a step throws or time runs out. The service's journal comes last, covering
 * the whole run.
 */
import { it } from "vitest";
import { launchBrowser, openApp, startStack } from "../support/harness";

it("debug", async () => {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    // Posted before the app opens, so the driver's state and booking are already set at sign-in.
    await fetch(`${stack.base}/__dev/driver-state`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ driverId: "501", status: "5", booking: { iskmenter: "1", uploadodometer: "1" } }) });
    const { context, page } = await openApp(browser, stack, { position: { latitude: 13.08, longitude: 80.27 } });
    page.on("console", (m) => { if (!m.text().includes("getalldriverbookinglist") && !m.text().includes("state {")) console.log("CONSOLE", m.type(), m.text().slice(0, 300)); });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.getByRole("dialog").filter({ hasText: "Location Disclosure" }).getByRole("button", { name: "OK" }).click();
    await page.getByPlaceholder("Mobile Number").fill("9876543210");
    await page.getByPlaceholder("Password").fill("demo1234");
    await page.getByTestId("login-button").click();
    await page.waitForTimeout(4000);
    console.log("ROUTES1", await page.locator("[data-route]").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-route")}:${e.getAttribute("data-top")}`)));
    // The first call to res settles the promise, so a silent geolocation prints "timeout" after
    // three seconds instead of hanging.
    console.log("GEO", await page.evaluate(() => new Promise((res) => { navigator.geolocation.getCurrentPosition((p) => res("ok " + p.coords.latitude), (e) => res("err " + e.message), { enableHighAccuracy: true, maximumAge: 0 }); setTimeout(() => res("timeout"), 3000); })));
    console.log("BAT", await page.evaluate(() => new Promise((res) => { (navigator as any).getBattery().then(() => res("ok"), () => res("err")); setTimeout(() => res("timeout"), 3000); })));
    console.log("PERM", await page.evaluate(() => navigator.permissions.query({ name: "geolocation" }).then((s) => s.state)));
    // Focus comes first because the End key goes to the focused element.
    await page.getByTestId("online-slide-knob").focus();
    await page.keyboard.press("End");
    await page.waitForTimeout(6000);
    console.log("ROUTES2", await page.locator("[data-route]").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-route")}:${e.getAttribute("data-top")}`)));
    await page.screenshot({ path: "/tmp/x/shot.png" });
    console.log(stack.journal().map((e) => `${e.operation} ${e.status}`).join("\n"));
  } finally {
    await browser.close();
    await stack.close();
  }
}, 60000);
