import { t } from "@lingui/core/macro";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { BgHelper } from "./bg_helper";
import { Helper } from "./helper";

// The one way a session that the booking service no longer accepts ends on the phone: the splash's status check
// refused, or any request answered 401 while the app held a session (a sign-out that the service had already
// done, a call made with a token a newer sign-in replaced).

export const SessionTexts = {
  get sessionEnded() {
    return t`Your sign-in has ended. Please sign in again.`;
  },
};

/** Every preference key a sign-out removes: all of them but "company_logo", the chosen language and theme. */
export function keysToClearOnLogout(keys: readonly string[]): string[] {
  return keys.filter((k) => k !== PrefKeys.companyLogo && k !== PrefKeys.language && k !== PrefKeys.theme);
}

/** Removes what a sign-out removes from the stored preferences (`keysToClearOnLogout`). */
export async function clearStoredSession(rt: Runtime): Promise<void> {
  for (const key of keysToClearOnLogout(await rt.prefs.keys())) await rt.prefs.remove(key);
}

// Platforms whose refused session is being ended now: requests refused at the same moment end it once.
const ending = new WeakSet<object>();

/**
 * Forgets the stored session as a sign-out would, without asking the service again: background posting stops, the
 * preferences go (but the company logo), the driver is told and the login screen replaces every screen. With
 * `refusedToken`, only while that token is still the stored one: a refusal that arrives after the session was
 * already forgotten, or after a new sign-in, changes nothing. A background context leaves it to the app in front.
 */
export async function endRefusedSession(rt: Runtime, refusedToken?: string): Promise<void> {
  if (rt.context !== "foreground" || ending.has(rt.platform)) return;
  ending.add(rt.platform);
  try {
    if (refusedToken !== undefined && (await rt.prefs.get(PrefKeys.token)) !== refusedToken) return;
    await new BgHelper(rt)
      .stop()
      .catch((e: unknown) =>
        rt.log.log("background location stop failed:", e instanceof Error ? e.message : String(e)),
      );
    await clearStoredSession(rt);
    rt.values.session = null;
    rt.ui.toast(SessionTexts.sessionEnded, "error");
    void rt.ui.navigator?.pushNamedAndRemoveUntil("/login", Helper.predicate);
  } finally {
    ending.delete(rt.platform);
  }
}
