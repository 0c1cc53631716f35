/*
 * Drives the deferred checkout, geocoding and database ports through a first load that fails and a
 * later one that succeeds. Each case passes its own `load` function, so no real chunk is imported
 * and the number of loads can be counted. The same port instance must be kept through a case,
 * because the loaded adapter is remembered inside it. The ports differ in how a failed load
 * reaches the caller: the checkout resolves with a failure outcome, while the other two reject.
 */
import type { SqlJsStatic } from "sql.js";
import { describe, expect, it, vi } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { type PaymentCheckoutOptions, type PaymentCheckoutPort, type SqlitePort, TransportError } from "../ports";
import {
  createDeferredWebGeocoding,
  createDeferredWebPaymentCheckout,
  createDeferredWebSqlite,
} from "./deferred_adapters";

const offline = () => new Error("Failed to fetch dynamically imported module");

function ctx() {
  return { settings: parseSettings({}), log: new FakeLog() };
}

const options: PaymentCheckoutOptions = {
  key: "rzp_test_key",
  amount: "25000",
  name: "Arun",
  prefill: { contact: "9876543210" },
  options: { checkout: { method: { netbanking: "1", card: "1", upi: "1", wallet: "0" } } },
  notes: { driverid: "501" },
};

describe("adapters whose code loads at their first call", () => {
  it("the checkout: loaded once, not before; a failed load answers that it cannot open and is tried again", async () => {
    const c = ctx();
    const paid = { outcome: "success", paymentId: "pay_1", orderId: null, signature: null } as const;
    const inner: PaymentCheckoutPort = { open: vi.fn(async () => paid) };
    const load = vi
      .fn()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue({ createWebPaymentCheckout: () => inner });
    const port = createDeferredWebPaymentCheckout(c, load);
    // Creating the port must not start the import, otherwise the chunk would load without any call
    // needing it.
    expect(load).not.toHaveBeenCalled();
    expect(await port.open(options)).toEqual({
      outcome: "failure",
      code: "CHECKOUT_UNAVAILABLE",
      message: "The payment checkout could not be opened",
    });
    expect(c.log.text()).toContain("payment checkout unavailable Failed to fetch dynamically imported module");
    expect(await port.open(options)).toEqual(paid);
    expect(await port.open(options)).toEqual(paid);
    // Three opens make two loads: the first rejects, the second resolves, and the third reuses the
    // adapter the second created.
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.open).toHaveBeenCalledWith(options);
  });

  it("the reverse geocoding: a failed load is a lost connection, tried again at the next call", async () => {
    const place = {
      street: "1 Anna Salai",
      thoroughfare: null,
      subLocality: null,
      locality: null,
      administrativeArea: null,
    };
    const inner = { placemarkFromCoordinates: vi.fn(async () => [place]) };
    const load = vi
      .fn()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue({ createWebGeocoding: () => inner });
    const port = createDeferredWebGeocoding(ctx(), load);
    // `load` rejects with a plain Error, so the port itself has to turn it into the transport
    // error that callers handle.
    await expect(port.placemarkFromCoordinates(13.05, 80.25)).rejects.toBeInstanceOf(TransportError);
    expect(await port.placemarkFromCoordinates(13.05, 80.25)).toEqual([place]);
    expect(inner.placemarkFromCoordinates).toHaveBeenCalledWith(13.05, 80.25);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("the database: the engine is asked for beside the adapter's code, once; a failed load is tried again", async () => {
    const engine = {} as SqlJsStatic;
    const loadSqlJs = vi.fn(async () => engine);
    const db = { name: "db" };
    const opened: unknown[] = [];
    // Awaiting `loadEngine` inside `open` records which engine the adapter received. If that call
    // started a fresh load instead of taking the early promise, the count below would be 3, not 2.
    const createWebSqlite = (_c: unknown, loadEngine: () => Promise<SqlJsStatic>): SqlitePort => ({
      async open(name) {
        opened.push([name, await loadEngine()]);
        return db as never;
      },
    });
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw offline();
      return { createWebSqlite } as never;
    });
    const port = createDeferredWebSqlite(ctx(), load, loadSqlJs);
    expect(loadSqlJs).not.toHaveBeenCalled();
    await expect(port.open("notification.db", 1, async () => {})).rejects.toThrow(/Failed to fetch/);
    fail = false;
    expect(await port.open("notification.db", 1, async () => {})).toBe(db);
    // Each attempt asked for the engine as it began; the adapter was handed the engine already under way.
    expect(loadSqlJs).toHaveBeenCalledTimes(2);
    // One entry for two opens: the failed attempt stopped at the load and never reached the
    // adapter's `open`.
    expect(opened).toEqual([["notification.db", engine]]);
  });
});
