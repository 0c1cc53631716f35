/*
 * Drives a driver's phone screens in a browser against a running booking service, then compares
 * what the screen shows with what the service holds: database rows, its request journal and the
 * session state. Tests that need a session start in onHome, and those about the account go on
 * through openProfile; the password reminder starts at the login screen instead. The tests share
 * one stack and browser, so data changed by one is there for the next. That is why the driver's
 * status is set before sign-in, the outbox is emptied before use and a changed password is put
 * back at the end.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setDriverPassword } from "../../booking-service/src/modules/auth.ts";
import { type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  endSession,
  loginScreen,
  putDriverStatus,
  serviceDriver,
  signedInPhone,
  signIn,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The profile (figures, sign-out), the password change and the forgotten password, and the phone settings with the
// brand steps, reached as a driver reaches them: the dashboard's profile card, the side menu, the login screen.

let stack: Stack;
let browser: Browser;
// The tests read both variables when they run, not when they are declared, so the callback has to
// fill them before the first test body starts.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Screens below the current one can stay in the document, so a bare test id might match a covered
 * screen. The locator is resolved again at each use: after a navigation it points at the new top
 * screen, not at the one that was on top when it was made.
 */
function top(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/**
 * Sets the status to "0" before signing in, so a test does not inherit what an earlier one left,
 * then hands over a page already on the dashboard.
 */
async function onHome(): Promise<Page> {
  await putDriverStatus(stack, demoDriver.driverId, "0");
  const { page } = await signedInPhone(browser, stack, { loadOnce: true });
  await waitForRoute(page, "/homepage");
  // Waits for the sign-in message to go, so that it is not on screen while a test looks for its
  // own messages.
  await toast(page, "Logged in Successfully").waitFor({ state: "hidden", timeout: 10_000 });
  return page;
}

async function openProfile(page: Page): Promise<Locator> {
  await top(page).getByTestId("profile-card").click();
  await waitForRoute(page, "/profile_page");
  const screen = top(page);
  // The name is polled because it arrives with the profile answer, after the route has changed.
  // Callers rely on this wait: their own reads of the other fields are single reads that do not
  // retry.
  await expect.poll(() => screen.getByTestId("profile-name").textContent()).toBe("ARUN");
  return screen;
}

/**
 * Rounds to whole rupees but still prints two decimals: 1234.5 becomes "₹1,235.00". Sign and size
 * are handled apart so that halves round away from zero: -2.5 gives -3, where Math.round alone
 * gives -2. A null total, which SUM yields when no trip matches, comes out as "₹0.00".
 */
const formatted = (n: number) =>
  `₹${new Intl.NumberFormat("en-US", { minimumFractionDigits: 2 }).format(Math.sign(n) * Math.round(Math.abs(n)))}`;

describe("profile", () => {
  it("shows the driver's figures from the ended trips and the details", async () => {
    const page = await onHome();
    const lines: string[] = [];
    // Attached before the profile opens, so the log lines of its request are caught.
    page.on("console", (m) => lines.push(m.text()));
    const screen = await openProfile(page);
    // The expected figures are computed from the same database the service uses, so the test does
    // not depend on a fixed number of seeded trips.
    const trips = stack.service.ctx.db
      .prepare("SELECT COUNT(*) AS n, SUM(amount) AS total FROM bookings WHERE driver_id = '501' AND status = 'ended'")
      .get() as { n: number; total: number };
    await expect(screen.getByTestId("profile-vehicle").textContent()).resolves.toBe("Toyota Etios");
    await expect(screen.getByTestId("profile-rating-value").textContent()).resolves.toBe("4.5");
    await expect(screen.getByTestId("profile-trips-value").textContent()).resolves.toBe(String(trips.n));
    await expect(screen.getByTestId("profile-amount-value").textContent()).resolves.toBe(formatted(trips.total));
    await expect(screen.getByTestId("profile-phone").textContent()).resolves.toBe("9876543210");
    await expect(screen.getByTestId("profile-email").textContent()).resolves.toBe("arun.kumar@zindle.example");
    await expect(screen.getByTestId("profile-licence").textContent()).resolves.toBe("TN09 20190012345");
    await expect(screen.getByTestId("profile-address").textContent()).resolves.toContain("Teynampet");
    const photo = screen.getByTestId("profile-photo");
    // An image that failed to load also reports complete, so a width above zero is needed to tell
    // that the picture was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await photo.getAttribute("src")).toBe(
      `${stack.base}/dodedeRuveService/Registrationdocument//driver_501.svg`,
    );
    expect(stack.journal("GetDriverprofiledetails").at(-1)?.segments).toEqual(["501", "101"]);
    // The answer carries the password form; the debug log never does.
    expect(lines.some((l) => l.includes("GetDriverprofiledetails"))).toBe(true);
    // Looks for the base64 form of the password. This means something only because the line before
    // shows that the profile call was logged at all.
    expect(lines.some((l) => l.includes(Buffer.from(demoDriver.password).toString("base64")))).toBe(false);
  });

  it('signs out from the " Logout" link after asking, ends on the login screen, and says hello to the host', async () => {
    const page = await onHome();
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    const screen = await openProfile(page);
    await screen.getByTestId("profile-logout-link").click();
    const ask = page.getByRole("dialog").filter({ hasText: "you want to sign out?" });
    await expect(ask.textContent()).resolves.toContain("Are you sure");
    await ask.getByRole("button", { name: "Yes" }).click();
    await waitForRoute(page, "/login");
    await toast(page, "Logout Successfully").waitFor();
    // One route element left means the dashboard and profile were removed, not just covered by the
    // login screen.
    await expect(page.locator("[data-route]").count()).resolves.toBe(1);
    expect((await serviceDriver<{ status: string; sessionOpen: boolean }>(stack, "501")).sessionOpen).toBe(false);
    // A function, because the list keeps growing and every poll has to count again.
    const hello = () => lines.filter((l) => l.includes("zindle/host_test") && l.includes("hello")).length;
    // The greeting has not been logged yet when the login screen is reached; the poll below then
    // gives it ten seconds to appear.
    expect(hello()).toBe(0);
    await expect.poll(hello, { timeout: 10_000 }).toBe(1);
  });
});

