/*
 * Opens the profile page inside a full navigation shell with fake replies and checks it as the
 * driver sees it. Every test goes through openProfile, which waits until the profile has been
 * drawn and hands back the shell, a spy on the yes/no dialog and a counter of logout requests. The
 * first group follows the two ways of signing out to the route they end on. The second switches
 * the language under an open page and reads the texts again.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { makeShell, renderStack, settle } from "../../navigation/shell_test_fixture";
import { Dialogs } from "../../utils/dialogs";
import { driverPrefs } from "./map_test_fixture";

// The profile's two ways out as the driver taps them: the bar's icon signs out at once, the " Logout" link asks
// first.

afterEach(async () => {
  // Unmounting comes first, so the change back to English at the end has no mounted screen to
  // redraw.
  cleanup();
  vi.restoreAllMocks();
  await activateLanguage("en");
});

async function openProfile(row: Record<string, unknown> = { DriFName: "Arun" }) {
  const shell = makeShell({ prefs: driverPrefs });
  // Replies are registered before the stack is rendered, so they are ready for whatever the pages
  // request on opening.
  shell.http.on("GET", "/GetDriverprofiledetails/", {
    body: wrapped("GetDriverProfileDetails", { Table: [row] }),
  });
  shell.http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "1") });
  shell.http.on("GET", "/Driverlogout/", { body: wrapped("Driverlogout", "1") });
  renderStack(shell);
  await act(async () => {
    void shell.ui.navigator.pushNamed("/homepage");
    void shell.ui.navigator.pushNamed("/profile_page");
    await settle();
  });
  // The row says "Arun" and the page draws it in capitals, so finding "ARUN" means the profile's
  // answer has arrived and been drawn.
  await screen.findByText("ARUN", undefined, { timeout: 5000 });
  // The spy still calls the real dialog until a test gives it an answer.
  const ask = vi.spyOn(Dialogs, "simpleYesNo");
  const signedOut = () => shell.http.matching("/Driverlogout/").length;
  return { shell, ask, signedOut };
}

describe("signing out from the profile", () => {
  it("the bar's icon signs out without asking", async () => {
    const { shell, ask, signedOut } = await openProfile();
    await act(async () => {
      fireEvent.click(screen.getByTestId("profile-logout-icon"));
      await settle(10);
    });
    expect(ask).not.toHaveBeenCalled();
    expect(signedOut()).toBe(1);
    expect(shell.ui.navigator.currentRouteName).toBe("/login");
  });

  // Answering No must leave the driver on the profile with no logout request; Yes sends exactly
  // one and ends on the login screen.
  it.each([
    [false, 0, "/profile_page"],
    [true, 1, "/login"],
  ])("the link asks first; answered Yes=%s it signs out %i times", async (yes, times, route) => {
    const { shell, ask, signedOut } = await openProfile();
    // The dialog is answered through the spy, so none is drawn and no button has to be tapped.
    ask.mockResolvedValue(yes);
    await act(async () => {
      fireEvent.click(screen.getByTestId("profile-logout-link"));
      await settle(10);
    });
    expect(ask).toHaveBeenCalledWith(shell.rt, "Are you sure", "you want to sign out?");
    expect(signedOut()).toBe(times);
    expect(shell.ui.navigator.currentRouteName).toBe(route);
  });
});

describe("the profile in the driver's language", () => {
  it("draws its labels, the trips' caption and the amount again after a change of language; names as sent", async () => {
    await openProfile({ DriFName: "Arun", totaltrips: "1", TotalAmount: "123456.7", vehName: "Swift Dzire" });
    // A function, so each use reads the caption from the page as it is then, not as it was before
    // the language changed.
    const caption = () => screen.getByTestId("profile-trips").lastElementChild?.textContent;
    // 123456.7 is rounded to whole rupees and still shown with two decimals. English groups the
    // digits in threes, while Tamil below uses the Indian grouping, 1,23,457.
    expect(screen.getByTestId("profile-amount-value").textContent).toBe("₹123,457.00");
    expect(caption()).toBe("Trip");
    expect(screen.getByText("Total Amount")).toBeTruthy();
    await act(() => activateLanguage("ta"));
    expect(screen.getByTestId("profile-amount-value").textContent).toBe("₹1,23,457.00");
    expect(caption()).toBe("பயணம்");
    expect(screen.getByText("மொத்தத் தொகை")).toBeTruthy();
    expect(screen.getByText("என் சுயவிவரம்")).toBeTruthy();
    expect(screen.getByTestId("profile-logout-link").textContent).toBe(" வெளியேறு");
    // Names come from the service's row and not from the catalogues, so they must be the same in
    // both languages.
    expect(screen.getByTestId("profile-name").textContent).toBe("ARUN");
    expect(screen.getByTestId("profile-vehicle").textContent).toBe("Swift Dzire");
    await act(() => activateLanguage("en"));
    expect(screen.getByTestId("profile-amount-value").textContent).toBe("₹123,457.00");
    expect(screen.getByTestId("profile-logout-link").textContent).toBe(" Logout");
  });
});
