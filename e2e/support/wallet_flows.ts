import type { FrameLocator, Locator, Page } from "playwright-core";
import { type Stack, waitForRoute } from "./harness";
import { type DemoDriver, serviceCall } from "./phone";

// The wallet, the future rides and the inbox as a driver works them, and the booking service's side of them.

/** The second demo driver (wallet ₹800) and the one with an empty wallet. */
export const secondDriver: DemoDriver = {
  driverId: "502",
  mobile: "9876543211",
  password: "demo1234",
  companyId: "101",
};
export const emptyWalletDriver: DemoDriver = {
  driverId: "504",
  mobile: "9876543213",
  password: "demo1234",
  companyId: "101",
};

export interface ServiceWallet {
  balance: number;
  rows: { id: number; kind: string; amount: number; payment_id: string | null; created_at: string }[];
}

/** The driver's balance and ledger as the booking service holds them. */
export function serviceWallet(stack: Stack, driverId: string): Promise<ServiceWallet> {
  return serviceCall<ServiceWallet>(stack, "GET", `/__dev/wallet/${driverId}`);
}

export function topPage(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/** The side menu's item, opened from the visible page's menu button. */
export async function openFromMenu(page: Page, item: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByTestId("side-menu");
  await menu.waitFor({ state: "visible" });
  await menu.getByTestId(`drawer-item-${item}`).click();
}

/** The stand-in checkout in its frame above the app. */
export function checkoutFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Payment checkout"]');
}

/** On the add-money page: types the amount, taps "PROCEED TO PAY" and waits for the checkout to show it. */
export async function openCheckout(page: Page, rupees: string): Promise<FrameLocator> {
  await waitForRoute(page, "/add_money_page");
  await topPage(page).getByPlaceholder("Enter amount").fill(rupees);
  await topPage(page).getByRole("button", { name: "PROCEED TO PAY" }).click();
  const frame = checkoutFrame(page);
  await frame.getByRole("button", { name: "Pay", exact: true }).waitFor({ state: "visible" });
  return frame;
}

/** A top-up of the amount, ended in the checkout with its "Pay", "Fail" or "Cancel". */
export async function topUp(page: Page, rupees: string, ending: "Pay" | "Fail" | "Cancel" = "Pay"): Promise<void> {
  const frame = await openCheckout(page, rupees);
  await frame.getByRole("button", { name: ending, exact: true }).click();
  await page.locator('iframe[title="Payment checkout"]').waitFor({ state: "detached" });
}

export interface FutureRideFields {
  booktypecode?: string;
  fromAddress: string;
  toAddress: string;
  /** Hours from now. */
  hoursAhead: number;
  noofdays?: number;
}

/** A future ride made on the dispatch console, as a dispatcher would; answers its row as drivers read it. */
export function consoleFutureRide(stack: Stack, fields: FutureRideFields): Promise<{ bookingid: number }> {
  // On the company's clock, as the console's dispatcher reads and writes times.
  const pickupAt = stack.time.localDateTime(new Date(Date.now() + fields.hoursAhead * 3_600_000)).slice(0, 16);
  return serviceCall(stack, "POST", "/console/api/wallet/future-bookings", {
    booktypecode: fields.booktypecode ?? "LOC",
    fromAddress: fields.fromAddress,
    toAddress: fields.toAddress,
    noofdays: fields.noofdays,
    pickupAt,
  });
}

/** A future ride's card on the visible page. */
export function rideCard(page: Page, bookingId: number): Locator {
  return topPage(page).locator(`[data-testid="future-ride"][data-booking-id="${bookingId}"]`);
}

/** The confirmation dialog's "Yes". */
export async function answerYes(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: title });
  await dialog.getByRole("button", { name: "Yes" }).click();
  await dialog.waitFor({ state: "detached" });
}
