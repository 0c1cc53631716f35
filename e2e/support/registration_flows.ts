import type { Browser, Locator, Page } from "playwright-core";
import { blankPhone, type Stack, waitForRoute } from "./harness";
import { chennaiCentral, dismissDisclosure, fixedPosition, type LatLng, type Phone, serviceCall } from "./phone";

// A new driver's registration as a person types it: the four steps of the wizard, the code read from the booking
// service's development route (the demo's stand-in for the SMS), and the console's approval.

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export interface NewDriver {
  companyCode: string;
  aadhaar: string;
  mobile: string;
  fullName: string;
  female: boolean;
  dob: string;
  email: string;
  address: string;
  licenseNumber: string;
  licenseExpiry: string;
  carType: string;
  vehicleModel: string;
  /** As typed, blanks included; the field keeps it without them. */
  vehicleNumber: string;
  pucExpiry: string;
  insuranceExpiry: string;
  rcExpiry: string;
  engineNumber: string;
  chassisNumber: string;
  password: string;
}

/** "yyyy-MM-dd" of the day so many days from today, in this machine's (the browser's) local time. */
export function localDay(offsetDays: number): string {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A new driver of the demo company with this mobile number. */
export function newDriver(mobile: string, fields: Partial<NewDriver> = {}): NewDriver {
  return {
    companyCode: "ZINDLE",
    aadhaar: "123412341234",
    mobile,
    fullName: "Ezhil Arasan",
    female: true,
    dob: "1990-05-17",
    email: "ezhil.arasan@example.com",
    address: "4 Beach Road, Mylapore, Chennai",
    licenseNumber: "TN0720110012345",
    licenseExpiry: localDay(3650),
    carType: "Sedan",
    vehicleModel: "Swift Dzire",
    vehicleNumber: "TN 09 AB 1234",
    pucExpiry: localDay(180),
    insuranceExpiry: localDay(365),
    rcExpiry: localDay(1800),
    engineNumber: "K12MN1234567",
    chassisNumber: "MA3EUA61S00123456",
    password: "Jp@12345",
    ...fields,
  };
}

/** The visible page. */
export function topPage(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/**
 * A fresh phone at the position with the app on the login screen (disclosure dismissed); pictures and pages from
 * elsewhere are cut off, as the other phones' are.
 */
export async function registrationPhone(browser: Browser, stack: Stack, position: LatLng = chennaiCentral) {
  const phone: Phone = await blankPhone(browser, stack, { position });
  await phone.context.addInitScript({ content: fixedPosition(position) });
  await phone.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await phone.page.goto(`${stack.base}/`);
  await waitForRoute(phone.page, "/login");
  await dismissDisclosure(phone.page);
  return phone;
}

/** "  Register" on the login screen opens the first step. */
export async function openRegistration(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Register" }).click();
  await waitForRoute(page, "/register");
}

/** A date field opens the date picker; the date is typed into the platform's date input and taken with OK. */
export async function pickDate(page: Page, field: string, date: string): Promise<void> {
  await topPage(page).getByTestId(`date-${field}`).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator('input[type="date"]').fill(date);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The badge opens the photo sheet; "Take a Selfie" opens the camera (the file chooser), which takes the picture. */
export async function takeSelfie(page: Page, name = "selfie.jpg"): Promise<{ capture: string | null }> {
  await page.getByTestId("selfie-badge").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("selfie-sheet").getByRole("button", { name: "Take a Selfie" }).click();
  const fileChooser = await chooser;
  const capture = await fileChooser.element().getAttribute("capture");
  await fileChooser.setFiles({ name, mimeType: "image/jpeg", buffer: jpeg });
  await page.getByRole("img", { name: "Your selfie" }).waitFor();
  return { capture };
}

/** The company code typed and checked: the check icon replaces "Check". */
export async function checkCompanyCode(page: Page, code: string): Promise<void> {
  const screen = topPage(page);
  await screen.getByRole("textbox", { name: "COMPANY CODE" }).fill(code);
  await screen.getByRole("button", { name: "Check", exact: true }).click();
}

/** Every field of the personal step (the company code and the selfie are the caller's). */
export async function fillPersonalDetails(page: Page, d: NewDriver): Promise<void> {
  const screen = topPage(page);
  await screen.getByLabel("Aadhaar Number").fill(d.aadhaar);
  await screen.getByLabel("Mobile Number").fill(d.mobile);
  await screen.getByLabel("Driver Full Name").fill(d.fullName);
  if (d.female) await screen.getByRole("radio", { name: "Female" }).check();
  await pickDate(page, "dob", d.dob);
  await screen.getByLabel("Email").fill(d.email);
  await screen.getByLabel("Address").fill(d.address);
  await screen.getByLabel("License Number").fill(d.licenseNumber);
  await pickDate(page, "licenseExpiry", d.licenseExpiry);
}

/** The personal step from the company code to its last field, with a selfie; Next is the caller's. */
export async function fillPersonalStep(page: Page, d: NewDriver): Promise<void> {
  await checkCompanyCode(page, d.companyCode);
  await topPage(page).getByRole("img", { name: "Company code verified" }).waitFor();
  await takeSelfie(page);
  await fillPersonalDetails(page, d);
}

/** The personal step from the company code to Next, with a selfie: the vehicle step opens. */
export async function personalStep(page: Page, d: NewDriver): Promise<void> {
  await fillPersonalStep(page, d);
  await page.getByTestId("register-next").click();
  await waitForRoute(page, "/user_vehicle");
}

/** The vehicle step: the company's car type, the vehicle's fields and papers; the account step opens. */
export async function vehicleStep(page: Page, d: NewDriver): Promise<void> {
  const screen = topPage(page);
  await screen.getByLabel("Choose Car Type").selectOption({ label: d.carType });
  await screen.getByLabel("Vehicle Model Name").fill(d.vehicleModel);
  await screen.getByLabel("Vehicle Registration No").fill(d.vehicleNumber);
  await pickDate(page, "PUCExpiry", d.pucExpiry);
  await pickDate(page, "insuranceExpiry", d.insuranceExpiry);
  await pickDate(page, "rcExpiry", d.rcExpiry);
  await screen.getByLabel("Engine No").fill(d.engineNumber);
  await screen.getByLabel("Chasis No").fill(d.chassisNumber);
  await page.getByTestId("vehicle-next").click();
  await waitForRoute(page, "/user_account");
}

/** The account step: the password twice, "Verify with OTP"; the code step opens. */
export async function accountStep(page: Page, d: NewDriver): Promise<void> {
  const screen = topPage(page);
  await screen.getByLabel("Password", { exact: true }).fill(d.password);
  await screen.getByLabel("Confirm Password").fill(d.password);
  await page.getByTestId("verify-with-otp").click();
  await waitForRoute(page, "/otp_page");
}

/** Register, then the three form steps: the phone waits on the code step. */
export async function upToTheCode(page: Page, d: NewDriver): Promise<void> {
  await openRegistration(page);
  await personalStep(page, d);
  await vehicleStep(page, d);
  await accountStep(page, d);
}

/** The code the booking service sent to the mobile, read from its development route (this machine only). */
export async function sentCode(stack: Stack, mobile: string): Promise<string> {
  const answer = await serviceCall<{ otp: string }>(
    stack,
    "GET",
    `/__dev/registration/otp?mobile=${encodeURIComponent(mobile)}`,
  );
  return answer.otp;
}

/** Types the code and taps Verify. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await topPage(page).getByLabel("OTP").fill(code);
  await page.getByTestId("otp-verify").click();
}

/** A four-digit code that is not this one. */
export function wrongCode(code: string): string {
  return code === "0000" ? "1111" : "0000";
}
