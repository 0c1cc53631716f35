/*
 * Drives WalletPageState without rendering it, using a fixed clock and scripted answers. A test
 * queues an answer, calls a method, lets the work settle and compares the requested date windows
 * and the rows kept. Together the tests hold the paging rules: windows of 30 days, one step back
 * at a time, a lower limit in time, and the newest load winning over older ones.
 */
import { describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { WalletMessages } from "../../helpers/wallet_values";
import type { FakeAnswer } from "../../platform/fakes/http";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { WalletPageState } from "./wallet_page_state";

/**
 * Months count from 0, so this is 15 June 2026. Thirty days back is 16 May, which gives the first
 * window, "2026-05-16 2026-06-15".
 */
const now = new Date(2026, 5, 15, 10, 0);

/**
 * `earlierto` is left out unless given. When present, it says the service sent only part of the
 * window, with the rest ending on that day.
 */
function history(rows: unknown[], amount: unknown = 1500, earlierto?: string): FakeAnswer {
  return {
    body: wrapped("getalldriverwallethistory", {
      responsedata: { wallethistory: rows, wallet: { amount }, ...(earlierto ? { earlierto } : {}) },
    }),
  };
}

/**
 * The state is built but not started, so a test can register its answers before calling init or
 * getWalletData.
 */
function setup() {
  const t = makeScreenRuntime();
  const state = new WalletPageState(t.rt, now);
  // The request path ends in the start and end days, so its last two segments name the window:
  // "/2026-05-16/2026-06-15" becomes "2026-05-16 2026-06-15".
  const windows = () => t.http.matching("/getalldriverwallethistory/").map((r) => r.url.split("/").slice(-2).join(" "));
  return { ...t, state, windows };
}

describe("loading the wallet", () => {
  it("loads the last 30 days, each id once, with the balance", async () => {
    const t = setup();
    t.http.on(
      "GET",
      "/getalldriverwallethistory/",
      history([{ id: 1 }, { id: 2 }, { id: 1 }, { amount: 5 }, { amount: 6 }]),
    );
    t.state.init();
    // Checked before settling: loading must be set within init itself, ahead of the answer.
    expect(t.state.loading).toBe(true);
    await settle();
    expect(t.windows()).toEqual(["2026-05-16 2026-06-15"]);
    // The second row with id 1 is dropped. The two rows without an id both stay, as they have
    // nothing to be matched by.
    expect(t.state.transactions).toEqual([{ id: 1 }, { id: 2 }, { amount: 5 }, { amount: 6 }]);
    expect(t.state.balance).toBe(1500);
    expect(t.state.loading).toBe(false);
  });

  it("loads nothing while the driver awaits approval", async () => {
    const t = setup();
    t.rt.values.awaitingApproval = true;
    await t.state.getWalletData();
    expect(t.http.requests).toHaveLength(0);
    expect(t.state.awaitingApproval).toBe(true);
  });

  // The two failures take different paths to their message, and either way exactly one toast may
  // appear.
  it.each([
    ["a lost connection", "fail" as const, "No connection. Please try again."],
    ["a refused request", { status: 403, body: { error: "Refused" } }, WalletMessages.loadFailed],
  ])("after %s ends its indicator with one message", async (_name, answer, message) => {
    const t = setup();
    t.http.on("GET", "/getalldriverwallethistory/", answer);
    await t.state.getWalletData();
    expect(t.state.loading).toBe(false);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([message]);
  });
});

describe("stepping back", () => {
  it("the end of the list loads the window 30 days earlier, which replaces the rows", async () => {
    const t = setup();
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 1 }]));
    await t.state.getWalletData();
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 9 }]));
    t.state.onScrolledToEnd();
    await settle();
    // The old start becomes the new end, and the new start lies 30 days before it: 16 May back to
    // 16 April.
    expect(t.windows()).toEqual(["2026-05-16 2026-06-15", "2026-04-16 2026-05-16"]);
    expect(t.state.transactions).toEqual([{ id: 9 }]);
  });

  it("loads the rest of a window the service sent in part before stepping back, so no row is hidden", async () => {
    const t = setup();
    // The answer covers the window only down to 1 June, so the next step keeps the start at 16 May
    // and moves just the end to 1 June.
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 3 }, { id: 2 }], 1500, "2026-06-01"));
    await t.state.getWalletData();
    expect(t.state.canLoadEarlier).toBe(true);
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 1 }]));
    t.state.onScrolledToEnd();
    await settle();
    expect(t.state.transactions).toEqual([{ id: 1 }]);
    // The refresh of the rest asks the same days again.
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 1 }]));
    // A refresh repeats the narrowed window and does not go back to the full 30 days. As this
    // answer is complete, the step after it ends at the window's start, 16 May.
    await t.state.getWalletData();
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: 0 }]));
    t.state.loadEarlier();
    await settle();
    expect(t.windows()).toEqual([
      "2026-05-16 2026-06-15",
      "2026-05-16 2026-06-01",
      "2026-05-16 2026-06-01",
      "2026-04-16 2026-05-16",
    ]);
    expect(t.state.transactions).toEqual([{ id: 0 }]);
  });

  it("offers the earlier window after an empty or short one, one load at a time, keeping its rules", async () => {
    const t = setup();
    t.http.once("GET", "/getalldriverwallethistory/", history([]));
    t.state.init();
    // Nothing to step back from while the first window loads.
    expect(t.state.canLoadEarlier).toBe(false);
    // Ignored because the first load is still running; the list of windows checked at the end
    // would otherwise hold a third entry.
    t.state.loadEarlier();
    await settle();
    expect(t.state.transactions).toEqual([]);
    expect(t.state.canLoadEarlier).toBe(true);

    // Holds the answer back until the test calls `release`. The real function is assigned when the
    // request is made, so the test must settle before releasing.
    let release: (a: FakeAnswer) => void = () => {};
    t.http.once("GET", "/getalldriverwallethistory/", () => new Promise<FakeAnswer>((r) => (release = r)));
    t.state.loadEarlier();
    // The second call meets a running load and must not send a request or move the window further.
    t.state.loadEarlier();
    await settle();
    expect(t.state.canLoadEarlier).toBe(false);
    release(history([{ id: 7 }, { id: 7 }, { amount: 1 }]));
    await settle();
    expect(t.windows()).toEqual(["2026-05-16 2026-06-15", "2026-04-16 2026-05-16"]);
    expect(t.state.transactions).toEqual([{ id: 7 }, { amount: 1 }]);
    expect(t.state.canLoadEarlier).toBe(true);
  });

  it("offers nothing earlier once the lower limit is reached, nor while the driver awaits approval", async () => {
    const t = setup();
    t.http.on("GET", "/getalldriverwallethistory/", history([]));
    // This window already starts before 2023. It can still be loaded, but there is no step back
    // from it, so the loadEarlier below adds no request to the one counted.
    t.state.window = { start: new Date(2022, 11, 25), end: new Date(2023, 0, 24) };
    await t.state.getWalletData();
    expect(t.state.canLoadEarlier).toBe(false);
    t.state.loadEarlier();
    const other = setup();
    other.rt.values.awaitingApproval = true;
    other.state.init();
    expect(other.state.canLoadEarlier).toBe(false);
    other.state.loadEarlier();
    await settle();
    expect(t.http.requests).toHaveLength(1);
    expect(other.http.requests).toHaveLength(0);
  });

  it("offers nothing earlier after a failed load; the refresh that brings the window back does", async () => {
    const t = setup();
    t.http.once("GET", "/getalldriverwallethistory/", "fail");
    await t.state.getWalletData();
    // The failed window has not been seen, so stepping past it would skip its rows. The refresh
    // asks for the same days again.
    expect(t.state.canLoadEarlier).toBe(false);
    t.http.once("GET", "/getalldriverwallethistory/", history([]));
    await t.state.getWalletData();
    expect(t.state.canLoadEarlier).toBe(true);
    expect(t.windows()).toEqual(["2026-05-16 2026-06-15", "2026-05-16 2026-06-15"]);
  });

  it("goes no further once the window starts before 1 January 2023", async () => {
    const t = setup();
    t.http.on("GET", "/getalldriverwallethistory/", history([]));
    // The limit is tested on the current start, not on the next one. 20 January 2023 still allows
    // a step, which reaches back to 21 December 2022; from there the next call does nothing.
    t.state.window = { start: new Date(2023, 0, 20), end: new Date(2023, 1, 19) };
    t.state.onScrolledToEnd();
    await settle();
    expect(t.windows()).toEqual(["2022-12-21 2023-01-20"]);
    t.state.onScrolledToEnd();
    await settle();
    expect(t.windows()).toHaveLength(1);
  });

  // The first load is answered last. Its row and its balance of 100 must not replace the newer row
  // and 900, nor may it disturb the loading flag.
  it("drops the answer of a load that a newer one (a refresh) overtook", async () => {
    const t = setup();
    let release: (a: FakeAnswer) => void = () => {};
    t.http.once("GET", "/getalldriverwallethistory/", () => new Promise<FakeAnswer>((r) => (release = r)));
    void t.state.getWalletData();
    await settle();
    t.http.once("GET", "/getalldriverwallethistory/", history([{ id: "new" }], 900));
    // No step back while a load runs; a refresh starts a newer load.
    t.state.onScrolledToEnd();
    // Unlike a step back, a refresh is let through while a load runs, which is what creates the
    // race tested here.
    void t.state.getWalletData();
    await settle();
    release(history([{ id: "old" }], 100));
    await settle();
    expect(t.state.transactions).toEqual([{ id: "new" }]);
    expect(t.state.balance).toBe(900);
    expect(t.state.loading).toBe(false);
  });
});
