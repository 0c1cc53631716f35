/*
 * Drives the driver's wallet in a real browser and checks each step twice: on the page, and in
 * what the booking service stored or logged. Most tests sign a phone in on the dashboard, clear
 * the request journal and act, and then compare toasts, the shown balance and rows with the
 * service's wallet and the journaled requests. The tests share one stack and browser, so a credit
 * made by one stays for those after it; this is why they read a balance first and compare with it.
 * The order of clearing the journal and opening the wallet decides which requests a test counts.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordRefusedPayment } from "../../booking-service/src/modules/wallet_store.ts";
import { slide } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  clearJournal,
  demoDriver,
  putDriverStatus,
  serviceCall,
  serviceJournal,
  signedInPhone,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import {
  checkoutFrame,
  emptyWalletDriver,
  openCheckout,
  secondDriver,
  serviceWallet,
  topPage,
  topUp,
} from "../support/wallet_flows";

// The wallet: its balance and history, and top-ups through the booking service's stand-in checkout.

let stack: Stack;
let browser: Browser;
// The callback fills the two variables above, so they may be read only inside tests and helpers,
// not while the describe blocks are being collected.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Groups by thousands, as the balance on the page does: 1250 gives "1,250.00". The checkout groups
 * the Indian way ("5,00,000.00"), so this can't be used for its amounts.
 */
const money = (n: number) => n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A fresh phone signed in as the driver, on the dashboard. */
async function onDashboard(driver = demoDriver): Promise<Page> {
  // The status is set before signing in, because it decides where the phone lands: with "0" that
  // is the dashboard, which the wait below relies on.
  await putDriverStatus(stack, driver.driverId, "0");
  const { page } = await signedInPhone(browser, stack, { driver, loadOnce: true });
  await waitForRoute(page, "/homepage");
  return page;
}

/** The dashboard's wallet card opens the wallet, which shows the balance the service holds. */
async function openWallet(page: Page, driverId = demoDriver.driverId): Promise<number> {
  await topPage(page).getByTestId("wallet-card").click();
  await waitForRoute(page, "/wallet_page");
  // The driver must be the one signed in on the page, or the text is compared with another wallet.
  // The service is read once, and the page is then polled until it shows that figure.
  const { balance } = await serviceWallet(stack, driverId);
  await expect.poll(() => topPage(page).getByTestId("wallet-balance").textContent()).toBe(`₹${money(balance)}`);
  return balance;
}

/**
 * The texts come in page order with the newest row first, signs included: "+ ₹250.00" for a
 * credit, "-₹50.00" for a charge. It doesn't wait for rows, so callers poll when they expect a
 * change.
 */
function amounts(page: Page) {
  return topPage(page).getByTestId("wallet-transaction-amount").allTextContents();
}

