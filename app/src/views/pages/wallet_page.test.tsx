/*
 * Renders the wallet page against scripted HTTP answers and checks the text and controls a driver
 * would see. Answers are registered before the page is shown, because mounting already sends the
 * first request. Clicks and loads run inside act and are settled before anything is asserted. The
 * language is shared between tests, so the Hindi test switches it back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { WalletMessages } from "../../helpers/wallet_values";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeAnswer } from "../../platform/fakes/http";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { WalletPage } from "./wallet_page";

// Queries on `screen` search the whole document, so a page left mounted would show up in the next
// test's results.
afterEach(() => cleanup());

/**
 * The balance is fixed at 800, as the test using this looks only at rows and requests.
 */
function history(rows: unknown[]): FakeAnswer {
  return {
    body: wrapped("getalldriverwallethistory", { responsedata: { wallethistory: rows, wallet: { amount: 800 } } }),
  };
}

/**
 * Settling inside act lets the first load finish and its redraw happen before the caller's
 * assertions.
 */
async function show(t: ReturnType<typeof makeScreenRuntime>): Promise<void> {
  await act(async () => {
    render(<WalletPage rt={t.rt} />);
    await settle();
  });
}

describe("WalletPage", () => {
  it("steps back from an empty window with the control under the list, no scroll needed", async () => {
    // The answer depends on the number of requests recorded, the current one included: the first
    // two get no rows, the third gets the 500 top-up.
    const t = makeScreenRuntime();
    // The last 60 days are empty; the window before holds one top-up.
    t.http.on("GET", "/getalldriverwallethistory/", () =>
      t.http.matching("/getalldriverwallethistory/").length === 3
        ? history([{ id: 3, amount: "500", transactiondate: "9/3/2026" }])
        : history([]),
    );
    await show(t);
    expect(screen.queryAllByTestId("wallet-transaction")).toHaveLength(0);
    // Each round waits for its load and looks the button up again, since the control is withdrawn
    // while a load runs.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: WalletMessages.loadEarlier }));
        await settle();
      });
    }
    expect(t.http.matching("/getalldriverwallethistory/")).toHaveLength(3);
    expect(screen.getAllByTestId("wallet-transaction-amount").map((e) => e.textContent)).toEqual(["+ ₹500.00"]);
    expect(screen.getByRole("button", { name: WalletMessages.loadEarlier })).toBeVisible();
  });

  it("in Hindi: the balance and the amounts in lakhs, the dates in Hindi, the service's words as sent", async () => {
    await activateLanguage("hi");
    try {
      const t = makeScreenRuntime();
      t.http.on("GET", "/getalldriverwallethistory/", {
        body: wrapped("getalldriverwallethistory", {
          responsedata: {
            wallethistory: [
              { id: 1, amount: "150000", transactiondate: "09 Dec 2025 08:05 PM" },
              { id: 2, amount: "45", bookingid: 7, penaltyreason: "Late cancel", transactiondate: "later" },
            ],
            wallet: { amount: "123456.7" },
          },
        }),
      });
      await show(t);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("मेरा वॉलेट");
      // Indian grouping takes three digits, then pairs: 123456.7 becomes 1,23,456.70.
      expect(screen.getByTestId("wallet-balance").textContent).toBe("₹1,23,456.70");
      expect(screen.getAllByTestId("wallet-transaction-amount").map((e) => e.textContent)).toEqual([
        "+ ₹1,50,000.00",
        "-₹45.00",
      ]);
      // The first date is parsed and written in Hindi; "later" is no date and is shown as it came.
      const cards = screen.getAllByTestId("wallet-transaction").map((e) => e.textContent);
      expect(cards[0]).toContain("9 दिस॰ 2025, 8:05 pm");
      expect(cards[1]).toContain("later");
      expect(cards[1]).toContain("Late cancel");
    } finally {
      // Runs after a failed expectation too, so later tests still get English texts.
      await activateLanguage("en");
    }
  });
});