describe("a session the service has ended", () => {
  it('a sign-out then signs out on the phone, as at a start, instead of "Logout failed"', async () => {
    const page = await onHome();
    const screen = await openProfile(page);
    // Ended on the service meanwhile (another phone's sign-in, a reset): the sign-out's requests are refused.
    await endSession(stack, { driverId: "501" });
    await screen.getByTestId("profile-logout-link").click();
    const ask = page.getByRole("dialog").filter({ hasText: "you want to sign out?" });
    await ask.getByRole("button", { name: "Yes" }).click();
    await waitForRoute(page, "/login");
    await toast(page, "Your sign-in has ended. Please sign in again.").waitFor();
    await expect(toast(page, "Logout failed").count()).resolves.toBe(0);
    // Shows that the service really refused the request, so the message above comes from the ended
    // session and not from an ordinary sign-out.
    expect(stack.journal("UpdateDriverStatus").at(-1)?.status).toBe(401);
    await expect(page.locator("[data-route]").count()).resolves.toBe(1);
    const prefs = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("zo.pref.")));
    // The logo and the device token may remain but need not; any other stored preference fails the
    // test.
    expect(prefs.filter((k) => !["zo.pref.company_logo", "zo.pref.device_token"].includes(k))).toEqual([]);
  });
});

