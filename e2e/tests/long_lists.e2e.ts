import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { historyPage } from "../../booking-service/src/modules/wallet_store.ts";
import { type Stack, waitForRoute } from "../support/harness";
import { clearJournal, putDriverStatus, serviceCall, signedInPhone } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { openFromMenu, secondDriver, topPage } from "../support/wallet_flows";

// My Rides, the wallet and the inbox with a long history: only the rows near the view are in the page, the lists
// keep their list semantics and paging, and scrolling (wheel, scroll bar, keyboard) reaches the last row.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

const driver = secondDriver;
const history = { rides: 120, walletRows: 700, notices: 500, days: 28 };

beforeAll(async () => {
  await serviceCall(stack, "POST", "/__dev/long-history", { driverId: driver.driverId, ...history });
});

interface Shown {
  /** Rows in the page. */
  inPage: number;
  /** The list's length as its rows tell it. */
  setSize: number;
  first: number;
  last: number;
}

/** What the list under `scroller` holds in the page, by its rows' positions (1 is the first row). */
function shown(scroller: Locator): Promise<Shown> {
  return scroller.evaluate((el) => {
    const rows = [...el.querySelectorAll("li[aria-posinset]")].map((li) => Number(li.getAttribute("aria-posinset")));
    const setSize = Number(el.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0);
    return { inPage: rows.length, setSize, first: Math.min(...rows), last: Math.max(...rows) };
  });
}

/** Whether the scroller shows the very end of what it holds. */
function atEnd(scroller: Locator): Promise<boolean> {
  return scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
}

/** The row at a position (1 is the first) is in the page and inside the scroller's visible part. */
function rowInView(scroller: Locator, position: number): Promise<boolean> {
  return scroller.evaluate((el, at) => {
    const row = el.querySelector(`li[aria-posinset="${at}"]`);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    const v = el.getBoundingClientRect();
    return r.bottom > v.top && r.top < v.bottom;
  }, position);
}

/** The scroller's position once a scroll (the keys scroll smoothly) and any page it loaded have come to rest. */
async function settledScroll(scroller: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await scroller.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);
  return last;
}

async function onDashboard(): Promise<Page> {
  await putDriverStatus(stack, driver.driverId, "0");
  const { page } = await signedInPhone(browser, stack, { driver, loadOnce: true });
  await waitForRoute(page, "/homepage");
  return page;
}

describe("My Rides with a long period", () => {
  it("keeps a window of cards in the page and, scrolled with the wheel, asks every page of 20 up to the last ride", async () => {
    const page = await onDashboard();
    await openFromMenu(page, "My Rides");
    await waitForRoute(page, "/my_rides_page");
    const screen = topPage(page);
    await screen.getByTestId("total-earnings").waitFor({ state: "visible", timeout: 15_000 });
    await clearJournal(stack);
    await screen.getByRole("tab", { name: "Month" }).click();
    const list = screen.getByTestId("ride-list");
    await expect.poll(() => shown(list).then((s) => s.setSize), { timeout: 15_000 }).toBe(20);

    // The region is a named, focusable list of rides; a card keeps its name and its summary.
    const region = screen.getByRole("region", { name: "Rides" });
    await expect(region.getAttribute("tabindex")).resolves.toBe("0");
    await expect(region.getByRole("list").getByRole("listitem").count()).resolves.toBeLessThan(20);
    await expect(region.getByRole("button", { name: /Sedan\. Local Booking CRN/ }).count()).resolves.toBeGreaterThan(0);

    // The keys scroll on from a focused card: the card that leaves the page hands the focus to the region.
    await region.getByTestId("ride-card").first().focus();
    await page.keyboard.press("End");
    await expect.poll(() => region.evaluate((el) => document.activeElement === el)).toBe(true);
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(1_000);
    const scrolledTo = await settledScroll(region);
    await page.keyboard.press("PageUp");
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeLessThan(scrolledTo);

    await list.hover();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 3000);
          const s = await shown(list);
          return s.setSize === history.rides && s.last === history.rides && (await atEnd(list));
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    const s = await shown(list);
    expect(s.inPage).toBeLessThan(20);
    expect(s.first).toBeGreaterThan(history.rides - 20);
    expect(await rowInView(list, history.rides)).toBe(true);
    // One request per page of 20, in order, and one more that came back short.
    const offsets = stack.journal("getalldriverbookinglist").map((e: JournalEntry) => e.segments[4]);
    expect(offsets).toEqual(["0", "20", "40", "60", "80", "100", "120"]);

    // The last card opens its own summary.
    const last = list.locator(`li[aria-posinset="${history.rides}"] [data-testid="ride-card"]`);
    const id = await last.getAttribute("data-booking-id");
    await last.click();
    await waitForRoute(page, "/trip_summary");
    await expect
      .poll(() => stack.journal("GetTripEndReportbyBKID").at(-1)?.body)
      .toEqual({ OrgID: "44", BookingID: id });
  });
});