describe("top-up", () => {
  it("250 through the checkout raises the balance by 250 and adds the row; the same report again credits once", async () => {
    const page = await onDashboard();
    const before = await openWallet(page);
    // Cleared only after the wallet has opened, so the journal holds just what the top-up causes.
    await clearJournal(stack);

    await topPage(page).getByTestId("wallet-add-money").click();
    const frame = await openCheckout(page, "250");
    await expect(frame.locator("#amount").textContent()).resolves.toBe("₹ 250.00");
    // The comparison is strict about order as well as content, so moving a payment method in the
    // checkout fails here.
    await expect(
      frame.getByRole("radio").evaluateAll((r) => r.map((e) => (e as HTMLInputElement).value)),
    ).resolves.toEqual(["netbanking", "card", "upi"]);
    await frame.getByRole("button", { name: "Pay", exact: true }).click();

    await toast(page, "Success, Transaction ref is: pay_").waitFor({ state: "visible" });
    await waitForRoute(page, "/wallet_page");
    await expect.poll(() => topPage(page).getByTestId("wallet-balance").textContent()).toBe(`₹${money(before + 250)}`);
    // Polled apart from the balance, since the row may be drawn at another moment than the figure.
    await expect.poll(async () => (await amounts(page))[0]).toBe("+ ₹250.00");

    // The report's path segments are the driver, the payment id and the amount, in that order. The
    // amount is text in whole rupees, "250" and not "250.00".
    const [report] = await serviceJournal(stack, "insertdriverwalletamount");
    expect(report.segments[0]).toBe(demoDriver.driverId);
    expect(report.segments[1]).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    expect(report.segments[2]).toBe("250");
    const wallet = await serviceWallet(stack, demoDriver.driverId);
    expect(wallet.balance).toBe(before + 250);
    // The stored row carries the reported payment id, which ties the credit to this one payment
    // and not merely to an equal amount.
    expect(wallet.rows[0]).toMatchObject({ kind: "topup", amount: 250, payment_id: report.segments[1] });
    // The checkout kept the driver it was paid for, which is whom the service credits.
    const payment = stack.service.ctx.db
      .prepare("SELECT notes FROM checkout_payments WHERE id = ?")
      .get(report.segments[1]) as { notes: string };
    expect(JSON.parse(payment.notes)).toEqual({ driverid: demoDriver.driverId });

    // The same report sent again answers as the first and credits nothing.
    const path = `/driverservice/androidbookingservice.svc/insertdriverwalletamount/${report.segments.map(encodeURIComponent).join("/")}`;
    // The app has already sent this report once, so both calls here are repeats. Equal answers and
    // the balance check below show that neither of them credits another 250.
    const first = await serviceCall<Record<string, unknown>>(stack, "GET", path);
    const again = await serviceCall<Record<string, unknown>>(stack, "GET", path);
    expect(again).toEqual(first);
    // The result is JSON inside a string, so it is parsed before being read as a number.
    expect(Number(JSON.parse(String(first.insertdriverwalletamountResult)))).toBeGreaterThan(0);
    expect((await serviceWallet(stack, demoDriver.driverId)).balance).toBe(before + 250);
  });

  // Both endings must give the same toast; only the button pressed in the checkout differs.
  it.each([
    ["Fail", "Transaction Failed."],
    ["Cancel", "Transaction Failed."],
  ] as const)("%s in the checkout says %j and credits nothing", async (ending, message) => {
    const page = await onDashboard();
    const before = await openWallet(page);
    await clearJournal(stack);
    await topPage(page).getByTestId("wallet-add-money").click();
    await topUp(page, "100", ending);
    await toast(page, message).waitFor({ state: "visible" });
    // The page stays for another try.
    await waitForRoute(page, "/add_money_page");
    await expect(topPage(page).getByRole("button", { name: "PROCEED TO PAY" }).isVisible()).resolves.toBe(true);
    // An empty journal means something only because the toast was awaited first: by then the app
    // has dealt with the checkout's answer.
    expect(await serviceJournal(stack, "insertdriverwalletamount")).toEqual([]);
    expect((await serviceWallet(stack, demoDriver.driverId)).balance).toBe(before);
  });

  // The made-up id has "pay_" and 14 letters or digits, just as the real ids matched in the first
  // test, so its shape alone doesn't explain the refusal.
  it("a payment id the gateway does not know is refused with the support text", async () => {
    const page = await onDashboard();
    const before = await openWallet(page);
    await clearJournal(stack);
    // A checkout that hands over a made-up payment.
    await page.route("**/checkout/api/payments", (route) =>
      route.fulfill({ json: { razorpay_payment_id: "pay_MadeUp12345678" } }),
    );
    await topPage(page).getByTestId("wallet-add-money").click();
    await topUp(page, "500");
    await toast(page, "Please contact call center support.").waitFor({ state: "visible" });
    await waitForRoute(page, "/add_money_page");
    const [report] = await serviceJournal(stack, "insertdriverwalletamount");
    expect(report.segments).toEqual([demoDriver.driverId, "pay_MadeUp12345678", "500"]);
    // The refusal is an ordinary 200 answer, so the app has to learn of it from the body and not
    // from the HTTP status.
    expect(report.status).toBe(200);
    expect((await serviceWallet(stack, demoDriver.driverId)).balance).toBe(before);
  });
});

