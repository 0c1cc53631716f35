import { TransportError } from "../platform/ports";
import { DeferredModule } from "../utils/deferred_module";

// The operations of the screens after the first (the dashboard's reads, the trip steps, the receipt, registration,
// account pages, rides and duty settings, wallet) live in their own files and load with those screens, not with the app: Api's members for them hand each call on once the
// area's code is there.

/** An area's code, fetched once; a failed fetch counts as a lost connection and is tried again at the next call. */
export function apiArea<T>(load: () => Promise<T>): DeferredModule<T> {
  return new DeferredModule(() =>
    load().catch((error: unknown) => {
      throw new TransportError(`code not loaded: ${error instanceof Error ? error.message : String(error)}`, error);
    }),
  );
}

export const apiAreas = {
  registration: apiArea(() => import("./api_registration")),
  accountPages: apiArea(() => import("./api_account_pages")),
  rides: apiArea(() => import("./api_rides")),
  wallet: apiArea(() => import("./api_wallet")),
  fare: apiArea(() => import("./api_fare")),
  trip: apiArea(() => import("./api_trip")),
  dashboard: apiArea(() => import("./api_dashboard")),
};
