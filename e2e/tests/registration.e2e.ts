/*
 * Registers drivers through the browser and checks the results both on the screen and in the
 * journal of requests the stack received. The stack and browser are shared by the tests, while a
 * test opens its own phone with registrationPhone and uses a mobile number no other test here
 * uses. That number separates one test's journal entries from another's, since the journal keeps
 * growing. The flow has a fixed order: company code, personal details, vehicle, account, code
 * step, then login. The failure tests interrupt it at one of these points and check what was sent,
 * what stayed on screen and which routes remain.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { slide, stackRoutes } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import { mapScreen, serviceCall, signIn, toast } from "../support/phone";
import {
  checkCompanyCode,
  enterCode,
  fillPersonalDetails,
  fillPersonalStep,
  type NewDriver,
  newDriver,
  openRegistration,
  personalStep,
  registrationPhone,
  sentCode,
  takeSelfie,
  topPage,
  upToTheCode,
  vehicleStep,
  wrongCode,
} from "../support/registration_flows";
import { stackAndBrowserPerFile } from "../support/suite";

// A new driver registers from the login screen: the four steps, the code sent to the mobile, the selfie upload and
// the registration the booking service receives; then the new account signs in, waits for approval, is approved on
// the dispatch console and goes online. And the ways it can go wrong on the road.

let stack: Stack;
let browser: Browser;
// Both variables are empty until the helper calls back, so read them only inside tests or in
// functions that tests call, not while the module or a describe body is being set up.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Compared with Object.keys of the journaled body, so the order counts as well as the names: a
 * missing, extra or moved key fails the test. Keys sent as null, such as psv, belong here too,
 * because JSON keeps null but drops undefined. A field the app left undefined would vanish from
 * the body and be noticed.
 */
const registrationKeys = [
  "fname",
  "lname",
  "phno",
  "MailId",
  "gender",
  "DOB",
  "photo",
  "psv",
  "certificateofgoodconduct",
  "address",
  "CID",
  "licenseno",
  "licenseExpDate",
  "Accno",
  "bankname",
  "branchname",
  "Vehname",
  "vehnRegno",
  "cartype",
  "insExpate",
  "RCExpDate",
  "pucexpdate",
  "engineno",
  "chaseno",
  "verifycode",
  "driExp",
  "Orgid",
  "deviceid",
  "licencephoto",
  "insurancephoto",
  "rcphoto",
  "CIDPhoto",
  "vehtypeid",
  "vehcolor",
  "IID",
  "holdername",
  "ifsccode",
  "username",
  "password",
  "compcode",
];

/**
 * Serves as the signal of success, and in the refused registration its absence is checked, so a
 * changed wording must be changed here for both uses.
 */
const thankYou = "Thank you for registering with ZINDLE Operator. Login and upload all documents.";

/**
 * Answers an empty list when nothing was sent for the number. An entry means the request reached
 * the service, not that it was accepted: the car type test finds one entry although the
 * registration is refused.
 */
function registrations(mobile: string) {
  return stack.journal("dropTaxiRegistration").filter((e) => (e.body as { phno?: string }).phno === mobile);
}

/**
 * Leaves the phone on the login screen with an account that is neither signed in nor approved.
 * Waiting for the thank-you toast before the route matters, because it tells an accepted
 * registration from any other way back to the login screen.
 */
async function registeredNewDriver(page: Page, d: NewDriver): Promise<void> {
  await upToTheCode(page, d);
  await enterCode(page, await sentCode(stack, d.mobile));
  await toast(page, thankYou).waitFor();
  await waitForRoute(page, "/login");
}