describe("the top-up limit", () => {
  it("an amount above the service's limit is refused before the checkout, saying the limit; the limit itself opens it", async () => {
    const page = await onDashboard();
    const before = await openWallet(page);
    await clearJournal(stack);
    // Collects checkout requests from before the button is pressed, so even one sent without an
    // iframe appearing would be noticed.
    const checkoutRequests: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/checkout/")) checkoutRequests.push(req.url());
    });
    await topPage(page).getByTestId("wallet-add-money").click();
    await waitForRoute(page, "/add_money_page");
    // One rupee above the limit; 500000 further down is the other side of the same boundary.
    await topPage(page).getByPlaceholder("Enter amount").fill("500001");
    await topPage(page).getByRole("button", { name: "PROCEED TO PAY" }).click();
    await toast(page, "You can add at most ₹5,00,000 at a time.").waitFor({ state: "visible" });
    await expect(page.locator('iframe[title="Payment checkout"]').count()).resolves.toBe(0);
    expect(checkoutRequests).toEqual([]);
    // The refusal must leave the button usable, since the same page goes on to try the limit
    // itself.
    await expect(topPage(page).getByRole("button", { name: "PROCEED TO PAY" }).isEnabled()).resolves.toBe(true);

    // Exactly the limit is a payment the service takes.
    const frame = await openCheckout(page, "500000");
    await expect(frame.locator("#amount").textContent()).resolves.toBe("₹ 5,00,000.00");
    // Cancelled so that the large amount is never credited and the balance can be compared with
    // the one read at the start.
    await frame.getByRole("button", { name: "Cancel", exact: true }).click();
    await toast(page, "Transaction Failed.").waitFor({ state: "visible" });
    expect(await serviceJournal(stack, "insertdriverwalletamount")).toEqual([]);
    expect((await serviceWallet(stack, demoDriver.driverId)).balance).toBe(before);
  });
});

describe("payments to refund", () => {
  it("a payment taken and not credited is listed on the console's wallet section with its reason", async () => {
    // Written straight into the service's database, with no phone involved. The amount is in
    // hundredths of a rupee: 30,000 is the ₹ 300.00 expected in the row, while the reported "250"
    // is in rupees.
    recordRefusedPayment(stack.service.ctx.db, {
      paymentId: "pay_Refund00000001",
      driverId: demoDriver.driverId,
      amount: 30_000,
      currency: "INR",
      reported: "250",
      reason: "amount",
      detail: 'Paid ₹ 300.00, reported "250"',
    });
    const desk = await (await browser.newContext()).newPage();
    await desk.goto(`${stack.base}/console`);
    const row = desk.locator("#wallet-refunds tbody tr").filter({ hasText: "pay_Refund00000001" });
    await row.waitFor({ state: "visible" });
    await expect(row.textContent()).resolves.toContain('Paid ₹ 300.00, reported "250"');
    await expect(row.textContent()).resolves.toContain(`(${demoDriver.driverId})`);
    await expect(row.textContent()).resolves.toContain("₹ 300.00");
  });
});

describe("history", () => {
  it("shows the rows with their signs, and scrolling to the end loads the earlier window", async () => {
    const page = await onDashboard();
    // Cleared before the wallet opens, unlike in the top-up tests, because the request for the
    // first window has to be counted too.
    await clearJournal(stack);
    await openWallet(page);
    await expect.poll(async () => (await amounts(page)).length).toBeGreaterThan(10);
    const shown = await amounts(page);
    expect(shown.some((a) => a.startsWith("-₹"))).toBe(true);
    expect(shown.some((a) => a.startsWith("+ ₹"))).toBe(true);

    const list = topPage(page).getByTestId("wallet-list");
    // A scrollTop beyond the end is clamped by the browser, so this lands exactly at the bottom
    // and fires the scroll event.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Two requests: one from opening the wallet, one from reaching the end of the list.
    await expect.poll(async () => (await serviceJournal(stack, "getalldriverwallethistory")).length).toBe(2);
    const [first, second] = await serviceJournal(stack, "getalldriverwallethistory");
    const day = (text: string) => new Date(`${text}T00:00:00`).getTime();
    expect(second.segments[0]).toBe(demoDriver.driverId);
    // Segments 1 and 2 are the window's first and last day. Both dates are read as local midnight,
    // so a clock change between them could give 29.96 or 30.04 days; rounding makes either 30.
    expect(Math.round((day(first.segments[1]) - day(second.segments[1])) / 86_400_000)).toBe(30);
    expect(second.segments[2]).toBe(first.segments[1]);
    // The earlier window's rows: the penalty of 40 days ago with its reason, in red under the date.
    const penalty = topPage(page).getByTestId("wallet-transaction").filter({ hasText: "Due to personal reason" });
    await penalty.first().waitFor({ state: "visible" });
    await expect(penalty.first().getByTestId("wallet-transaction-amount").textContent()).resolves.toBe("-₹50.00");
    await expect(penalty.first().textContent()).resolves.toContain("Cancellation charge");
  });
});

