/*
 * Drives the registration pages through the DOM on a fake shell. Most groups open a route through
 * the navigator and let renderStack draw it; the group for Next renders the page directly with a
 * state it holds, so that it can fill the controllers without typing. Actions that start
 * asynchronous work run inside act and end with settle, so the checks after them see the finished
 * screen. The language is shared by the whole module, which is why it is set back after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dateRange } from "../../helpers/register_helper";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { makeShell, renderStack, settle, topPage } from "../../navigation/shell_test_fixture";
import { fakePickedFile } from "../../platform/fakes/image_picker";
import { Registerpage } from "./register_page";
import { _RegisterpageState } from "./register_page_state";

// The registration steps as the driver handles them: the personal step's date fields (only the platform's date
// input, in a dialog, fills them, within the ranges of the phone's own calendar), Next on an invalid field, and the
// longest texts the fields take.

afterEach(async () => {
  // Unmounting comes first, so the language change finds no component left to render again.
  // Without the reset, the tests after the Hindi one would look for English labels in vain.
  cleanup();
  await activateLanguage("en");
});

/**
 * Opens the personal step as the app does, by its route, and returns the shell so that a test can
 * look at its requests.
 */
async function openRegister() {
  const shell = makeShell();
  renderStack(shell);
  await act(async () => {
    void shell.ui.navigator.pushNamed("/register");
    await settle();
  });
  // Allows up to five seconds for the screen to appear, more than the library's usual one second.
  await screen.findByTestId("register-screen", undefined, { timeout: 5000 });
  return shell;
}

/**
 * Searches only the top page, since pages below it in the stack could carry the same label. It
 * throws when no field, or more than one, has that name.
 */
function field(label: string): HTMLInputElement {
  return within(topPage()!).getByRole("textbox", { name: label }) as HTMLInputElement;
}