describe("passwords", () => {
  it("refuses a wrong old password and a mismatch, changes it, and only the new one signs in", async () => {
    const newPassword = "Nila@2024";
    const page = await onHome();
    // From here on the stored password may change, so the rest runs under a finally that restores
    // it even when a check fails midway.
    try {
      const profile = await openProfile(page);
      await profile.getByTestId("profile-change-password").click();
      await waitForRoute(page, "/change_password_page");
      const screen = top(page);
      const submit = () => screen.getByTestId("change-password-submit").click();
      await screen.getByPlaceholder("Old Password").fill("not-it");
      await screen.getByPlaceholder("New Password").fill(newPassword);
      await screen.getByPlaceholder("Confrim Password").fill(newPassword);
      await submit();
      await screen.getByText("Password wrong !").waitFor();
      await screen.getByPlaceholder("Old Password").fill(demoDriver.password);
      // No submit follows: the mismatch message appears from filling the field alone.
      await screen.getByPlaceholder("Confrim Password").fill("Nila@2025");
      await screen.getByText("Password Mismatch !").waitFor();
      // The count does not wait, so it comes after the mismatch message is visible; by then the
      // earlier error must have been replaced.
      await expect(screen.getByText("Password wrong !").count()).resolves.toBe(0);
      await screen.getByPlaceholder("Confrim Password").fill(newPassword);
      await submit();
      const ask = page.getByRole("dialog").filter({ hasText: "Do you want Change Password" });
      await ask.getByRole("button", { name: "Yes" }).click();
      await waitForRoute(page, "/login");
      await toast(page, "Logout Successfully").waitFor();

      const change = stack.journal("UpdatePassword").at(-1)!;
      // The journal masks the password in the path, so the first segment is compared with the
      // mask.
      expect(change.segments).toEqual(["«password»", "44", "9001"]);
      // Asked and sent with the driver's session beside it.
      expect(change.sessionHeader).toBe(true);
      expect(change.status).toBe(200);
      expect(stack.journal("GetDriverprofiledetails").at(-1)?.sessionHeader).toBe(true);
      expect(JSON.stringify(stack.journal())).not.toContain(newPassword);

      // The old password is tried first, while still on the login screen; its refusal leaves the
      // page there for the second attempt.
      await signIn(page, demoDriver.mobile, demoDriver.password);
      await toast(page, "Invalid Password").waitFor();
      await signIn(page, demoDriver.mobile, newPassword);
      await waitForRoute(page, "/homepage");
    } finally {
      // The last sign-in left a session open, so it is ended before the original password is put
      // back for the tests that follow.
      await endSession(stack, { driverId: "501" });
      await setDriverPassword(stack.service.ctx.db, "501", demoDriver.password);
    }
  });

  it("sends the password reminder only for the driver's own pair of mobile number and e-mail", async () => {
    // Emptied before the refused attempt, so the exact list compared at the end also proves that
    // this attempt sent nothing.
    stack.service.ctx.db.exec("DELETE FROM dev_outbox");
    const { page } = await loginScreen(browser, stack);
    await page.getByRole("button", { name: "Forgot Password ?" }).click();
    await waitForRoute(page, "/forgot_password");
    const screen = top(page);
    await screen.getByPlaceholder("Mobile Number").fill(demoDriver.mobile);
    await screen.getByPlaceholder("Email").fill("someone.else@zindle.example");
    await screen.getByTestId("forgot-submit").click();
    await toast(page, "Message not send").waitFor();
    await waitForRoute(page, "/forgot_password");
    expect(stack.journal("ForgotPassword").at(-1)?.segments).toEqual([
      "someone~else@zindle~example",
      demoDriver.mobile,
      "DODEDERUVE",
    ]);

    // The mobile number is still filled in from the first attempt, so the e-mail is the one thing
    // that differs.
    await screen.getByPlaceholder("Email").fill("arun.kumar@zindle.example");
    await screen.getByTestId("forgot-submit").click();
    await toast(page, "Password send to Mail and Message").waitFor();
    await waitForRoute(page, "/login");
    const outbox = stack.service.ctx.db.prepare("SELECT channel, address FROM dev_outbox ORDER BY id").all();
    expect(outbox).toEqual([
      { channel: "mail", address: "arun.kumar@zindle.example" },
      { channel: "sms", address: demoDriver.mobile },
    ]);
  });
});

describe("phone settings", () => {
  it("shows the booking window allowed and the steps per brand with their pictures", async () => {
    const page = await onHome();
    // One picture of the service fails to load: its step shows the placeholder.
    await page.context().route("**/UploadedFiles/phone_orbit_2.svg", (route) => route.abort());
    await top(page).getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("drawer-item-Phone Settings").click();
    await waitForRoute(page, "/disable_battery_optimize_page");
    const settings = top(page);
    await expect(settings.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Phone Settings");
    await expect(settings.getByTestId("overlay-row").textContent()).resolves.toBe("Booking Window ");
    // A page may always draw over itself: the browser grants the booking window.
    await settings.getByRole("img", { name: "Allowed" }).waitFor();

    await settings.getByTestId("open-instructions").click();
    await waitForRoute(page, "/instructions");
    const steps = top(page);
    const brands = steps.getByTestId("brands").getByRole("button");
    await expect.poll(() => brands.allTextContents()).toEqual(["Nimbus", "Orbit"]);
    await expect(brands.first().getAttribute("aria-pressed")).resolves.toBe("true");
    // Read afresh on each call, so the same function serves the steps of both brands.
    const texts = () => steps.locator('[data-part="text"]').allTextContents();
    await expect(texts()).resolves.toEqual([
      "1. Open Settings, then Apps, and choose Zindle Operator.",
      "2. Tap Battery saver and choose No restrictions.",
      "3. Turn on Autostart and Display pop-up windows.",
    ]);
    const pictures = steps.getByTestId("step-picture");
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((p) => p.getAttribute("data-state"))))
      .toEqual(["shown", "shown", "shown"]);
    // An empty list would satisfy every(), but the poll above has already established three
    // pictures.
    await expect
      .poll(() =>
        pictures.locator("img").evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // The index counts from zero, so this picks "Orbit".
    await brands.nth(1).click();
    await expect
      .poll(texts)
      .toEqual([
        "1. Open Settings, then Battery, and tap Background usage limits.",
        "2. Remove Zindle Operator from Sleeping apps.",
      ]);
    // The aborted picture belongs to the second step; the first still being shown proves that one
    // failure does not affect its neighbour.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((p) => p.getAttribute("data-state"))))
      .toEqual(["shown", "failed"]);
  });
});
