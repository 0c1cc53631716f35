import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { makeShell, renderStack, settle } from "../../navigation/shell_test_fixture";
import { Dialogs } from "../../utils/dialogs";
import { driverPrefs } from "./map_test_fixture";

// The profile's two ways out as the driver taps them: the bar's icon signs out at once, the " Logout" link asks
// first.

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openProfile() {
  const shell = makeShell({ prefs: driverPrefs });
  shell.http.on("GET", "/GetDriverprofiledetails/", {
    body: wrapped("GetDriverProfileDetails", { Table: [{ DriFName: "Arun" }] }),
  });
  shell.http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "1") });
  shell.http.on("GET", "/Driverlogout/", { body: wrapped("Driverlogout", "1") });
  renderStack(shell);
  await act(async () => {
    void shell.ui.navigator.pushNamed("/homepage");
    void shell.ui.navigator.pushNamed("/profile_page");
    await settle();
  });
  await screen.findByText("ARUN", undefined, { timeout: 5000 });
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

  it.each([
    [false, 0, "/profile_page"],
    [true, 1, "/login"],
  ])("the link asks first; answered Yes=%s it signs out %i times", async (yes, times, route) => {
    const { shell, ask, signedOut } = await openProfile();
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