describe("the date fields", () => {
  // The two numbers are how far dateRange reaches back and ahead. A zero makes today the end of
  // the range on that side: the latest date of birth, the earliest licence expiry.
  it.each([
    ["dob", "Date of Birth", 36_500, 0],
    ["licenseExpiry", "License Expiry Date", 0, 10_950],
  ])("%s opens the date input with its range; OK writes the date, CANCEL nothing", async (key, label, back, ahead) => {
    await openRegister();
    // Read-only, so typing cannot put a date in; the dialog is the only way for the driver.
    expect(field(label).readOnly).toBe(true);
    const range = dateRange(new Date(), back, ahead);

    await act(async () => {
      fireEvent.click(screen.getByTestId(`date-${key}`));
      await settle();
    });
    const dialog = screen.getByRole("dialog");
    const input = dialog.querySelector('input[type="date"]') as HTMLInputElement;
    expect([input.min, input.max]).toEqual([range.min, range.max]);
    // It opens on today, which lies in both ranges.
    expect(input.value).toBe(back > 0 ? range.max : range.min);
    // The expiry case picks the last permitted day, which shows that the end of the range itself
    // is accepted.
    const chosen = back > 0 ? "1990-05-17" : range.max;
    await act(async () => {
      fireEvent.change(input, { target: { value: chosen } });
      fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      await settle();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(field(label).value).toBe(chosen);

    await act(async () => {
      fireEvent.click(screen.getByTestId(`date-${key}`));
      await settle();
    });
    // Enters another permitted date before cancelling. It differs from the chosen one, so a field
    // that keeps its value proves that CANCEL wrote nothing.
    await act(async () => {
      fireEvent.change(screen.getByRole("dialog").querySelector('input[type="date"]')!, {
        target: { value: range.min },
      });
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "CANCEL" }));
      await settle();
    });
    expect(field(label).value).toBe(chosen);
  });

  it("OK takes no date outside the range", async () => {
    await openRegister();
    await act(async () => {
      fireEvent.click(screen.getByTestId("date-licenseExpiry"));
      await settle();
    });
    const dialog = screen.getByRole("dialog");
    // The event sets the value whatever the input's min says, as the attribute does not block it.
    // The dialog therefore has to judge the date itself and disable OK.
    fireEvent.change(dialog.querySelector('input[type="date"]')!, { target: { value: "2001-01-01" } });
    expect((within(dialog).getByRole("button", { name: "OK" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("a date picked after a refused Next", () => {
  it("takes away that field's message at once, as typing would, and leaves the others", async () => {
    const shell = await openRegister();
    await act(async () => {
      // Next is pressed on an untouched form, so both date fields are marked at once.
      fireEvent.click(screen.getByTestId("register-next"));
      await settle();
    });
    const page = within(topPage()!);
    // Gives "true" for a field with a message and null when the attribute is absent.
    const messageOf = (label: string) => field(label).getAttribute("aria-invalid");
    expect([messageOf("Date of Birth"), messageOf("License Expiry Date")]).toEqual(["true", "true"]);

    await act(async () => {
      fireEvent.click(screen.getByTestId("date-dob"));
      await settle();
    });
    await act(async () => {
      fireEvent.change(screen.getByRole("dialog").querySelector('input[type="date"]')!, {
        target: { value: "1990-05-17" },
      });
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" }));
      await settle();
    });
    // Only the field that received a date loses its mark; the whole form is not judged again or
    // cleared.
    expect([messageOf("Date of Birth"), messageOf("License Expiry Date")]).toEqual([null, "true"]);
    expect(page.getAllByText("Field cannot be empty").length).toBeGreaterThan(0);
    expect(shell.http.matching("/VerifyDriverMobileNo")).toHaveLength(0);
  });
});

describe("Next on the personal step", () => {
  // A complete set of accepted values. Each case replaces a single one, so the message that
  // appears can only come from that field.
  const valid: Record<string, string> = {
    companycode: "ZINDLE",
    aadhar: "123412341234",
    mobile: "9123456780",
    firstName: "Ezhil Arasan",
    dob: "1990-05-17",
    email: "ezhil@example.com",
    address: "4 Beach Road",
    licenseNumber: "TN0720110012345",
    licenseExpiry: "2031-01-01",
  };

  // Opens the personal step with valid texts except for the one given, presses Next and returns
  // the shell. The version record, the photo and the company code's answer are put in place
  // beforehand, so that the field under test is the only thing left to stop the step.
  async function filledStep(key: string, text: string) {
    const shell = makeShell();
    shell.rt.values.versionRecord = { id: 1 };
    shell.rt.values.registration.registrationPhoto = fakePickedFile("me.jpg");
    shell.http.on("POST", "/CheckCompanyCode", { body: wrapped("CheckCompanyCode", { Table: [{ id: 101 }] }) });
    shell.http.on("GET", "/VerifyDriverMobileNo/", { body: wrapped("VerifyDriverMobileNo", "0") });
    void shell.ui.navigator.pushNamed("/login");
    void shell.ui.navigator.pushNamed("/register");
    // Taken after the push, so the state is tied to the register route. The page is rendered on
    // its own, and the navigator only records where Next leads.
    const state = new _RegisterpageState(shell.rt, shell.ui.navigator.ownRoute(shell.ui.navigator.top!.key));
    render(<Registerpage rt={shell.rt} state={state} />);
    await act(async () => {
      // The replaced key comes last in the spread and wins: for "mobile" with "91234", that text
      // takes the place of "9123456780" and the other eight stay.
      for (const [k, v] of Object.entries({ ...valid, [key]: text })) {
        state.controllers[k as keyof typeof state.controllers].text = v;
      }
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("register-next"));
      await settle();
    });
    return shell;
  }

  it("with every field valid checks the mobile number and opens the vehicle step", async () => {
    // Replaces the value with itself, which leaves the whole set valid.
    const shell = await filledStep("aadhar", valid.aadhar);
    expect(shell.http.matching("/VerifyDriverMobileNo/")).toHaveLength(1);
    expect(shell.ui.navigator.currentRouteName).toBe("/user_vehicle");
  });

  it.each([
    ["aadhar", "Aadhaar Number", "12345", "Please enter a valid Aadhar number."],
    ["mobile", "Mobile Number", "91234", "Please Enter a valid mobile number"],
    ["firstName", "Driver Full Name", "", "Field cannot be empty"],
    ["dob", "Date of Birth", "", "Field cannot be empty"],
    ["email", "Email", "ezhil@", "Please Enter a valid E-mail"],
    ["address", "Address", "", "Field cannot be empty"],
    ["licenseNumber", "License Number", "", "Field cannot be empty"],
    ["licenseExpiry", "License Expiry Date", "", "Field cannot be empty"],
  ])(
    "stops on an invalid %s: its message shows, nothing is sent, the step stays",
    async (key, label, text, message) => {
      const shell = await filledStep(key, text);
      const input = screen.getByRole("textbox", { name: label });
      expect(input.getAttribute("aria-invalid")).toBe("true");
      // Follows aria-describedby from the input to its message, so the text must not only be
      // visible but also be linked to the right field for a screen reader.
      expect(document.getElementById(input.getAttribute("aria-describedby")!)).toHaveTextContent(message);
      // Exactly one alert, since the other fields are valid.
      expect(screen.getAllByRole("alert")).toHaveLength(1);
      expect(shell.http.matching("/VerifyDriverMobileNo/")).toHaveLength(0);
      expect(shell.ui.navigator.currentRouteName).toBe("/register");
    },
  );
});

describe("the registration fields' lengths", () => {
  it.each([
    ["/register", "Driver Full Name", 100],
    ["/register", "Email", 200],
    ["/register", "Address", 300],
    ["/register", "License Number", 40],
    ["/user_vehicle", "Vehicle Model Name", 100],
    ["/user_vehicle", "Engine No", 40],
    ["/user_vehicle", "Chasis No", 40],
    ["/user_account", "Password", 100],
    ["/user_account", "Confirm Password", 100],
  ])("%s: %s takes at most %i characters, also from a paste", async (route, label, max) => {
    const shell = makeShell();
    renderStack(shell);
    await act(async () => {
      void shell.ui.navigator.pushNamed(route);
      await settle();
    });
    // Looks up by label and not by the textbox role, because password inputs do not have that role
    // and the field helper would miss them.
    const input = (await within(topPage()!).findByLabelText(label, undefined, { timeout: 5000 })) as
      | HTMLInputElement
      | HTMLTextAreaElement;
    // maxLength alone limits only what a user types. The change event below goes past it with five
    // characters too many, so for a limit of 100 the page itself must cut 105 down to 100.
    expect(input.maxLength).toBe(max);
    await act(async () => {
      fireEvent.change(input, { target: { value: "x".repeat(max + 5) } });
    });
    expect(input.value).toHaveLength(max);
  });
});

describe("the registration step in Hindi", () => {
  it("names its fields and its date picker in Hindi and tells a wrong field in Hindi", async () => {
    // Switched before the page opens, so that its first render is already in Hindi.
    await activateLanguage("hi");
    await openRegister();
    expect(screen.getByRole("heading", { name: "ड्राइवर पंजीकरण" })).toBeTruthy();
    fireEvent.change(field("मोबाइल नंबर"), { target: { value: "12" } });
    // The message appears from typing alone, without Next. getByRole accepts a single alert, so
    // the untouched fields must still be silent.
    expect(within(topPage()!).getByRole("alert").textContent).toBe("कृपया सही मोबाइल नंबर डालें");
    await act(async () => {
      fireEvent.click(screen.getByTestId("date-dob"));
      await settle();
    });
    // The dialog is found by the Hindi name of the date field it fills.
    const dialog = screen.getByRole("dialog", { name: "जन्म तिथि" });
    expect(within(dialog).getByRole("button", { name: "रद्द करें" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "ठीक है" })).toBeTruthy();
  });
});
