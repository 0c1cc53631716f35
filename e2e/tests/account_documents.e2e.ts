/*
 * Runs the driver app in a headless browser against a live booking service and checks both ends:
 * what the screen shows, and what the service's journal and database hold. Stack and browser are
 * shared by the tests, while each test signs in on its own phone. The four document rows are put
 * back before each test, so one test's uploads and reviews do not reach the next. Tests that
 * submit first note the journal's last seq and then count only later entries through `since`. The
 * console test reviews documents as the dispatcher before the driver signs in, and the bank test
 * uses another driver and clears that driver's row itself.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_REJECTION } from "../../booking-service/src/modules/account_pages.ts";
import { type Stack, waitForRoute } from "../support/harness";
import { demoDriver, putDriverStatus, signedInPhone, toast } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The documents screen (review states, rejection reasons, pictures from the library and the camera, the upload and
// the registration, a failed upload) and the bank details screen, opened from the dashboard's shortcuts.

let stack: Stack;
let browser: Browser;
// The callback runs in a beforeAll hook, so `stack` and `browser` may be read only inside hooks
// and tests, not in a describe body, which runs earlier while tests are collected.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * The content of each picked file. Since it is the same for all, the tests tell uploads apart by
 * file name.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const secondDriver = { driverId: "502", mobile: "9876543211", password: demoDriver.password };

// The seeded documents of driver 501 (slots 301-304): approved, rejected with reasons, pending, missing.
const seededDocuments = `
  UPDATE vehicle_proofs SET filepath = 'doc_licence_501.svg', isverified = 1, comments = '' WHERE id = 301;
  UPDATE vehicle_proofs SET filepath = 'doc_insurance_501.svg', isverified = 0, comments = '${DEMO_REJECTION.replaceAll("'", "''")}' WHERE id = 302;
  UPDATE vehicle_proofs SET filepath = 'doc_rc_501.svg', isverified = NULL, comments = '' WHERE id = 303;
  UPDATE vehicle_proofs SET filepath = '', isverified = NULL, comments = '' WHERE id = 304;`;

// Goes straight to the database. `exec` takes no bound values, which is why the single quotes in
// the rejection text are doubled above. The review state lies in two columns: isverified 1 is
// approved, 0 rejected, and NULL pending, or missing when the path is empty.
beforeEach(() => {
  stack.service.ctx.db.exec(seededDocuments);
});

/**
 * Earlier pages stay in the DOM under the visible one, so an unscoped search could match both. The
 * locator is resolved anew at each use: a `screen` kept across a navigation means whichever page
 * is on top by then.
 */
