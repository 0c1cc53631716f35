/*
 * Drives the login page and its real state object with a fake controller, so a sign-in is judged
 * by the arguments it would be called with. The usual path is setup, then draw, then type and
 * tapLogin; draw and tapLogin let pending promises settle inside act, so assertions see the
 * redrawn page. Fakes for device, push, preferences, toasts and links must be adjusted before the
 * step that reads them. The later groups cover what runs when the splash opens the page, and
 * switching the language.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import { makeShell, renderStack, settle } from "../../navigation/shell_test_fixture";
import { FakeUrlLauncher } from "../../platform/fakes/url_launcher";
import { TransportError } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import { PrefKeys } from "../../runtime/prefs_keys";
import { _LoginpageState, Loginpage } from "./login_page";

// The language in use is shared by all tests here, and some switch it to Hindi or Tamil. It is put
// back to English because the others find fields by their English labels; the page is unmounted
// first, so the reset redraws nothing.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await activateLanguage("en");
});

/**
 * Stands in for the controller: login records its five arguments (mobile number, password,
 * platform letter, push token, IMEI) and succeeds at once unless a test replaces its behaviour.
 */
class FakeController extends ChangeNotifier {
  loading = false;
  readonly login = vi.fn(async (..._args: [string, string, string, string, string]) => {});
}

function setup(options: { prefs?: Record<string, string>; marker?: string } = {}) {
  const urlLauncher = new FakeUrlLauncher();
  const shell = makeShell({
    prefs: options.prefs,
    platform: { urlLauncher },
    settings: { termsPageAddress: "http://svc.test/terms.html" },
  });
  // The marker tells the page whether the splash opened it: "Login" brings the version check and
  // the disclosure, an empty one neither.
  shell.rt.values.startScreenMarker = options.marker ?? "";
  // Holds two colons, so a test can tell replacing every colon from replacing just the first.
  shell.push.token = "dAbc:APA91bXyz:tail";
  const controller = new FakeController();
  const state = new _LoginpageState(shell.rt, controller);
  // Route names are recorded without opening anything. Only pushNamed is replaced; push still
  // works on the navigator.
  const pushed = vi.spyOn(shell.ui.navigator, "pushNamed").mockResolvedValue(undefined);
  return { ...shell, urlLauncher, controller, state, pushed };
}

async function draw(s: ReturnType<typeof setup>) {
  render(<Loginpage rt={s.rt} state={s.state} />);
  await act(async () => settle());
}

/**
 * The label must be in the language in use, and the text replaces the field's whole value rather
 * than adding to it.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Finds the button by test id because its text changes to "Loading..." during a sign-in. A login
 * promise that never resolves does not block this helper.
 */
async function tapLogin() {
  await act(async () => {
    fireEvent.click(screen.getByTestId("login-button"));
    await settle();
  });
}