describe("history that does not fill the screen", () => {
  it("a driver with no transactions in the last 60 days steps back with the control under the list", async () => {
    // The second demo driver's only rows are top-ups 64 and 88 days old.
    const page = await onDashboard(secondDriver);
    await clearJournal(stack);
    await openWallet(page, secondDriver.driverId);
    const list = topPage(page).getByTestId("wallet-list");
    // A list that fits its box can't be scrolled, so the button is the only way back in time here.
    await expect(list.evaluate((el) => el.scrollHeight > el.clientHeight)).resolves.toBe(false);
    expect(await amounts(page)).toEqual([]);

    const earlier = topPage(page).getByRole("button", { name: "Load earlier transactions" });
    await earlier.click();
    // Waits for the second window's request before pressing again, so that the two presses are two
    // separate steps.
    await expect.poll(async () => (await serviceJournal(stack, "getalldriverwallethistory")).length).toBe(2);
    await earlier.click();
    // Two steps of 30 days reach the window from 60 to 90 days back, which holds both the 64 and
    // the 88 day old rows.
    await expect.poll(async () => await amounts(page)).toEqual(["+ ₹500.00", "+ ₹300.00"]);
    // Dropping the driver id leaves pairs of start and end day, so index 0 below is a start and
    // index 1 an end.
    const windows = (await serviceJournal(stack, "getalldriverwallethistory")).map((e) => e.segments.slice(1));
    expect(windows).toHaveLength(3);
    // Each window ends where the later one starts.
    expect(windows[1][1]).toBe(windows[0][0]);
    expect(windows[2][1]).toBe(windows[1][0]);
  });
});

describe("going online after a top-up", () => {
  it("a driver whose wallet is too low tops up from the dashboard and then slides online", async () => {
    const driver = emptyWalletDriver;
    // The test needs an untouched wallet and itself leaves 100 in it, so it can't run twice
    // against the same stack.
    expect((await serviceWallet(stack, driver.driverId)).balance).toBe(0);
    const page = await onDashboard(driver);
    const home = topPage(page);
    await toast(page, "Your Wallet Amount is low, Can't go Online").waitFor({ state: "visible" });
    await home.getByTestId("wallet-low-card").waitFor({ state: "visible" });

    await home.getByTestId("shortcut-/add_money_page").click();
    await topUp(page, "100");
    await toast(page, "Success, Transaction ref is: pay_").waitFor({ state: "visible" });
    // A top-up returns to the page it was started from: the dashboard here, the wallet page in the
    // first test.
    await waitForRoute(page, "/homepage");
    await topPage(page).getByTestId("online-slide").waitFor({ state: "visible" });
    expect((await serviceWallet(stack, driver.driverId)).balance).toBe(100);

    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    // This looks once and doesn't wait, so the toast has to be showing already when the map page
    // is reached.
    await expect(toast(page, "You are online ").isVisible()).resolves.toBe(true);
  });

  it("the checkout keeps the page under the back button and takes no message from another window", async () => {
    const page = await onDashboard();
    await topPage(page).getByTestId("wallet-card").click();
    await waitForRoute(page, "/wallet_page");
    await topPage(page).getByTestId("wallet-add-money").click();
    await openCheckout(page, "300");
    await clearJournal(stack);
    // Leaving the page now would leave a payment nobody reports.
    await page.goBack();
    await waitForRoute(page, "/add_money_page");
    await expect(page.locator('iframe[title="Payment checkout"]').count()).resolves.toBe(1);
    // The app's own window (not the frame) posts a paid result in the frame's shape.
    await page.evaluate(() => {
      // The nonce is read from the fragment of the iframe's address, so the message matches in
      // source name, nonce and payload. What remains to tell it apart is the window that sent it.
      const frame = document.querySelector('iframe[title="Payment checkout"]') as HTMLIFrameElement;
      const nonce = new URLSearchParams(new URL(frame.src).hash.slice(1)).get("nonce");
      window.postMessage(
        {
          source: "test-checkout",
          nonce,
          event: "payment.success",
          response: { razorpay_payment_id: "pay_Forged12345678" },
        },
        window.location.origin,
      );
    });
    // The checkout is still open, and what ends it is the frame's own answer.
    await checkoutFrame(page).getByRole("button", { name: "Cancel", exact: true }).click();
    await toast(page, "Transaction Failed.").waitFor({ state: "visible" });
    // Had the posted result been accepted, the app would have reported its payment id, as it does
    // after a real success.
    expect(await serviceJournal(stack, "insertdriverwalletamount")).toEqual([]);
  });
});