function top(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/**
 * Status "0" is set before signing in because the app then starts on the dashboard, where the
 * shortcuts are; a driver on duty would land on the map.
 */
async function onHome(driver: typeof secondDriver = demoDriver): Promise<Page> {
  await putDriverStatus(stack, driver.driverId, "0");
  const { page } = await signedInPhone(browser, stack, { driver, loadOnce: true });
  await waitForRoute(page, "/homepage");
  // The sign-in toast is waited out so that it does not lie over the page during the test. The
  // wait also passes when no such toast is there.
  await toast(page, "Logged in Successfully").waitFor({ state: "hidden", timeout: 10_000 });
  return page;
}

/**
 * Needs the dashboard on top, since it goes through the shortcut there.
 */
async function openDocuments(page: Page): Promise<Locator> {
  await top(page).getByTestId("shortcut-/doccument_upload_page").click();
  await waitForRoute(page, "/doccument_upload_page");
  const screen = top(page);
  // `count` and `allTextContents` read once without waiting, so callers rely on all four tiles
  // being drawn when this returns.
  await expect.poll(() => screen.locator('[data-testid^="proof-"]').count()).toBe(4);
  return screen;
}

/**
 * The slot is the id of the row in vehicle_proofs: slot 302 is the tile `proof-302`.
 */
const tile = (screen: Locator, slot: number) => screen.getByTestId(`proof-${slot}`);

/** The picture sheet of a tile, then the library or the camera; the test hands the picker its file. */
async function pick(page: Page, slot: number, source: "Photo Library" | "Camera", name: string): Promise<void> {
  await tile(top(page), slot).getByTestId(`edit-${slot}`).click();
  const sheet = page.getByTestId("picture-source-sheet");
  await sheet.waitFor({ state: "visible" });
  // The wait starts before the click and is awaited after it; begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: source }).click();
  const input = await chooser;
  // The capture attribute is what tells the two sources apart: "environment" asks a phone for its
  // rear camera, and no attribute leaves the ordinary file picker.
  expect(await input.element().getAttribute("capture")).toBe(source === "Camera" ? "environment" : null);
  await input.setFiles({ name, mimeType: "image/jpeg", buffer: jpeg });
  await sheet.waitFor({ state: "detached" });
}

/**
 * Strictly later than `seq`: with a start of 40, entry 41 counts and 40 does not. A start of 0,
 * taken from an empty journal, lets everything through. It reads the journal once, so callers poll
 * it while a request may still be under way.
 */
function since(seq: number, operation: string) {
  return stack.journal(operation).filter((e) => e.seq > seq);
}

describe("documents", () => {
  it("shows each document's review; the approved one cannot be changed; the reasons open", async () => {
    const page = await onHome();
    const screen = await openDocuments(page);
    const tiles = screen.locator('[data-testid^="proof-"]');
    await expect(tiles.locator('[data-part="name"]').allTextContents()).resolves.toEqual([
      "DRIVING LICENCE",
      "VEHICLE INSURANCE",
      "REGISTRATION CERTIFICATE",
      "PERMIT",
    ]);
    // Pending and missing share the grey border, so only the status text below separates slot 303
    // from 304.
    await expect(tiles.evaluateAll((all) => all.map((t) => t.getAttribute("data-border")))).resolves.toEqual([
      "green",
      "red",
      "grey",
      "grey",
    ]);
    // The comparison is exact, so the space that ends each label is part of what is checked.
    await expect(tiles.locator("[data-status]").allTextContents()).resolves.toEqual([
      "Approved ",
      "Rejected ",
      "Pending ",
      "Not uploaded ",
    ]);
    await expect(tile(screen, 301).getByRole("button", { name: "Change picture" }).count()).resolves.toBe(0);
    await expect(tile(screen, 301).getByRole("button", { name: "Rejection reasons" }).count()).resolves.toBe(0);
    const uploaded = tile(screen, 301).locator('img[data-kind="uploaded"]');
    // naturalWidth stays 0 until the browser has decoded the image, so this shows that the service
    // delivered the picture, not merely that the tile has an img element.
    await expect.poll(() => uploaded.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await expect(tile(screen, 304).locator('img[data-kind="none"]').count()).resolves.toBe(1);
    await expect(screen.getByTestId("documents-submit").count()).resolves.toBe(0);

    await tile(screen, 302).getByTestId("reasons-302").click();
    const reasons = page.getByTestId("rejection-reasons");
    await expect(reasons.textContent()).resolves.toContain("Rejection reasons");
    await expect(reasons.textContent()).resolves.toContain(DEMO_REJECTION);
    await reasons.getByRole("button", { name: "Ok" }).click();
    await reasons.waitFor({ state: "detached" });

    // The uploaded picture opens full screen, zooms with the wheel, and the cross brings the grid back.
    await uploaded.click();
    await waitForRoute(page, "picture_preview");
    const picture = page.getByTestId("preview-picture");
    await picture.waitFor({ state: "visible" });
    // The size before zooming, against which the wheel's effect is measured. boundingBox gives
    // null for an element that is not visible, hence the check after it.
    const before = await picture.boundingBox();
    if (!before) throw new Error("the picture is not on screen");
    // Wheel events go to whatever is under the pointer, so it must stand on the picture first.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await picture.boundingBox())?.width ?? 0).toBeGreaterThan(before.width);
    await page.getByTestId("preview-close").click();
    await waitForRoute(page, "/doccument_upload_page");
  });

  it("uploads a library and a camera picture, registers every row in order, and shows them pending again", async () => {
    const page = await onHome();
    const screen = await openDocuments(page);
    // Taken after the page has loaded and before anything is picked, so that only this test's
    // uploads and registration count.
    const start = stack.journal().at(-1)?.seq ?? 0;
    // Slow uploads, so the overlay's counter can be read.
    await page.context().route("**/dodedeRuveService/Document/Upload", async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await pick(page, 302, "Photo Library", "insurance.jpg");
    await expect(screen.getByTestId("documents-submit").isVisible()).resolves.toBe(true);
    // A library pick leaves the uploaded picture on the tile until the submission replaces it.
    await expect(tile(screen, 302).locator('img[data-kind="uploaded"]').count()).resolves.toBe(1);
    await pick(page, 304, "Camera", "permit.jpg");
    // The picked picture's address is made after the first drawing of the tile.
    await expect.poll(() => tile(screen, 304).locator('img[data-kind="picked"]').count()).toBe(1);

    await screen.getByTestId("documents-submit").click();
    // Submit is gone as soon as the upload begins, so a second tap cannot send the same pictures
    // again.
    await expect(screen.getByTestId("documents-submit").count()).resolves.toBe(0);
    await page.getByText("0/2 files uploading...").waitFor();
    await page.getByText("1/2 files uploading...").waitFor();
    await expect.poll(() => since(start, "insertvehicleproof").length).toBe(1);
    await toast(page, "Documents submitted").waitFor();

    // The journal holds both names of an upload: `fileName` as picked and `storedAs` as the
    // service filed it. The registration must carry the second.
    const uploads = since(start, "Document/Upload").map((e) => e.body as { fileName: string; storedAs: string });
    expect(uploads.map((u) => u.fileName)).toEqual(["insurance.jpg", "permit.jpg"]);
    const registration = since(start, "insertvehicleproof")[0].body as { vehicleid: string; listproff: unknown[] };
    // All four rows go in one request, not just the changed ones: 11 and 13 repeat their stored
    // paths, while 12 and 14 carry the names of the first and second upload.
    expect(registration).toEqual({
      vehicleid: "701",
      listproff: [
        { proofid: "11", filepath: "doc_licence_501.svg" },
        { proofid: "12", filepath: uploads[0].storedAs },
        { proofid: "13", filepath: "doc_rc_501.svg" },
        { proofid: "14", filepath: uploads[1].storedAs },
      ],
    });
    await expect.poll(() => tile(screen, 304).locator('img[data-kind="uploaded"]').count()).toBe(1);

    // Leaving and opening the screen again shows what the service stored. Slot 302 was rejected
    // and 304 missing; both now wait for review, while the approved 301 is untouched.
    await top(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, "/homepage");
    const again = await openDocuments(page);
    await expect(
      again
        .locator('[data-testid^="proof-"] [data-status]')
        .evaluateAll((all) => all.map((s) => s.getAttribute("data-status"))),
    ).resolves.toEqual(["approved", "pending", "pending", "pending"]);
  });

  it("keeps the stored document when its new picture cannot be uploaded, and offers Submit again", async () => {
    const page = await onHome();
    const screen = await openDocuments(page);
    const start = stack.journal().at(-1)?.seq ?? 0;
    // Only the upload is cut off, as by a lost connection; the registration has another address
    // and still reaches the service.
    await page.context().route("**/dodedeRuveService/Document/Upload", (route) => route.abort());
    // From the camera, because the tile then shows the picked picture. After a library pick it
    // would keep the uploaded one, and the check for a picked image at the end would find none.
    await pick(page, 302, "Camera", "insurance-again.jpg");
    await screen.getByTestId("documents-submit").click();
    await toast(page, "Not uploaded: VEHICLE INSURANCE. Please try again.").waitFor();
    await expect.poll(() => since(start, "insertvehicleproof").length).toBe(1);
    const registration = since(start, "insertvehicleproof")[0].body as { listproff: { filepath: unknown }[] };
    // The failed slot falls back to its stored path, and the slot that never had a document goes
    // as null.
    expect(registration.listproff.map((r) => r.filepath)).toEqual([
      "doc_licence_501.svg",
      "doc_insurance_501.svg",
      "doc_rc_501.svg",
      null,
    ]);
    const stored = stack.service.ctx.db.prepare("SELECT filepath, isverified FROM vehicle_proofs WHERE id = 302").get();
    // Registering the same path again does not reopen the review: isverified is still 0, not NULL.
    expect(stored).toEqual({ filepath: "doc_insurance_501.svg", isverified: 0 });
    // The picture stays picked, and Submit is back for another try.
    await expect(screen.getByTestId("documents-submit").isVisible()).resolves.toBe(true);
    await expect(tile(screen, 302).locator('img[data-kind="picked"]').count()).resolves.toBe(1);
    await expect(toast(page, "No connection. Please try again.").count()).resolves.toBe(0);
  });
  it("registers the other documents when one was approved meanwhile, names that one and shows it approved", async () => {
    const page = await onHome();
    const screen = await openDocuments(page);
    const start = stack.journal().at(-1)?.seq ?? 0;
    await pick(page, 302, "Photo Library", "insurance-new.jpg");
    await pick(page, 304, "Camera", "permit.jpg");
    // The company approves the insurance on its console while the driver is on this screen.
    stack.service.ctx.db.prepare("UPDATE vehicle_proofs SET isverified = 1, comments = '' WHERE id = 302").run();
    await screen.getByTestId("documents-submit").click();
    await toast(page, "Not accepted: VEHICLE INSURANCE.").waitFor();
    // A partly refused registration must be understood as such, not reported as an unreadable
    // answer.
    await expect(toast(page, "The server sent an answer the app cannot read. Please try again.").count()).resolves.toBe(
      0,
    );
    // Both pictures are uploaded, since the app learns of the approval only from the
    // registration's answer; the permit's stored name is picked out by its file name.
    const [permit] = since(start, "Document/Upload")
      .map((e) => e.body as { fileName: string; storedAs: string })
      .filter((u) => u.fileName === "permit.jpg");
    const stored = stack.service.ctx.db.prepare(
      "SELECT id, filepath, isverified FROM vehicle_proofs WHERE id IN (302, 304) ORDER BY id",
    );
    // The approved row keeps its old path although a new picture was sent for it, and the permit
    // is stored all the same: one refused row does not hold back the others.
    expect(stored.all()).toEqual([
      { id: 302, filepath: "doc_insurance_501.svg", isverified: 1 },
      { id: 304, filepath: permit.storedAs, isverified: null },
    ]);
    // The list is read again: the insurance is approved, the permit waits for its review.
    await expect
      .poll(() =>
        screen
          .locator('[data-testid^="proof-"] [data-status]')
          .evaluateAll((all) => all.map((s) => s.getAttribute("data-status"))),
      )
      .toEqual(["approved", "approved", "pending", "pending"]);
    // Unlike after a failed upload, nothing stays picked, so there is nothing to submit again.
    await expect(screen.getByTestId("documents-submit").count()).resolves.toBe(0);
  });
});

describe("documents on the dispatch console", () => {
  it("lists each driver's documents; a rejection with reasons and an approval reach the driver", async () => {
    // The dispatcher gets a separate context, which shares no cookies or storage with the driver's
    // phone opened later.
    const context = await browser.newContext({ baseURL: stack.base });
    const desk = await context.newPage();
    await desk.goto(`${stack.base}/console`);
    const documents = desk.locator('article[data-driver="501"]');
    const row = (slot: number) => documents.locator(`tr[data-document="${slot}"]`);
    await expect.poll(() => documents.locator("tbody tr").count()).toBe(4);
    // Cells count from 0, so nth(1) is the second column, the review state.
    await expect(row(303).locator("td").nth(1).textContent()).resolves.toBe("pending");
    await expect(documents.locator("tbody tr").nth(3).locator("td").nth(1).textContent()).resolves.toBe("missing");

    // With the text box still empty, the console asks for reasons instead of rejecting; the same
    // button works once they are written.
    await row(303).getByRole("button", { name: "Reject" }).click();
    await desk.getByText("Write the reasons for the rejection first.").waitFor();
    await row(303).getByRole("textbox").fill("The number plate cannot be read.");
    await row(303).getByRole("button", { name: "Reject" }).click();
    await expect.poll(() => row(303).locator("td").nth(1).textContent()).toBe("rejected");
    await row(302).getByRole("button", { name: "Approve" }).click();
    await expect.poll(() => row(302).locator("td").nth(1).textContent()).toBe("approved");

    // The driver signs in only after both decisions, so the first reading of the list must already
    // contain them.
    const page = await onHome();
    const screen = await openDocuments(page);
    await expect(tile(screen, 302).locator("[data-status]").getAttribute("data-status")).resolves.toBe("approved");
    await tile(screen, 303).getByTestId("reasons-303").click();
    await expect(page.getByTestId("rejection-reasons").textContent()).resolves.toContain(
      "The number plate cannot be read.",
    );
  });
});

describe("bank details", () => {
  // Paired by index with `values`: fields[1], the account number, takes values[1]. A new field
  // needs an entry at the same place in both.
  const fields = ["Account Holder Name", "Bank Account Number", "Bank name", "Branch name", "IFSC Code"];
  const values = ["Bala Murugan", "000123456789", "Coromandel Bank", "Park Town", "CORB0000123"];

  it("asks for every field, checks them as the service does, tells a refusal's reason, saves with the session", async () => {
    // The hook before each test resets only documents. Without this, details saved earlier would
    // fill the form, and the checks for empty fields would fail.
    stack.service.ctx.db.prepare("DELETE FROM bank_details WHERE driver_id = '502'").run();
    const page = await onHome(secondDriver);
    await top(page).getByTestId("shortcut-/reg_user_bank").click();
    await waitForRoute(page, "/reg_user_bank");
    const screen = top(page);
    const field = (label: string) => screen.getByLabel(label, { exact: true });
    await expect(screen.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Add Bank Account");
    // The app must have asked for stored details first; otherwise the fields could be empty merely
    // because nothing had been requested yet.
    await expect.poll(() => stack.journal("getbankdetailsbydriverid").length).toBeGreaterThan(0);
    for (const label of fields) await expect(field(label).inputValue()).resolves.toBe("");

    await screen.getByTestId("bank-submit").click();
    await expect(screen.getByText("Field cannot be empty").count()).resolves.toBe(5);
    const start = stack.journal().at(-1)?.seq ?? 0;

    // The phone's keyboard writes "Corb…": the field takes it in capitals. A short account number is refused
    // under its field, and nothing is sent.
    for (const [i, label] of fields.entries()) await field(label).fill(values[i]);
    await field("IFSC Code").fill("Corb0000123");
    await expect(field("IFSC Code").inputValue()).resolves.toBe("CORB0000123");
    // Five digits, below the minimum of nine, so the form stops it before any request.
    await field("Bank Account Number").fill("12345");
    await screen.getByTestId("bank-submit").click();
    await screen.getByText("The account number must be 9 to 18 digits").waitFor();
    expect(since(start, "updatebankdetailsbydriverid")).toHaveLength(0);

    // What the service refuses all the same is told with its reason, and the page stays.
    await field("Bank Account Number").fill(values[1]);
    // One character over the limit of 100. The form lets it through, so the refusal comes from the
    // service and shows up as the 400 in the journal below.
    await field("Bank name").fill("B".repeat(101));
    await screen.getByTestId("bank-submit").click();
    await toast(page, "Bank details not updated: Bank name may have at most 100 characters").waitFor();
    await waitForRoute(page, "/reg_user_bank");

    // Every filled field keeps its name above its text.
    await field("Bank name").fill(values[2]);
    for (const label of fields) {
      const name = screen.locator("label", { hasText: label });
      await expect(name.isVisible()).resolves.toBe(true);
      await expect(name.getAttribute("data-raised")).resolves.toBe("true");
      const [nameBox, inputBox] = await Promise.all([name.boundingBox(), field(label).boundingBox()]);
      // Compares vertical centres: the name's must lie above the input's. A missing box makes the
      // expression null, which fails the check too.
      expect(nameBox && inputBox && nameBox.y + nameBox.height / 2 < inputBox.y + inputBox.height / 2).toBe(true);
    }

    await screen.getByTestId("bank-submit").click();
    await toast(page, "Bank details updated").waitFor();
    await waitForRoute(page, "/homepage");
    // Saving opens a new dashboard above the first instead of returning to it, so two are in the
    // DOM.
    await expect(
      page.locator("[data-route]").evaluateAll((p) => p.map((e) => e.getAttribute("data-route"))),
    ).resolves.toEqual(["/homepage", "/homepage"]);
    // Two requests in all: the overlong bank name and the final save. The short account number
    // left no entry.
    const saves = since(start, "updatebankdetailsbydriverid");
    expect(saves.map((e) => [e.status, e.sessionHeader])).toEqual([
      [400, true],
      [200, true],
    ]);
    // toEqual ignores the order of an object's keys, so the order is checked here and the values
    // after it.
    expect(Object.keys(saves[1].body as object)).toEqual([
      "driverid",
      "BankName",
      "AccNo",
      "BranchName",
      "ifsccode",
      "holdername",
    ]);
    // The account number travels as text; as a number, 000123456789 would lose its leading zeros.
    expect(saves[1].body).toEqual({
      driverid: "502",
      BankName: "Coromandel Bank",
      AccNo: "000123456789",
      BranchName: "Park Town",
      ifsccode: "CORB0000123",
      holdername: "Bala Murugan",
    });

    // The new dashboard's back button asks to leave the app.
    await page.goBack();
    const exit = page.getByRole("dialog").filter({ hasText: "Do you want to exit an App" });
    await exit.getByRole("button", { name: "No" }).click();
    await waitForRoute(page, "/homepage");

    await top(page).getByTestId("shortcut-/reg_user_bank").click();
    await waitForRoute(page, "/reg_user_bank");
    for (const [i, label] of fields.entries()) {
      // Polled, because the page is on screen before the stored details have arrived to fill it.
      await expect.poll(() => top(page).getByLabel(label, { exact: true }).inputValue()).toBe(values[i]);
    }
  });
});