describe("a wallet window with more rows than one answer", () => {
  it("keeps a window of rows in the page; the scroll bar's end shows the last row, then the rest of the window", async () => {
    const page = await onDashboard();
    await clearJournal(stack);
    await topPage(page).getByTestId("wallet-card").click();
    await waitForRoute(page, "/wallet_page");
    const list = topPage(page).getByTestId("wallet-list");
    await list.getByTestId("wallet-transaction").first().waitFor({ state: "visible", timeout: 15_000 });

    const [first] = stack.journal("getalldriverwallethistory");
    const [from, to] = [
      stack.service.ctx.time.parseDay(first.segments[1]),
      stack.service.ctx.time.parseDay(first.segments[2]),
    ];
    if (!from || !to) throw new Error(`not a window: ${first.segments.join("/")}`);
    const answer = historyPage(stack.service.ctx.db, stack.service.ctx.time, driver.driverId, from, to);
    expect(answer.earlierTo).not.toBeNull();
    await expect.poll(() => shown(list).then((s) => s.setSize)).toBe(answer.rows.length);
    expect((await shown(list)).inPage).toBeLessThan(30);
    await expect(topPage(page).getByRole("main", { name: "Transactions" }).getAttribute("tabindex")).resolves.toBe("0");

    // Dragged to the end of the scroll bar: the last row of the answer shows there, and the rest of the window loads.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => stack.journal("getalldriverwallethistory").length, { timeout: 15_000 }).toBe(2);
    const second = stack.journal("getalldriverwallethistory")[1];
    expect(second.segments.slice(1)).toEqual([first.segments[1], answer.earlierTo]);
    const rest = historyPage(
      stack.service.ctx.db,
      stack.service.ctx.time,
      driver.driverId,
      from,
      stack.service.ctx.time.parseDay(answer.earlierTo!)!,
    );
    await expect.poll(() => shown(list).then((s) => s.setSize), { timeout: 15_000 }).toBe(rest.rows.length);
    expect(answer.rows.length + rest.rows.length).toBe(history.walletRows);
    await expect(list.getByTestId("wallet-transaction").count()).resolves.toBeLessThan(30);
  });

  it("the last row of a long answer is reached and shown, rows above it leave the page", async () => {
    const page = await onDashboard();
    await topPage(page).getByTestId("wallet-card").click();
    await waitForRoute(page, "/wallet_page");
    const list = topPage(page).getByTestId("wallet-list");
    await list.getByTestId("wallet-transaction").first().waitFor({ state: "visible", timeout: 15_000 });
    const total = (await shown(list)).setSize;
    await clearJournal(stack);
    // Scrolled down a screen at a time, as a quick thumb would, to just above the end (the end loads the rest).
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => {
            el.scrollTop = Math.min(el.scrollTop + el.clientHeight, el.scrollHeight - el.clientHeight - 40);
          });
          return rowInView(list, total);
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBe(true);
    const s = await shown(list);
    expect(s.first).toBeGreaterThan(total - 30);
    expect(stack.journal("getalldriverwallethistory")).toEqual([]);
  });
});

describe("an inbox of 500 notices", () => {
  it("is a list of named rows in a focusable region whose End key reaches the last notice", async () => {
    await putDriverStatus(stack, driver.driverId, "0");
    const page = await onDashboard();
    await putDriverStatus(stack, driver.driverId, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    await waitForRoute(page, "/notification_page");
    const region = topPage(page).getByRole("main", { name: "Notices" });
    await region.getByTestId("notice").first().waitFor({ state: "visible", timeout: 15_000 });

    const { rows } = await serviceCall<{ rows: { message: string }[] }>(
      stack,
      "GET",
      `/__dev/notices?driverId=${driver.driverId}`,
    );
    expect(rows).toHaveLength(500);
    await expect.poll(() => shown(region).then((s) => s.setSize)).toBe(500);
    expect((await shown(region)).inPage).toBeLessThan(30);
    // A notice with a picture is a button named by its message.
    const withPicture = rows.find((r) => r.message.startsWith("3. "))!;
    await expect(region.getByRole("button", { name: withPicture.message }).count()).resolves.toBe(1);

    await region.focus();
    await expect(region.evaluate((el) => document.activeElement === el)).resolves.toBe(true);
    await page.keyboard.press("PageDown");
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect
      .poll(
        async () => {
          await page.keyboard.press("End");
          return rowInView(region, 500);
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe(true);
    await expect(region.locator('li[aria-posinset="500"] [data-testid="notice-message"]').textContent()).resolves.toBe(
      rows[499].message,
    );
    expect((await shown(region)).first).toBeGreaterThan(470);
    // A picture opened from down here and closed again: the list shows its rows as it left them.
    await region.locator("li[aria-posinset]").getByRole("button").last().click();
    await topPage(page).getByTestId("notice-picture").waitFor({ state: "visible" });
    await topPage(page).getByTestId("notice-picture-close").click();
    await waitForRoute(page, "/notification_page");
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect.poll(() => rowInView(region, 500)).toBe(true);
    // And Home back to the first.
    await region.focus();
    await page.keyboard.press("Home");
    await expect.poll(() => rowInView(region, 1)).toBe(true);
    await expect(region.locator('li[aria-posinset="1"] [data-testid="notice-message"]').textContent()).resolves.toBe(
      rows[0].message,
    );
  });
});
