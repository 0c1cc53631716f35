/*
 * Renders the inbox with a prepared service answer and checks that a change of language redraws
 * the title and the ages but leaves the notice's own words alone.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { NotificationPage } from "./notification_page";

// The active language outlives a test, so English is restored for the next one.
afterEach(async () => {
  cleanup();
  await activateLanguage("en");
});

describe("NotificationPage", () => {
  it("draws the ages again in the language the driver changes to; the notices stay as the service sent them", async () => {
    const t = makeScreenRuntime(undefined, { serviceTimeZone: "Asia/Kolkata" });
    // The extra minute keeps the age just beyond three full hours.
    const created = new Date(Date.now() - 3 * 3_600_000 - 60_000);
    // Written as wall time in the service's zone, without the comma that en-US puts between date
    // and time.
    const usText = new Intl.DateTimeFormat("en-US", {
      timeZone: "Asia/Kolkata",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      second: "2-digit",
    })
      .format(created)
      .replace(",", "");
    const rows = [{ message: "Fuel prices change on Monday", createdat: usText }];
    t.http.on("POST", "/getdrivernotification", { body: wrapped("getdrivernotification", { Table: rows }) });
    // Waits inside act so that the loaded notices are drawn before the first check.
    await act(async () => {
      render(<NotificationPage rt={t.rt} />);
      await settle();
    });
    expect(screen.getByTestId("notice-age").textContent).toBe("3 hours ago");
    await act(() => activateLanguage("te"));
    expect(screen.getByTestId("notice-age").textContent).toBe("3 గంటల క్రితం");
    expect(screen.getByTestId("notice-message").textContent).toBe("Fuel prices change on Monday");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("నోటిఫికేషన్‌లు");
  });
});
