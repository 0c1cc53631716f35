/*
 * Renders the invitation and about pages over a fake runtime and checks what reaches the platform.
 * A click goes through the page to the share or launcher fake, which records the request, and
 * settle() lets that asynchronous work finish before the records and toasts are read. The share
 * fake's outcome or error is set before the click, because it decides what the driver is told.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import { AboutUsPage, mailAddress, phoneAddress, querySubject } from "./about_us_page";
import { InviteFriendsPage, inviteText } from "./invite_friends_page";
import { makeScreenRuntime, settle, signedInSession } from "./map_test_fixture";

describe("InviteFriendsPage", () => {
  it("shares the invitation with the store page and the chooser title", async () => {
    const t = makeScreenRuntime(signedInSession(), { storePageAddress: "https://store.example/zindle" });
    render(<InviteFriendsPage rt={t.rt} />);
    expect(screen.getByText("Invite Friends!")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("invite-button"));
    await settle(1);
    expect(t.share.shared).toEqual([
      {
        title: "Zindle Operator",
        text: inviteText,
        url: "https://store.example/zindle",
        dialogTitle: "Select App",
      },
    ]);
    expect(inviteText.split("\n")[0]).toBe("Zindle Operator");
  });

  it("shares the invitation in the driver's language, the brand and the store page as they are", async () => {
    // The active language is shared by all tests in this process, so the finally block puts
    // English back even when an expectation fails.
    await activateLanguage("te");
    try {
      const t = makeScreenRuntime(signedInSession(), { storePageAddress: "https://store.example/zindle" });
      render(<InviteFriendsPage rt={t.rt} />);
      fireEvent.click(screen.getByTestId("invite-button"));
      await settle(1);
      const [shared] = t.share.shared;
      expect(shared.title).toBe("Zindle Operator");
      expect(shared.url).toBe("https://store.example/zindle");
      expect(shared.dialogTitle).toBe("యాప్ ఎంచుకోండి");
      // The text is two lines: the brand, which stays untranslated, and the sentence in the
      // driver's language.
      expect(shared.text.split("\n")).toEqual([
        "Zindle Operator",
        "సరుకు వాహన ఆపరేటర్లకు చాలా తక్కువ కమీషన్‌తో ఎక్కువ బుకింగ్‌లు పొందడంలో సహాయపడే మొబైల్ యాప్. డౌన్‌లోడ్ చేసి ఎక్కువ సంపాదించండి",
      ]);
      expect(screen.getByText("స్నేహితులను ఆహ్వానించండి!")).toBeInTheDocument();
    } finally {
      await activateLanguage("en");
    }
  });

  // Only the clipboard outcome gets a toast. A completed share and a closed sheet both stay
  // silent, so dismissing is not treated as a failure.
  it.each([
    ["copied to the clipboard", "copied", [{ message: "Copied", kind: "success" }]],
    ["shared through the sheet", "shared", []],
    ["a closed sheet", "dismissed", []],
  ] as const)("an invitation %s says %j", async (_how, outcome, told) => {
    const t = makeScreenRuntime();
    t.share.outcome = outcome;
    render(<InviteFriendsPage rt={t.rt} />);
    fireEvent.click(screen.getByTestId("invite-button"));
    await settle(1);
    expect(t.ui.toasts).toEqual(told);
  });

  it("a share sheet that fails is told", async () => {
    const t = makeScreenRuntime();
    // The error's own words are for the test only; the driver sees a fixed message instead.
    t.share.failWith = new Error("no sheet");
    render(<InviteFriendsPage rt={t.rt} />);
    fireEvent.click(screen.getByTestId("invite-button"));
    await settle(1);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["Could not open sharing"]);
  });

  it("the back arrow closes the page", () => {
    const t = makeScreenRuntime();
    // Two routes are pushed so that closing the invitation leaves exactly the home page behind.
    void t.ui.navigator.pushNamed("/homepage");
    void t.ui.navigator.pushNamed("/invite_friends_page");
    render(<InviteFriendsPage rt={t.rt} />);
    fireEvent.click(screen.getByLabelText("Back"));
    expect(t.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage"]);
  });
});

describe("AboutUsPage", () => {
  // Date counts months from 0, so month 2 with day 5 gives "05-03-2026" and month 11 gives "12".
  // Day and month are padded to two digits.
  it.each([
    [new Date(2026, 2, 5), "Operator Query - 05-03-2026"],
    [new Date(2026, 11, 16), "Operator Query - 16-12-2026"],
  ])("the mail subject on %s is %j", (day, subject) => {
    expect(querySubject(day)).toBe(subject);
    // The subject is percent-encoded inside the mail address, so the part after "subject=" is
    // decoded before it is compared.
    expect(decodeURIComponent(mailAddress("a@b.example", day).split("subject=")[1])).toBe(subject);
  });

  it("mail and phone rows open their apps; the address row has no action", async () => {
    const t = makeScreenRuntime();
    render(<AboutUsPage rt={t.rt} />);
    fireEvent.click(screen.getByText(t.rt.settings.supportEmailAddress));
    fireEvent.click(screen.getByText(t.rt.settings.supportPhoneNumber));
    await settle(1);
    expect(t.launcher.launched).toEqual([
      mailAddress(t.rt.settings.supportEmailAddress),
      phoneAddress(t.rt.settings.supportPhoneNumber),
    ]);
    expect(phoneAddress("123")).toBe("tel://123");
    // Spaces and hyphens are dropped and the leading plus is kept.
    expect(phoneAddress("+91 44 4000-1234")).toBe("tel://+914440001234");
    // A parent element has the same textContent as the span inside it, and getByText throws on
    // several matches, so the matcher also asks for the SPAN tag.
    const postal = screen.getByText(
      (_, el) => el?.textContent === t.rt.settings.companyPostalAddress && el.tagName === "SPAN",
    );
    expect(postal.closest("button")).toBeNull();
  });
});