describe("registration of a new driver", () => {
  it("runs from Register to the login screen, signs in awaiting approval and, once approved, goes online", async () => {
    const d = newDriver("9123450001");
    const { page, context } = await registrationPhone(browser, stack);
    // Marks the journal's last entry before the flow, or 0 when the journal is empty. Filtering on
    // a greater seq then keeps this flow's requests only: with 17 as the mark, entries from 18 on
    // are taken.
    const since = stack.journal().at(-1)?.seq ?? 0;
    await openRegistration(page);
    await checkCompanyCode(page, d.companyCode);
    // The wait has to come first: the readonly attribute is read once below, without polling, and
    // would still be missing while the check is under way.
    await topPage(page).getByRole("img", { name: "Company code verified" }).waitFor();
    // Verified: the code cannot be edited any more.
    expect(await topPage(page).getByRole("textbox", { name: "COMPANY CODE" }).getAttribute("readonly")).not.toBeNull();
    // In HTML the capture value "user" asks for the camera facing the user, so this guards against
    // the selfie opening the rear camera.
    const { capture } = await takeSelfie(page);
    expect(capture).toBe("user");
    await fillPersonalDetails(page, d);
    await page.getByTestId("register-next").click();
    await waitForRoute(page, "/user_vehicle");
    await vehicleStep(page, d);
    // The user name is the mobile number and cannot be changed.
    const userName = topPage(page).getByLabel("User Name");
    expect(await userName.inputValue()).toBe(d.mobile);
    expect(await userName.isDisabled()).toBe(true);
    // A label is matched by substring unless exact is set, so "Password" alone would also find
    // "Confirm Password" and the locator would be ambiguous.
    await topPage(page).getByLabel("Password", { exact: true }).fill(d.password);
    // One extra character makes the two entries differ. The mismatch must keep the driver on this
    // step, since the same button is pressed again once the field is corrected.
    await topPage(page).getByLabel("Confirm Password").fill(`${d.password}x`);
    await page.getByTestId("verify-with-otp").click();
    await topPage(page).getByText("Password Mismatch !").waitFor();
    await topPage(page).getByLabel("Confirm Password").fill(d.password);
    await page.getByTestId("verify-with-otp").click();
    await waitForRoute(page, "/otp_page");
    // Looked for as soon as the step opens, because a countdown shows its first value only
    // briefly.
    await topPage(page).getByText("60 Seconds left").waitFor();

    await enterCode(page, await sentCode(stack, d.mobile));
    await toast(page, thankYou).waitFor();
    await waitForRoute(page, "/login");
    // The wizard's steps must be gone from the stack, not merely covered, or going back from the
    // login screen would lead into a finished registration.
    expect(await stackRoutes(page)).toEqual(["/login"]);

    // A snapshot, not a live view: requests made by the sign-in further down are not in it. It is
    // taken after the login route is reached, when the upload and the registration have both been
    // answered.
    const sent = stack.journal().filter((e) => e.seq > since);
    const upload = sent.filter((e) => e.operation === "Document/Upload");
    const registration = sent.filter((e) => e.operation === "dropTaxiRegistration");
    expect(upload).toHaveLength(1);
    expect(registration).toHaveLength(1);
    // The registration carries the name under which the photo was stored, so the upload has to be
    // finished before it can be sent.
    expect(upload[0].seq).toBeLessThan(registration[0].seq);
    const body = registration[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(registrationKeys);
    const photo = (upload[0].body as { storedAs: string }).storedAs;
    expect(photo).toMatch(/\.jpg$/);
    // Only the listed fields are compared here; the full set of keys was checked just above. A
    // null in the list must really be null in the body, as an absent key would not match it.
    expect(body).toMatchObject({
      fname: d.fullName,
      lname: "",
      phno: d.mobile,
      MailId: d.email,
      gender: "2",
      DOB: d.dob,
      photo,
      psv: null,
      address: d.address,
      CID: d.aadhaar,
      licenseno: d.licenseNumber,
      licenseExpDate: d.licenseExpiry,
      Vehname: d.vehicleModel,
      vehnRegno: "TN09AB1234",
      cartype: "2",
      insExpate: d.insuranceExpiry,
      RCExpDate: d.rcExpiry,
      pucexpdate: d.pucExpiry,
      engineno: d.engineNumber,
      chaseno: d.chassisNumber,
      driExp: null,
      Orgid: "44",
      deviceid: "«push-token»",
      ifsccode: null,
      username: d.mobile,
      password: "«password»",
      compcode: d.companyCode,
    });
    // The pattern is anchored at both ends, so four or six characters fail as well as a sign that
    // is neither letter nor digit.
    expect(body.verifycode).toMatch(/^[A-Za-z0-9]{5}$/);
    // The password reached the journal only as its marker.
    expect(JSON.stringify(sent)).not.toContain(d.password);

    // The new account signs in and is told to wait for the company, in the card too (not as a low wallet).
    await signIn(page, d.mobile, d.password);
    await waitForRoute(page, "/homepage");
    await toast(page, "Wait for admin approval").waitFor();
    await topPage(page)
      .getByTestId("approval-card")
      .getByText("Your account is waiting for the company's approval.")
      .waitFor();
    // A count is read at once and does not wait, so zero means something only because the approval
    // card has already been drawn.
    expect(await topPage(page).getByTestId("wallet-low-card").count()).toBe(0);

    // The dispatcher approves it on the console.
    const consolePage = await context.newPage();
    await consolePage.goto(`${stack.base}/console`);
    // The row is found by mobile number, so registrations left waiting by other tests on the
    // shared stack cannot be approved by mistake.
    const row = consolePage.locator("#registrations tr").filter({ hasText: d.mobile });
    await row.getByRole("button", { name: "Approve" }).click();
    await consolePage.locator("#notice").filter({ hasText: "approved" }).waitFor();
    // The notice shows that the console accepted the click; the row shows that the list itself now
    // has the new state.
    await row.getByText("approved").waitFor();
    await consolePage.close();

    // Back on the dashboard from another screen, the driver is let online without signing in again; the sign-out
    // offered while the approval was awaited goes, and the profile opens.
    await topPage(page).getByTestId("shortcut-/doccument_upload_page").click();
    await waitForRoute(page, "/doccument_upload_page");
    await page.goBack();
    await waitForRoute(page, "/homepage");
    // The slide appears without a new sign-in, so the dashboard must have fetched the approval
    // again on return. Waiting for it also makes the zero count of the sign-out button below
    // meaningful.
    await topPage(page).getByTestId("online-slide").waitFor();
    expect(await topPage(page).getByTestId("logout-button").count()).toBe(0);
    await topPage(page).getByTestId("profile-card").click();
    await waitForRoute(page, "/profile_page");
    // Polled, because the element can be present before the profile's data has filled it. The
    // screen shows the name in capitals, hence the conversion.
    await expect.poll(() => topPage(page).getByTestId("profile-name").textContent()).toBe(d.fullName.toUpperCase());
    await page.goBack();
    await waitForRoute(page, "/homepage");
    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    await mapScreen(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
  });

  it("tells a wrong company code, sends nothing further, and takes the right one after it", async () => {
    const { page } = await registrationPhone(browser, stack);
    await openRegistration(page);
    // Taken after the registration screen is open, so that requests made by signing on to the app
    // or opening the screen do not count as sent by the code check.
    const since = stack.journal().at(-1)?.seq ?? 0;
    await checkCompanyCode(page, "NOSUCH");
    await topPage(page).getByText("Invalid Comp Code").waitFor();
    await page.getByTestId("register-next").click();
    await page.getByTestId("register-next").click();
    // A function rather than a list, so each call reads the journal afresh.
    const sent = () => stack.journal().filter((e) => e.seq > since);
    // Next neither checks the code again nor goes on while it is invalid.
    expect(sent().map((e) => e.operation)).toEqual(["CheckCompanyCode"]);
    expect((sent()[0].body as { compcode: string }).compcode).toBe("NOSUCH");

    await checkCompanyCode(page, "ZINDLE");
    await topPage(page).getByRole("img", { name: "Company code verified" }).waitFor();
    // The old error has to disappear as well: the verified mark and the refusal must not stand
    // side by side.
    await expect.poll(() => topPage(page).getByText("Invalid Comp Code").count()).toBe(0);
    // A valid code alone must not move the wizard on; the driver still has the personal details to
    // fill in.
    await waitForRoute(page, "/register");

    // "  Login" goes back to the login screen.
    await topPage(page).getByRole("button", { name: "Login" }).click();
    await waitForRoute(page, "/login");
    expect(await stackRoutes(page)).toEqual(["/login"]);
  });

  it("keeps the driver on the first step for a mobile number that is already registered", async () => {
    // This number has to belong to a driver the stack already knows. With an unknown one the check
    // would pass and the wizard would go on.
    const d = newDriver("9876543211");
    const { page } = await registrationPhone(browser, stack);
    await openRegistration(page);
    await fillPersonalStep(page, d);
    await page.getByTestId("register-next").click();
    await toast(page, "Mobile number already exists").waitFor();
    // The label reads "Verifying..." while the check runs, so NEXT coming back shows that the
    // button is usable again and the driver can correct the number.
    await page.getByTestId("register-next").getByText("NEXT").waitFor();
    await waitForRoute(page, "/register");
    // The number travels as the last segment of the request's path, and the newest entry is the
    // one just caused.
    expect(stack.journal("VerifyDriverMobileNo").at(-1)?.segments.at(-1)).toBe(d.mobile);
  });

  it("refuses a wrong code, then takes the right one", async () => {
    const d = newDriver("9123450002");
    const { page } = await registrationPhone(browser, stack);
    await upToTheCode(page, d);
    // Kept in a variable because it is needed twice: to build a code that is refused, and
    // afterwards to show that the refusal did not use up the right one.
    const code = await sentCode(stack, d.mobile);
    await enterCode(page, wrongCode(code));
    await toast(page, "User already exist or Please Enter Vaild OTP").waitFor();
    await page.getByTestId("otp-verify").getByText("VERIFY").waitFor();
    await waitForRoute(page, "/otp_page");
    // The code is checked before the registration is sent, so a refusal there must leave no
    // registration entry at all.
    expect(registrations(d.mobile)).toHaveLength(0);

    await enterCode(page, code);
    await toast(page, thankYou).waitFor();
    await waitForRoute(page, "/login");
    expect(registrations(d.mobile)).toHaveLength(1);
    // The code travels only as its marker.
    expect(stack.journal("verifydriver").map((e) => e.segments[0])).not.toContain(code);
  });

  it("sends one registration for a double tap on Verify", async () => {
    const d = newDriver("9123450003");
    const { page } = await registrationPhone(browser, stack);
    await upToTheCode(page, d);
    // The field is filled directly instead of through enterCode, so that the double click below is
    // the only press on Verify.
    await topPage(page)
      .getByLabel("OTP")
      .fill(await sentCode(stack, d.mobile));
    await page.getByTestId("otp-verify").dblclick();
    await toast(page, thankYou).waitFor();
    await waitForRoute(page, "/login");
    // There is nothing to wait for when a second request should not come, so a fixed pause gives a
    // late duplicate half a second to reach the journal before the entries are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(registrations(d.mobile)).toHaveLength(1);
    // The second path segment is the mobile number. Counting the code check too shows that the
    // second tap was stopped at the first request, not only at the registration.
    expect(stack.journal("verifydriver").filter((e) => e.segments[1] === d.mobile)).toHaveLength(1);
  });

  it("keeps every value and the photo after a refused registration, and the next try registers", async () => {
    const d = newDriver("9123450004");
    const { page, context } = await registrationPhone(browser, stack);
    await upToTheCode(page, d);
    // The answer is given inside the browser, so the refused try never reaches the service or its
    // journal. The status is 200 and the body is the JSON string "0", quotes included, so the app
    // has to recognise the refusal from the body.
    await context.route("**/dropTaxiRegistration", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify("0") }),
    );
    await enterCode(page, await sentCode(stack, d.mobile));
    await toast(page, "Registration failed. Please try again.").waitFor();
    await waitForRoute(page, "/otp_page");
    expect(await toast(page, thankYou).count()).toBe(0);
    // Must be lifted before the next press, or the second try would get the same refusal.
    await context.unroute("**/dropTaxiRegistration");

    // Verify is pressed without typing the code again, so the field must still hold it after the
    // refusal.
    await page.getByTestId("otp-verify").click();
    await toast(page, thankYou).waitFor();
    await waitForRoute(page, "/login");
    const sent = registrations(d.mobile);
    // The one entry is the second try, because the first was answered in the browser.
    expect(sent).toHaveLength(1);
    const body = sent[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ fname: d.fullName, vehnRegno: "TN09AB1234", DOB: d.dob, compcode: "ZINDLE" });
    // The selfie went up once; the second try sent the same stored photo.
    const uploads = stack
      .journal("Document/Upload")
      .filter((e) => (e.body as { storedAs?: string }).storedAs === body.photo);
    expect(uploads).toHaveLength(1);
  });

  it("the wizard's back steps keep what was typed", async () => {
    const d = newDriver("9123450005");
    const { page } = await registrationPhone(browser, stack);
    await openRegistration(page);
    // Unlike fillPersonalStep, which leaves the driver on the form, this helper goes on to the
    // vehicle step, so a single step back lands on the first form.
    await personalStep(page, d);
    await page.goBack();
    await waitForRoute(page, "/register");
    expect(await topPage(page).getByLabel("Driver Full Name").inputValue()).toBe(d.fullName);
    await page.getByRole("img", { name: "Your selfie" }).waitFor();
  });

  it("keeps every step's values when the driver goes back to the first step and forward again", async () => {
    const d = newDriver("9123450008");
    const { page } = await registrationPhone(browser, stack);
    await upToTheCode(page, d);
    // From the code step, three steps back pass these routes in this order. Waiting for each one
    // keeps a back step from being issued while the last is still in progress.
    for (const step of ["/user_account", "/user_vehicle", "/register"]) {
      await page.goBack();
      await waitForRoute(page, step);
    }
    // A new selfie, as after "Unable to upload photo", then forward again without typing anything.
    await takeSelfie(page, "again.jpg");
    // Nothing has been typed since going back, so the step can be left only if its earlier values
    // are still there and still count as valid.
    await page.getByTestId("register-next").click();
    await waitForRoute(page, "/user_vehicle");
    const vehicle = topPage(page);
    expect(await vehicle.getByLabel("Choose Car Type").inputValue()).toBe("2");
    expect(await vehicle.getByLabel("Vehicle Model Name").inputValue()).toBe(d.vehicleModel);
    expect(await vehicle.getByLabel("RC Expiry Date").inputValue()).toBe(d.rcExpiry);
    expect(await vehicle.getByLabel("Chasis No").inputValue()).toBe(d.chassisNumber);
    await page.getByTestId("vehicle-next").click();
    await waitForRoute(page, "/user_account");
    expect(await topPage(page).getByLabel("Confirm Password").inputValue()).toBe(d.password);
    await page.getByTestId("verify-with-otp").click();
    await waitForRoute(page, "/otp_page");
    // Read only now, after the code step has been opened a second time, since the code from the
    // first opening need not be the current one.
    await enterCode(page, await sentCode(stack, d.mobile));
    await toast(page, thankYou).waitFor();
    await waitForRoute(page, "/login");
    // The fields above showed the values; this shows that the same values are also what gets sent.
    expect(registrations(d.mobile)[0].body).toMatchObject({
      Vehname: d.vehicleModel,
      insExpate: d.insuranceExpiry,
      RCExpDate: d.rcExpiry,
      pucexpdate: d.pucExpiry,
      chaseno: d.chassisNumber,
      password: "«password»",
    });
  });

  it("drops the checks' answers that arrive after the driver went back", async () => {
    const d = newDriver("9123450009");
    const { page, context } = await registrationPhone(browser, stack);
    // Holds a matching request for 800 ms before passing it on, which leaves time to go back while
    // the check is pending. The request still reaches the service, so a real answer arrives late.
    const slow = (pattern: string) =>
      context.route(pattern, async (route) => {
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
    await slow("**/VerifyDriverMobileNo/**");
    await slow("**/VerifyDriverUserNamePswdExists/**");
    await openRegistration(page);
    await fillPersonalStep(page, d);
    await page.getByTestId("register-next").click();
    // Shows that the check is under way; going back before that would not test a late answer.
    await topPage(page).getByText("Verifying...").waitFor();
    await page.goBack();
    await waitForRoute(page, "/login");
    // The journal entry appears once the held request has been let through. The answer follows it,
    // so the further 300 ms are for the answer to reach the page; only then does an unchanged
    // stack prove that it was dropped.
    await expect
      .poll(() => stack.journal("VerifyDriverMobileNo").filter((e) => e.segments.at(-1) === d.mobile).length)
      .toBe(1);
    await page.waitForTimeout(300);
    expect(await stackRoutes(page)).toEqual(["/login"]);

    // The account check the same way: back on the vehicle step, no code step opens above it.
    await context.unroute("**/VerifyDriverMobileNo/**");
    // The same driver can be used again because the first pass never got as far as registering.
    // The mobile check now answers without delay, while the account check is still held back.
    await openRegistration(page);
    await personalStep(page, d);
    await vehicleStep(page, d);
    await topPage(page).getByLabel("Password", { exact: true }).fill(d.password);
    await topPage(page).getByLabel("Confirm Password").fill(d.password);
    await page.getByTestId("verify-with-otp").click();
    await page.goBack();
    await waitForRoute(page, "/user_vehicle");
    await expect
      .poll(() => stack.journal("VerifyDriverUserNamePswdExists").filter((e) => e.segments[1] === d.mobile).length)
      .toBe(1);
    await page.waitForTimeout(300);
    // The exact list matters: a late answer would show up as an extra account or code step on top.
    expect(await stackRoutes(page)).toEqual(["/login", "/register", "/user_vehicle"]);
  });

  it("takes no longer text than the booking service registers, and names the field it refuses", async () => {
    // The car type is chosen to match the row removed below; with another type the registration
    // would not be refused.
    const d = newDriver("9123450010", { carType: "SUV" });
    const { page } = await registrationPhone(browser, stack);
    await openRegistration(page);
    // 45 characters go in and 40 must remain, so the field itself cuts the text and nothing too
    // long can be sent.
    await topPage(page).getByLabel("License Number").fill("L".repeat(45));
    expect(await topPage(page).getByLabel("License Number").inputValue()).toHaveLength(40);
    // upToTheCode starts from the login screen, so the form opened for the length check has to be
    // left first.
    await page.goBack();
    await waitForRoute(page, "/login");
    await upToTheCode(page, d);
    // The company stops offering the chosen car type before the registration arrives.
    const { db } = stack.service.ctx;
    // The whole row is kept so that it can be put back unchanged, its id included.
    const suv = db.prepare("SELECT * FROM company_cartypes WHERE company_id = '101' AND master_cartype_id = '3'").get();
    db.prepare("DELETE FROM company_cartypes WHERE company_id = '101' AND master_cartype_id = '3'").run();
    // The stack is shared with the tests that follow, so the row has to return even when an
    // expectation in between fails.
    try {
      await enterCode(page, await sentCode(stack, d.mobile));
      await toast(page, "Registration failed. Please check Car Type.").waitFor();
      await waitForRoute(page, "/otp_page");
      // This refusal comes from the service itself, so the request is in the journal, unlike one
      // answered in the browser.
      expect(registrations(d.mobile)).toHaveLength(1);
    } finally {
      db.prepare(
        `INSERT INTO company_cartypes (id, company_id, master_cartype_id, name, code, sort_order)
         VALUES (@id, @company_id, @master_cartype_id, @name, @code, @sort_order)`,
      ).run(suv);
    }
  });

  it("a registered driver signs in with the new password", async () => {
    // The slash and question mark would split a path or start a query if sent unescaped, so
    // registering and signing in both have to carry them through intact.
    const d = newDriver("9123450006", { password: "Ab/?cd" });
    const { page } = await registrationPhone(browser, stack);
    await registeredNewDriver(page, d);
    await signIn(page, d.mobile, d.password);
    await waitForRoute(page, "/homepage");
  });

  it("shows the registered address and licence number on the profile of the approved driver", async () => {
    // Values given here instead of the helper's defaults, so the profile can match only if it
    // shows what this driver registered.
    const d = newDriver("9123450007", {
      address: "17 Kutchery Road, Mylapore, Chennai",
      licenseNumber: "TN0720150054321",
    });
    const { page } = await registrationPhone(browser, stack);
    await registeredNewDriver(page, d);
    // The approval is addressed by driver id, which the phone's screens do not give the test, so
    // it is looked up by the mobile number.
    const { id } = stack.service.ctx.db.prepare("SELECT id FROM drivers WHERE mobile = ?").get(d.mobile) as {
      id: string;
    };
    // Approves through the console's API instead of its page, and before the sign-in, so the
    // driver enters the dashboard already approved.
    await serviceCall(stack, "POST", `/console/api/registration/drivers/${id}/approve`, { openingWallet: "500" });
    await signIn(page, d.mobile, d.password);
    await waitForRoute(page, "/homepage");
    await topPage(page).getByTestId("profile-card").click();
    await waitForRoute(page, "/profile_page");
    const screen = topPage(page);
    // Polled until the profile has loaded; the address, licence and phone are then read once,
    // relying on being filled together with the name.
    await expect.poll(() => screen.getByTestId("profile-name").textContent()).toBe(d.fullName.toUpperCase());
    await expect(screen.getByTestId("profile-address").textContent()).resolves.toBe(d.address);
    await expect(screen.getByTestId("profile-licence").textContent()).resolves.toBe(d.licenseNumber);
    await expect(screen.getByTestId("profile-phone").textContent()).resolves.toBe(d.mobile);
    expect(stack.journal("GetDriverprofiledetails").at(-1)?.segments).toEqual([id, "101"]);
  });
});