describe("login screen", () => {
  it("shows the fields, links and the button in capitals", async () => {
    const s = setup();
    await draw(s);
    expect(screen.getByText("Taxi Operator")).toBeInTheDocument();
    expect(screen.getByLabelText("Mobile Number")).toHaveAttribute("inputmode", "numeric");
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    expect(screen.getByText("LOGIN")).toBeInTheDocument();
    expect(screen.getByText("Forgot Password ?")).toBeInTheDocument();
    expect(screen.getByText("Terms & Conditions")).toBeInTheDocument();
    // The accessible name is trimmed, while textContent keeps the two leading spaces.
    expect(screen.getByRole("button", { name: "Register" }).textContent).toBe("  Register");
    expect(document.body.textContent).toContain("New to Zindle Operator ?");
    expect(document.body.textContent).toContain("Powered by ");
    expect(screen.getByAltText("Zindle")).toHaveAttribute("src", "assets/images/logo.png");
    expect(screen.queryByAltText("Company logo")).toBeNull();
    // The language control belongs to the page's header landmark, with the title.
    expect(within(screen.getByRole("banner")).getByLabelText("Language")).toBeInTheDocument();
  });

  it("flips the password's visibility with the eye button", async () => {
    const s = setup();
    await draw(s);
    fireEvent.click(screen.getByLabelText("Show password"));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByLabelText("Hide password"));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
  });

  it("stores the push token with every colon as a tilde and signs in with it", async () => {
    const s = setup();
    s.device.imeiText = "356938035643809";
    await draw(s);
    // The token is stored as the page opens, before any tap on the button.
    expect(s.prefs.data.get(PrefKeys.deviceToken)).toBe("dAbc~APA91bXyz~tail");
    type("Password", "demo1234");
    await tapLogin();
    // The auto-start guidance is started, not waited for (its code comes with it).
    await vi.waitFor(() => expect(s.device.calls).toEqual(["requestPhonePermission", "imei", "autoStartAvailable"]));
    // The mobile number is not checked here: an empty one is sent as it is.
    expect(s.controller.login).toHaveBeenCalledWith("", "demo1234", "A", "dAbc~APA91bXyz~tail", "356938035643809");
    expect(s.controller.loading).toBe(false);
  });

  it.each([
    ["ios", "I"],
    ["web", "I"],
  ] as const)("sends the platform letter I on %s", async (platform, letter) => {
    const s = setup();
    // Set before drawing, so that the whole run of the page sees this platform. The letter is the
    // third login argument, hence index 2 below.
    s.device.platformName = platform;
    await draw(s);
    type("Mobile Number", "9876543210");
    type("Password", "demo1234");
    await tapLogin();
    expect(s.controller.login.mock.calls[0][2]).toBe(letter);
  });

  it("sends an empty token and stores none when the push service gives none", async () => {
    const s = setup();
    // A failing push service does not stop the sign-in: nothing is stored, and the fourth argument
    // is an empty text.
    vi.spyOn(s.push, "getToken").mockRejectedValue(new Error("unreachable"));
    await draw(s);
    expect(s.prefs.data.has(PrefKeys.deviceToken)).toBe(false);
    type("Password", "demo1234");
    await tapLogin();
    expect(s.controller.login.mock.calls[0][3]).toBe("");
  });

  it("refuses a short password under the field, without asking anything", async () => {
    const s = setup();
    await draw(s);
    type("Password", "abc");
    await tapLogin();
    expect(screen.getByRole("alert").textContent).toBe("Password must be more than 4 letters");
    // The empty call list shows that the password is checked before the phone permission is
    // requested.
    expect(s.device.calls).toEqual([]);
    expect(s.controller.login).not.toHaveBeenCalled();
  });

  it("shows Loading... while signing in and ignores a second tap", async () => {
    const s = setup();
    // Keeps the sign-in pending until the test calls it, which holds the page in its loading state
    // for the second tap.
    let finish!: () => void;
    s.controller.login.mockImplementation(
      () =>
        new Promise<void>((r) => {
          finish = r;
        }),
    );
    await draw(s);
    type("Password", "demo1234");
    await tapLogin();
    expect(screen.getByText("Loading...")).toBeInTheDocument();
    await tapLogin();
    expect(s.controller.login).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await settle();
    });
    expect(screen.getByText("LOGIN")).toBeInTheDocument();
  });

  it("gives the button back when the mobile number changes", async () => {
    const s = setup();
    // This login never settles, so only the edit of the mobile number can bring the button back.
    s.controller.login.mockImplementation(() => new Promise<void>(() => {}));
    await draw(s);
    type("Password", "demo1234");
    await tapLogin();
    expect(screen.getByText("Loading...")).toBeInTheDocument();
    type("Mobile Number", "98");
    expect(screen.getByText("LOGIN")).toBeInTheDocument();
  });

  // Only "denied" is told to the driver; the other two answers end the attempt without a message.
  // In every case the controller's loading flag must be false again.
  it.each([
    ["denied", ["We need the permission to continue"]],
    ["deniedForever", []],
    ["restricted", []],
  ] as const)("for a phone permission %s shows %j and does not sign in", async (answer, toasts) => {
    const s = setup();
    s.device.phonePermission = answer;
    await draw(s);
    type("Password", "demo1234");
    await tapLogin();
    expect(s.toasts.map((t) => t.message)).toEqual(toasts);
    // True for an empty list as well, so this line bears only on the "denied" row.
    expect(s.toasts.every((t) => t.kind === "error")).toBe(true);
    expect(s.controller.login).not.toHaveBeenCalled();
    expect(s.controller.loading).toBe(false);
  });

  it("sends nothing and shows nothing when the IMEI cannot be read", async () => {
    const s = setup();
    // The permission is granted here, but reading the IMEI throws. The attempt ends silently, and
    // the button must still return to LOGIN.
    s.device.imeiError = new Error("no telephony");
    await draw(s);
    type("Password", "demo1234");
    await tapLogin();
    expect(s.controller.login).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([]);
    expect(screen.getByText("LOGIN")).toBeInTheDocument();
  });

  it("tells the driver once when the sign-in gets no answer, and gives the button back", async () => {
    const s = setup();
    s.controller.login.mockRejectedValue(new TransportError("Connection refused"));
    await draw(s);
    type("Password", "demo1234");
    await tapLogin();
    // Comparing the whole list also proves that the message appears just once.
    expect(s.toasts).toEqual([{ message: "No connection. Please try again.", kind: "error" }]);
    expect(screen.getByText("LOGIN")).toBeInTheDocument();
  });

  it("shows the company logo from the document service", async () => {
    const s = setup({ prefs: { [PrefKeys.companyLogo]: "logo 1.png" } });
    await draw(s);
    // The attribute is compared as written, so the space in the stored file name appears
    // unencoded.
    expect(screen.getByAltText("Company logo")).toHaveAttribute(
      "src",
      "http://svc.test/dodedeRuveService/UploadedFiles//logo 1.png",
    );
  });

  it("opens the forgot-password and register screens on top, and the terms page outside", async () => {
    const s = setup();
    await draw(s);
    fireEvent.click(screen.getByText("Forgot Password ?"));
    fireEvent.click(screen.getByRole("button", { name: "Register" }));
    fireEvent.click(screen.getByText("Terms & Conditions"));
    await act(async () => settle());
    // Both screens go through the navigator by name, while the terms address reaches the URL
    // launcher only. The three taps together give a single light haptic.
    expect(s.pushed.mock.calls.map((c) => c[0])).toEqual(["/forgot_password", "/register"]);
    expect(s.haptics.lightImpacts).toBe(1);
    expect(s.urlLauncher.launched).toEqual(["http://svc.test/terms.html"]);
  });
});

