import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  driverConnected,
  type PushRelay,
  registrationToken,
  storedTokenBook,
} from "../../booking-service/src/modules/relay.ts";
import { SIGN_IN_FAILURES_PER_DRIVER } from "../../booking-service/src/modules/sign_in_throttle.ts";
import { type Stack, waitForRoute } from "../support/harness";
import {
  dismissDisclosure,
  endSession,
  headerCalls,
  loginScreen as openLoginScreen,
  putDriverStatus,
  serviceCall,
  signIn as signInAs,
  storedTexts,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// Signing in against the booking service: the session is kept sealed, each refusal shows its message, a lost
// connection is told once, and a reload goes through the splash routing with the stored session.

const password = "demo1234";

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

async function loginScreen(): Promise<Page> {
  return (await openLoginScreen(browser, stack)).page;
}

function signIn(page: Page, mobile: string, pass = password): Promise<void> {
  return signInAs(page, mobile, pass);
}

/** What the app keeps for good: its durable store, and localStorage (which must hold no secret either). */
const storage = async (page: Page) => ({
  ...(await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ""])),
  )),
  ...(await storedTexts(page)),
});

describe("sign-in", () => {
  it("signs in, keeps the session token sealed and opens the home screen", async () => {
    const page = await loginScreen();
    const answer = page.waitForResponse((r) => r.url().includes("/validatelogin/"));
    await signIn(page, "9876543210");
    const body = (await (await answer).json()) as { validateloginResult: string };
    const token = (JSON.parse(body.validateloginResult) as { Tokenid: string }).Tokenid;
    expect(token.length).toBeGreaterThan(8);

    await waitForRoute(page, "/homepage");
    await toast(page, "Logged in Successfully").waitFor();
    expect(await toast(page, "Logged in Successfully").getAttribute("data-type")).toBe("success");

    const stored = await storage(page);
    expect(Object.values(stored).some((v) => v.includes(token))).toBe(false);
    expect(stored["zo.pref.token"]).toMatch(/^zo-sealed:v1:/);
    expect(stored["zo.pref.s_logInfo"]).toMatch(/^zo-sealed:v1:/);
    expect(stored["zo.pref.Driverid"]).toBe("501");
    // The push token is the relay's (issued to this phone, which is connected with it), travels with every ":" as
    // "~", and is a credential: both copies the app keeps are sealed.
    const { device_token: sentToken } = stack.service.ctx.db
      .prepare("SELECT device_token FROM drivers WHERE id = '501'")
      .get() as { device_token: string };
    const issuedToken = registrationToken(sentToken);
    expect(issuedToken).toContain(":APA91b");
    expect(storedTokenBook(stack.service.ctx.db).isIssued(issuedToken)).toBe(true);
    const relay = stack.service.ctx.services.get("pushRelay") as PushRelay;
    await expect.poll(() => driverConnected(stack.service.ctx, relay, "501")).toBe(true);
    expect(stored["zo.push.token"]).toMatch(/^zo-sealed:v1:/);
    expect(stored["zo.pref.device_token"]).toMatch(/^zo-sealed:v1:/);
    for (const form of [issuedToken, sentToken])
      expect(Object.values(stored).some((v) => v.includes(form))).toBe(false);

    const sent = stack.journal("validatelogin").at(-1)!;
    expect(sent.segments[0]).toBe("9876543210");
    expect(sent.segments[1]).not.toBe(password);
    expect(sent.segments[3]).toBe("I");
  });

  it("sends the sign-in, live data, status check and logo request with their exact segments", async () => {
    await endSession(stack, { driverId: "501" });
    const { page } = await openLoginScreen(browser, stack, { position: { latitude: 13.0604, longitude: 80.2496 } });
    const since = stack.journal().at(-1)?.seq ?? 0;
    await signIn(page, "9876543210");
    await waitForRoute(page, "/homepage");
    await expect.poll(() => stack.journal("getcompanylogo").filter((e) => e.seq > since).length).toBe(1);

    const sentSince = (operation: string) => stack.journal(operation).filter((e) => e.seq > since);
    const login = sentSince("validatelogin")[0];
    // mobile, password, app code, platform, push token (tilde form), IMEI (the browser's installation id), then
    // the four device list entries
    expect(login.segments).toHaveLength(10);
    expect(login.segments.slice(0, 5)).toEqual(["9876543210", "«password»", "DODEDERUVE", "I", "«push-token»"]);
    expect(login.segments[5]).toMatch(/^web-[0-9a-f]{32}$/);
    expect((await storedTexts(page))["zo.installation.id"]).toBe(login.segments[5]);
    expect(login.segments[9]).toBe("1.0.0");
    expect(sentSince("getdriveractivedada")[0].segments).toEqual(["501"]);
    expect(sentSince("CheckDriverStatus")[0].segments).toEqual(["501", "101"]);
    expect(sentSince("getcompanylogo")[0].body).toEqual({ companyid: "101" });
    // Tracked from the sign-in on: the offline posts of the background location service.
    await expect.poll(() => sentSince("UpdateDriverOfflineLocation").length, { timeout: 15_000 }).toBeGreaterThan(0);
    const post = sentSince("UpdateDriverOfflineLocation")[0].body as Record<string, unknown>;
    expect(post).toMatchObject({ u_latitude: "13.0604", u_longitude: "80.2496", u_driverid: "501", u_flag: "0" });
    // Every call of the road whose wire has no token carried the new session's token beside it, and was taken.
    const protectedCalls = headerCalls(stack, since);
    expect(protectedCalls.map(([operation]) => operation)).toEqual(
      expect.arrayContaining(["getdriveractivedada", "CheckDriverStatus"]),
    );
    expect(protectedCalls.filter(([, sent, status]) => !sent || status !== 200)).toEqual([]);
  });

  it("after too many wrong passwords says to try later, and the driver stays on the login screen", async () => {
    const mobile = "9876543213";
    await endSession(stack, { mobile });
    for (let i = 0; i < SIGN_IN_FAILURES_PER_DRIVER; i++) {
      const path = `/driverservice/androidbookingservice.svc/validatelogin/${mobile}/guess-${i}/DODEDERUVE/A/x/y/d/o/b/v`;
      await serviceCall(stack, "GET", path);
    }
    const page = await loginScreen();
    await signIn(page, mobile, password);
    await toast(page, "Too many attempts. Try again in 15 minutes.").waitFor();
    expect(await toast(page, "Too many attempts. Try again in 15 minutes.").getAttribute("data-type")).toBe("error");
    await waitForRoute(page, "/login");
    expect(stack.journal("validatelogin").at(-1)?.status).toBe(200);
    expect((await storage(page))["zo.pref.token"]).toBeUndefined();
  });

  it.each([
    ["a wrong password", "9876543211", "wrong-pass", "Invalid Password"],
    ["an unknown mobile number", "9000000000", password, "Invaild Username"],
  ])("shows the refusal for %s and stays on the login screen", async (_what, mobile, pass, message) => {
    const page = await loginScreen();
    await signIn(page, mobile, pass);
    await toast(page, message).waitFor();
    expect(await toast(page, message).getAttribute("data-type")).toBe("error");
    await page.getByText("LOGIN", { exact: true }).waitFor();
    await waitForRoute(page, "/login");
    expect((await storage(page))["zo.pref.token"]).toBeUndefined();
  });

  it("refuses a driver signed in on another phone", async () => {
    const first = await loginScreen();
    await signIn(first, "9876543212");
    await waitForRoute(first, "/homepage");

    const second = await loginScreen();
    await signIn(second, "9876543212");
    await toast(second, "Driver already login").waitFor();
    await waitForRoute(second, "/login");
  });

  it("tells the driver once when the sign-in gets no answer, and the button comes back", async () => {
    const page = await loginScreen();
    await page.context().route("**/validatelogin/**", (route) => route.abort("connectionrefused"));
    await signIn(page, "9876543213");
    await toast(page, "No connection. Please try again.").waitFor();
    await page.getByText("LOGIN", { exact: true }).waitFor();
    expect(await page.locator("[data-sonner-toast]").filter({ hasText: "No connection" }).count()).toBe(1);
    await waitForRoute(page, "/login");
  });

  it("restores the session on a reload through the splash routing", async () => {
    // Earlier tests left this driver signed in on phones that are gone.
    await endSession(stack, { mobile: "9876543210" });
    const page = await loginScreen();
    await signIn(page, "9876543210");
    await waitForRoute(page, "/homepage");
    await putDriverStatus(stack, "501", "1");
    const checks = stack.journal("CheckDriverStatus").length;
    await page.reload();
    await waitForRoute(page, "/map_page");
    expect(stack.journal("CheckDriverStatus").length).toBeGreaterThan(checks);
    expect(await page.locator("[data-route]").count()).toBe(1);
  });

  it("signs an offline driver out after a reload: the home screen, then the login screen, preferences cleared", async () => {
    await endSession(stack, { mobile: "9876543210" });
    const page = await loginScreen();
    await signIn(page, "9876543210");
    await waitForRoute(page, "/homepage");
    await putDriverStatus(stack, "501", "0");
    await page.reload();
    await waitForRoute(page, "/login");
    await toast(page, "Logout Successfully").waitFor();
    const prefs = Object.keys(await storage(page)).filter((k) => k.startsWith("zo.pref."));
    // Only the company logo survives; the login screen then stores the push token again as it opens.
    expect(prefs.filter((k) => k !== "zo.pref.company_logo" && k !== "zo.pref.device_token")).toEqual([]);
    expect(stack.journal("Driverlogout").at(-1)?.status).toBe(200);
  });

  it("leaves the splash for the login screen when the session has ended on the service", async () => {
    await endSession(stack, { mobile: "9876543210" });
    const page = await loginScreen();
    await signIn(page, "9876543210");
    await waitForRoute(page, "/homepage");
    // Signed out on the service (another phone's sign-in, a reset): the status check of the next start is refused.
    await endSession(stack, { mobile: "9876543210" });
    const logouts = stack.journal("Driverlogout").length;
    await page.reload();
    await waitForRoute(page, "/login");
    await toast(page, "Your sign-in has ended. Please sign in again.").waitFor();
    expect(stack.journal("CheckDriverStatus").at(-1)?.status).toBe(401);
    const stored = await storage(page);
    expect(stored["zo.pref.token"]).toBeUndefined();
    expect(stored["zo.pref.s_logInfo"]).toBeUndefined();
    // Nothing is asked of the service in the dead session's name.
    expect(stack.journal("Driverlogout").length).toBe(logouts);

    // The login screen works (its location disclosure shows again, as after a logout): the driver signs in again.
    await dismissDisclosure(page);
    await signIn(page, "9876543210");
    await waitForRoute(page, "/homepage");
  });
});
