/*
 * Checks the handover from the prerendered markup to the app's own screen by building both in one
 * document, calling the takeover functions and reading the document back. No component is mounted:
 * the fields under the root are plain inputs, and text controllers are passed in by field name.
 * The state under test lives on the html element and in the body, so both are reset after each
 * case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TextEditingController } from "../utils/form";
import { disclosureClosedAttribute, firstFrameAttribute } from "./page_scripts";
import {
  firstFrameDisclosureClosed,
  firstFrameShows,
  releaseFirstFrame,
  takeOverFirstFrame,
  takeOverFirstFrameDialog,
} from "./takeover";

/** index.html as the phone shows it: the app's (empty) root under the prerendered page and disclosure. */
function page(frame: "login" | "splash", { dialog = frame === "login" } = {}): void {
  // firstFrameShows reads this attribute and not the markup, so without it takeOverFirstFrame
  // would return before touching anything.
  document.documentElement.setAttribute(firstFrameAttribute, frame);
  document.body.innerHTML = `
    <div id="root"><input name="mobile" /><input name="password" /></div>
    <div id="zo-first">
      <div id="zo-first-page" data-frame="${frame}">
        ${frame === "login" ? '<input name="mobile" /><input name="password" />' : "<img />"}
      </div>
      ${dialog ? '<div id="zo-first-dialog"><div role="dialog"><button>OK</button></div></div>' : ""}
    </div>`;
}

const byId = (id: string) => document.getElementById(id);
/**
 * Both pages have fields with the same names, so each lookup is scoped to its own container; once
 * the prerendered page is removed, this one finds nothing.
 */
const staticField = (name: string) => document.querySelector<HTMLInputElement>(`#zo-first-page [name="${name}"]`)!;
const appField = (name: string) => document.querySelector<HTMLInputElement>(`#root [name="${name}"]`)!;

afterEach(() => {
  document.documentElement.removeAttribute(firstFrameAttribute);
  document.documentElement.removeAttribute(disclosureClosedAttribute);
  document.body.innerHTML = "";
});

describe("the app taking over the prerendered first frame", () => {
  it("moves what was typed and the focus into the app's login screen", () => {
    // The driver closed the prerendered disclosure and typed on.
    page("login", { dialog: false });
    staticField("mobile").value = "9876543210";
    staticField("password").value = "secret1";
    staticField("mobile").focus();
    // A range inside the text, not a caret at its end, shows that the selection is really carried
    // over, since writing a field's value would by itself leave the caret at the end.
    staticField("mobile").setSelectionRange(2, 4);
    const mobile = new TextEditingController();
    const password = new TextEditingController();

    takeOverFirstFrame("/login", { mobile, password });

    expect([mobile.text, password.text]).toEqual(["9876543210", "secret1"]);
    expect(byId("zo-first")).toBeNull();
    expect(firstFrameShows()).toBeNull();
    expect(document.activeElement).toBe(appField("mobile"));
    // Also proves that the text reached the app's field: a selection is clamped to the value's
    // length, so in an empty field 2 to 4 would become 0 to 0.
    expect([appField("mobile").selectionStart, appField("mobile").selectionEnd]).toEqual([2, 4]);
  });

  it("keeps the prerendered disclosure above the app's login screen until a dialog of the app opens", () => {
    page("login");
    takeOverFirstFrame("/login", { mobile: new TextEditingController() });
    expect(byId("zo-first-page")).toBeNull();
    expect(firstFrameShows()).toBeNull();
    // The app's page lies out of reach under it, as the prerendered one did.
    expect(byId("zo-first-dialog")).not.toBeNull();
    expect(byId("root")?.inert).toBe(true);

    takeOverFirstFrameDialog();
    // Removing the dialog leaves the layer without child elements, and only then is the layer
    // removed too; the whitespace left in it does not count.
    expect(byId("zo-first")).toBeNull();
    expect(byId("root")?.inert).toBe(false);
  });

  it("leaves an empty field's controller as the app has it", () => {
    page("login", { dialog: false });
    const mobile = new TextEditingController("kept");
    takeOverFirstFrame("/login", { mobile });
    // An empty prerendered field is skipped, so text the controller already holds is not
    // overwritten with "".
    expect(mobile.text).toBe("kept");
    expect(byId("zo-first")).toBeNull();
  });

  it.each([
    ["the splash, by the app's login screen", "splash", "/login"],
    ["the login screen, by the app's splash", "login", "/"],
  ] as const)("does not take %s", (_what, frame, screen) => {
    page(frame);
    // The screen "/" stands for the splash and "/login" for the login frame; on a mismatch the
    // call returns before it changes the page or the attribute.
    takeOverFirstFrame(screen);
    expect(firstFrameShows()).toBe(frame);
    expect(byId("zo-first-page")).not.toBeNull();
  });

  it("takes the prerendered splash over with the app's", () => {
    page("splash");
    takeOverFirstFrame("/");
    expect(byId("zo-first")).toBeNull();
    expect(firstFrameShows()).toBeNull();
  });

  it("shows the app's screen when its start stops short of the prerendered one", () => {
    page("login");
    // Takes no screen to compare, so it gives way whichever frame is shown, and it passes no
    // fields, so typed text is not copied. The disclosure is still in the layer here, which is why
    // only the page is expected to be gone.
    releaseFirstFrame();
    expect(firstFrameShows()).toBeNull();
    expect(byId("zo-first-page")).toBeNull();
  });

  it("knows whether the driver closed the prerendered disclosure", () => {
    page("login");
    expect(firstFrameDisclosureClosed()).toBe(false);
    document.documentElement.setAttribute(disclosureClosedAttribute, "closed");
    expect(firstFrameDisclosureClosed()).toBe(true);
  });

  it("does nothing in a page without a prerendered frame", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const mobile = new TextEditingController("x");
    takeOverFirstFrame("/login", { mobile });
    takeOverFirstFrameDialog();
    releaseFirstFrame();
    expect(mobile.text).toBe("x");
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });
});
