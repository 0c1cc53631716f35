/*
 * Draws the wallet page on a fake HTTP port and checks that the driver can step back through empty
 * periods. The fake answers by counting the requests made so far, so the test depends on one
 * request for the opening and one per tap.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { WalletMessages } from "../../helpers/wallet_values";
import type { FakeAnswer } from "../../platform/fakes/http";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { WalletPage } from "./wallet_page";

afterEach(() => cleanup());

/**
 * The wallet amount stays at 800 whatever the rows are, so it says nothing about the transactions.
 */
function history(rows: unknown[]): FakeAnswer {
  return {
    body: wrapped("getalldriverwallethistory", { responsedata: { wallethistory: rows, wallet: { amount: 800 } } }),
  };
}

async function show(t: ReturnType<typeof makeScreenRuntime>): Promise<void> {
  // Rendering and waiting share one act, so the first answer is already on screen when show
  // returns.
  await act(async () => {
    render(<WalletPage rt={t.rt} />);
    await settle();
  });
}

describe("WalletPage", () => {
  it("steps back from an empty window with the control under the list, no scroll needed", async () => {
    const t = makeScreenRuntime();
    // The last 60 days are empty; the window before holds one top-up.
    t.http.on("GET", "/getalldriverwallethistory/", () =>
      t.http.matching("/getalldriverwallethistory/").length === 3
        ? history([{ id: 3, amount: "500", transactiondate: "9/3/2026" }])
        : history([]),
    );
    await show(t);
    expect(screen.queryAllByTestId("wallet-transaction")).toHaveLength(0);
    // The opening request and two taps make three, and the third brings the top-up. getByRole
    // throws when the button is missing, so the loop also proves that an empty list still offers
    // it.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: WalletMessages.loadEarlier }));
        await settle();
      });
    }
    expect(t.http.matching("/getalldriverwallethistory/")).toHaveLength(3);
    // The amount arrives as the text "500" and must be shown with a sign, the currency and two
    // decimals.
    expect(screen.getAllByTestId("wallet-transaction-amount").map((e) => e.textContent)).toEqual(["+ ₹500.00"]);
    expect(screen.getByRole("button", { name: WalletMessages.loadEarlier })).toBeVisible();
  });
});