describe("login screen after start-up", () => {
  it("runs the version check, then the location disclosure, when the splash opened it", async () => {
    const s = setup({ marker: "Login" });
    // Undoes the pushNamed stub made in setup, so the navigator runs its own code for this test.
    vi.restoreAllMocks();
    // An error status must not hold back the disclosure, which is expected below all the same.
    s.http.on("GET", "CheckAppVersion", { status: 500, body: {} });
    // The page is pushed as a route and the stack is drawn, instead of the page alone, so that the
    // dialog can open above it.
    void s.ui.navigator.push({
      kind: "page",
      name: "/login",
      screenRoute: "/login",
      build: () => <Loginpage rt={s.rt} state={s.state} />,
    });
    renderStack(s);
    // The check's code and the disclosure's come as the screen opens.
    await waitFor(() => expect(screen.getByRole("dialog")).toBeInTheDocument());
    expect(s.http.matching("CheckAppVersion")).toHaveLength(1);
    // The marker is cleared once used, so opening the page again later does not repeat the check.
    expect(s.rt.values.startScreenMarker).toBe("");
    expect(screen.getByText("Zindle Operator Location Disclosure")).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByText("OK"));
      await settle();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the disclosure also when the version check gets no answer", async () => {
    const s = setup({ marker: "Login" });
    // Here the request itself fails, unlike the error status in the test above.
    s.http.on("GET", "CheckAppVersion", "fail");
    renderStack(s);
    await act(async () => {
      // The state is started directly because the login page is not on the stack here; the dialog
      // is then looked for as the navigator's top route.
      s.state.initState();
      await vi.waitFor(() => expect(s.ui.navigator.top?.route.kind).toBe("dialog"));
    });
  });

  it("runs neither when opened later (after a logout)", async () => {
    const s = setup({ marker: "" });
    await draw(s);
    expect(s.http.requests).toHaveLength(0);
    // The page is drawn outside the navigator, so an empty stack means that no dialog was opened.
    expect(s.ui.navigator.stack).toHaveLength(0);
  });
});

describe("login screen in the driver's language", () => {
  it("changes every text at once with the Language control, keeps what was typed, and remembers the choice", async () => {
    const s = setup();
    await draw(s);
    expect(screen.getByLabelText("Language")).toHaveValue("en");
    expect([...screen.getByLabelText<HTMLSelectElement>("Language").options].map((o) => o.text)).toEqual([
      "English",
      "हिन्दी",
      "தமிழ்",
      "తెలుగు",
      "ಕನ್ನಡ",
      "മലയാളം",
    ]);
    // Typed before the switch, so the value found later under the Hindi label proves that the
    // field was kept and not created anew.
    type("Mobile Number", "9876543210");
    fireEvent.change(screen.getByLabelText("Language"), { target: { value: "hi" } });
    // The switch finishes asynchronously, so the first Hindi text is waited for; the remaining
    // texts are then expected without further waiting.
    await waitFor(() => expect(screen.getByText("टैक्सी ऑपरेटर")).toBeInTheDocument());
    expect(screen.getByLabelText("मोबाइल नंबर")).toHaveValue("9876543210");
    expect(screen.getByText("लॉग इन करें")).toBeInTheDocument();
    expect(screen.getByText("पासवर्ड भूल गए?")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "रजिस्टर करें" }).textContent).toBe("  रजिस्टर करें");
    expect(document.body.textContent).toContain("Zindle Operator पर नए हैं?");
    // The brand's logo where the language puts it: before "द्वारा संचालित".
    expect(screen.getByAltText("Zindle").nextSibling?.textContent).toBe(" द्वारा संचालित");
    expect(screen.getByLabelText("भाषा")).toHaveValue("hi");
    // The document carries the regional tag "hi-IN", while the stored preference is the short code
    // "hi".
    expect(document.documentElement.lang).toBe("hi-IN");
    expect(s.prefs.data.get(PrefKeys.language)).toBe("hi");
    // A text left untranslated would still be found here, even with the Hindi ones present.
    for (const english of ["Taxi Operator", "LOGIN", "Forgot Password ?", "Terms & Conditions", "OR"]) {
      expect(screen.queryByText(english)).toBeNull();
    }
  });

  it("refuses a short password in the language in use", async () => {
    // Activated before drawing, so the page opens in Tamil and the password field must be found by
    // its Tamil label.
    await activateLanguage("ta");
    const s = setup();
    await draw(s);
    type("கடவுச்சொல்", "abc");
    await tapLogin();
    expect(screen.getByRole("alert").textContent).toBe("கடவுச்சொல்லில் குறைந்தது 4 எழுத்துகள் இருக்க வேண்டும்");
  });
});
