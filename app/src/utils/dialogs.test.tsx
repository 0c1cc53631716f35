/*
 * Drives the dialog helpers through a test shell and checks both what gets drawn and what the
 * returned promises resolve to. Tests that need something on screen start from `shown`, which
 * pushes a page and renders the stack; those that look only at toasts, the log or the stack take a
 * bare shell. A dialog test opens the dialog, keeps its promise, closes it by a tap or by going
 * back, and only then awaits the answer, since nothing would settle the promise earlier.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { disclosureClosedAttribute, firstFrameIds } from "../first_frame/page_scripts";
import { DriverName, ProfilePicture } from "../helpers/dss_helper";
import { handleProminentDisclosure } from "../helpers/prominent_disclosure";
import { LoginModel } from "../models/login_model";
import { makeShell, renderStack, settle } from "../navigation/shell_test_fixture";
import { notificationPopup } from "../views/components/notification_popup";
import { Dialogs } from "./dialogs";
import { EmptyCard } from "./empty_card";

// Role and text queries search the whole document, so a dialog left mounted by one test would be
// found by the next.
afterEach(() => cleanup());

function shown() {
  const shell = makeShell();
  void shell.ui.navigator.pushNamed("/screen");
  renderStack(shell);
  return shell;
}

describe("Dialogs", () => {
  // The kind follows the flag, not the wording: "Bank details updated" passes true and comes out
  // as an error. `snackbar1` takes no flag and gives an error each time.
  it("shows red toasts for errors and green ones for successes, as the caller says", () => {
    const { rt, toasts } = makeShell();
    Dialogs.snackbar(rt, "Bank details updated", true);
    Dialogs.snackbar1(rt, "Booking is accepted Successfully.");
    Dialogs.snackbar(rt, "Saved", false);
    expect(toasts).toEqual([
      { message: "Bank details updated", kind: "error" },
      { message: "Booking is accepted Successfully.", kind: "error" },
      { message: "Saved", kind: "success" },
    ]);
  });

  it.each([
    ["Yes", true],
    ["No", false],
  ])("simpleYesNo answers %s → %s", async (word, expected) => {
    const shell = shown();
    let answer: Promise<boolean> | undefined;
    // The braces keep the callback from returning the promise. If `act` received it, it would wait
    // for an answer that comes only after the tap below.
    act(() => {
      answer = Dialogs.simpleYesNo(shell.rt, "Cancel trip", "Are you sure?");
    });
    expect(screen.getByText("Cancel trip")).toBeInTheDocument();
    expect(screen.getByText("Are you sure?")).toBeInTheDocument();
    // The asynchronous `act` lets the close and its redraw finish, so the later check that no
    // dialog remains sees the final page.
    await act(async () => {
      fireEvent.click(screen.getByText(word));
      await settle();
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Going back picks no word, so the comparison with "Yes" fails and the answer is false, as for
  // "No".
  it("simpleYesNo answers false when dismissed", async () => {
    const shell = shown();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = Dialogs.simpleYesNo(shell.rt, "T", "M");
    });
    await act(async () => {
      await shell.ui.navigator.back();
    });
    await expect(answer).resolves.toBe(false);
  });

  // Without a navigator `Dialogs.show` resolves with its dismiss value, here null, which
  // `simpleYesNo` turns into false. Nothing is rendered, so no `act` is needed.
  it("answers the dismiss value at once where there is no screen", async () => {
    const { rt } = makeShell();
    const bg = rt.background();
    await expect(Dialogs.simpleYesNo(bg, "T", "M")).resolves.toBe(false);
    await expect(notificationPopup(bg, "T", "M", null)).resolves.toBe(false);
  });
});

describe("notice popup", () => {
  // The last column is the number of img elements expected; an empty address counts as no picture,
  // just like null.
  it.each([
    ["with a picture", "http://img.test/p.png", 1],
    ["without a picture", null, 0],
    ["with an empty picture", "", 0],
  ])("shows title, message and ok %s", async (_what, picture, pictures) => {
    const shell = shown();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = notificationPopup(shell.rt, "RE-UPLOAD PROOF", "Please reupload all proof", picture);
    });
    const notice = document.querySelector('[data-notice="true"]')!;
    expect(notice.textContent).toContain("RE-UPLOAD PROOF");
    expect(notice.textContent).toContain("Please reupload all proof");
    expect(notice.querySelectorAll("img")).toHaveLength(pictures);
    await act(async () => {
      fireEvent.click(screen.getByText("ok"));
      await settle();
    });
    // The ok button answers false too, so a caller cannot tell it from the background answer.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("prominent disclosure", () => {
  it("opens over the screen and returns at once; OK closes it", async () => {
    const shell = shown();
    // Starts as a string so that undefined below proves the call really returned, not that the
    // variable was never assigned.
    let returned: unknown = "pending";
    act(() => {
      returned = handleProminentDisclosure(shell.rt);
    });
    expect(returned).toBeUndefined();
    expect(screen.getByText("Zindle Operator Location Disclosure")).toBeInTheDocument();
    expect(
      screen.getByText(
        "This app collects location data to enable receiving bookings, live tracking even when the app is closed or not in use",
      ),
    ).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByText("OK"));
      await settle();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  describe("after the one index.html showed", () => {
    // These marks sit on the document itself, outside the rendered tree, so `cleanup` does not
    // remove them and they would leak into later tests.
    afterEach(() => {
      document.documentElement.removeAttribute(disclosureClosedAttribute);
      document.getElementById(firstFrameIds.dialog)?.remove();
    });

    it("does not open again once the driver closed that one", () => {
      const shell = makeShell();
      document.documentElement.setAttribute(disclosureClosedAttribute, "closed");
      handleProminentDisclosure(shell.rt);
      // No page was pushed in this test, so a disclosure opened as a route would make the length
      // 1.
      expect(shell.ui.navigator.stack).toHaveLength(0);
      expect(shell.log.text()).toContain("location disclosure already read on the first frame");
    });

    it("keeps the one index.html still shows as its own: nothing new is drawn, and its OK takes the focus", () => {
      const shell = shown();
      const prerendered = document.createElement("div");
      prerendered.id = firstFrameIds.dialog;
      prerendered.innerHTML = '<div role="dialog"><button type="button">OK</button></div>';
      // An element can take the focus only while it is attached to the document, so this comes
      // before the call.
      document.body.append(prerendered);
      act(() => handleProminentDisclosure(shell.rt));
      expect(shell.ui.navigator.top?.route.kind).toBe("page");
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
      expect(document.activeElement).toBe(prerendered.querySelector("button"));
    });
  });
});

describe("small pieces", () => {
  it("EmptyCard always shows the not-found picture", () => {
    render(<EmptyCard message="No rides found" />);
    // The space in the file name reads %20 because `assetUrl` encodes the path.
    expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/images/not%20found.png");
    expect(screen.getByText("No rides found")).toBeInTheDocument();
  });

  it.each([
    ["no session", null, "assets/images/profile.png", ""],
    ["a session without a photo", { driPhoto: "", fName: "Ravi" }, "assets/images/profile.png", "Ravi"],
    [
      "a session with a photo",
      { driPhoto: "d55.jpg", fName: "Ravi" },
      "http://svc.test/dodedeRuveService/Registrationdocument/d55.jpg",
      "Ravi",
    ],
  ])("profile picture and driver name for %s", (_what, fields, src, name) => {
    const { rt } = makeShell();
    // Assigning onto a real `LoginModel` leaves the fields a case does not list at their defaults.
    if (fields) rt.values.session = Object.assign(new LoginModel(), fields);
    const { container } = render(
      <>
        <ProfilePicture rt={rt} />
        <DriverName rt={rt} />
      </>,
    );
    // Reads the attribute as written; the `src` property would give an absolute address and not
    // match the relative paths.
    expect(container.querySelector("img")?.getAttribute("src")).toBe(src);
    expect(container.textContent).toBe(name);
  });
});
