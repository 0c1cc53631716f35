import type { SqlJsStatic } from "sql.js";
import type { AdapterContext } from "../context";
import { type GeocodingPort, type PaymentCheckoutPort, type SqlitePort, TransportError } from "../ports";

// Adapters whose code the first screen does not need: the port is there from the start, its code loads at the
// first call (the local database once the driver has signed in, the reverse geocoding with the receipt, the
// checkout at the first top-up). A load that fails (offline) is tried again at the next call.

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads once; a failed load is forgotten, so that the next call asks again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const current = load();
      loading = current;
      current.catch(() => {
        if (loading === current) loading = null;
      });
    }
    return loading;
  };
}

// --- local database ---------------------------------------------------------------------------------------

export type SqlJsLoader = () => Promise<SqlJsStatic>;

export const loadBrowserSqlJs: SqlJsLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import("sql.js"),
    import("sql.js/dist/sql-wasm-browser.wasm?url"),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};

type SqliteModule = typeof import("./sqlite");

export function createDeferredWebSqlite(
  ctx: AdapterContext,
  load: () => Promise<SqliteModule> = () => import("./sqlite"),
  loadSqlJs: SqlJsLoader = loadBrowserSqlJs,
): SqlitePort {
  const port = once(() => {
    // The engine is asked for at once, not after the adapter's code has come; later loads are the adapter's.
    let early: Promise<SqlJsStatic> | null = loadSqlJs();
    early.catch(() => {});
    const engine: SqlJsLoader = () => {
      const first = early;
      early = null;
      return first ?? loadSqlJs();
    };
    return load().then((m) => m.createWebSqlite(ctx, engine));
  });
  return {
    async open(name, version, onCreate) {
      return (await port()).open(name, version, onCreate);
    },
  } satisfies SqlitePort;
}

// --- reverse geocoding ------------------------------------------------------------------------------------

type GeocodingModule = typeof import("./geocoding");

export function createDeferredWebGeocoding(
  ctx: AdapterContext,
  load: () => Promise<GeocodingModule> = () => import("./geocoding"),
): GeocodingPort {
  const port = once(() => load().then((m) => m.createWebGeocoding(ctx)));
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      let geocoding: GeocodingPort;
      try {
        geocoding = await port();
      } catch (error) {
        // As the port's own lost connection: the caller goes on without an address.
        throw new TransportError(`geocoding not loaded: ${message(error)}`, error);
      }
      return geocoding.placemarkFromCoordinates(latitude, longitude);
    },
  } satisfies GeocodingPort;
}

// --- payment checkout -------------------------------------------------------------------------------------

type CheckoutModule = typeof import("./payment_checkout");

/** The checkout could not be opened: the same answer as a gateway script that does not load. */
const checkoutUnavailable = {
  outcome: "failure",
  code: "CHECKOUT_UNAVAILABLE",
  message: "The payment checkout could not be opened",
} as const;

export function createDeferredWebPaymentCheckout(
  ctx: AdapterContext,
  load: () => Promise<CheckoutModule> = () => import("./payment_checkout"),
): PaymentCheckoutPort {
  const port = once(() => load().then((m) => m.createWebPaymentCheckout(ctx)));
  return {
    async open(options) {
      let checkout: PaymentCheckoutPort;
      try {
        checkout = await port();
      } catch (error) {
        ctx.log.log("payment checkout unavailable", message(error));
        return checkoutUnavailable;
      }
      return checkout.open(options);
    },
  } satisfies PaymentCheckoutPort;
}
