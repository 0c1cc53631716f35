import { type DeferredModule, fetchedCode } from "../utils/deferred_module";

// Every operation lives in the file of its area and loads when it is first needed or ahead of it, not with the app:
// the account and status operations right after the first screen, the acceptance with the booking dispatch, the
// other screens' (the dashboard's reads, the trip steps, the receipt, registration, account pages, rides and duty
// settings, wallet) with those screens. Api's members hand each call on once the area's code is there.

/** An area's code, fetched once; a failed fetch counts as a lost connection and is tried again at the next call. */
export function apiArea<T>(load: () => Promise<T>): DeferredModule<T> {
  return fetchedCode("code", load);
}

export const apiAreas = {
  // Right after the first screen (and at the sign-in's tap before that): see main.tsx.
  session: apiArea(() => import("./api_session")),
  // With the booking dispatch's code (helpers/dispatch_hooks.ts), before any booking window opens.
  accept: apiArea(() => import("./api_accept")),
  registration: apiArea(() => import("./api_registration")),
  accountPages: apiArea(() => import("./api_account_pages")),
  rides: apiArea(() => import("./api_rides")),
  wallet: apiArea(() => import("./api_wallet")),
  fare: apiArea(() => import("./api_fare")),
  trip: apiArea(() => import("./api_trip")),
  dashboard: apiArea(() => import("./api_dashboard")),
};
