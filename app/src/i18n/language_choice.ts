import { reportTransportFailure } from "../helpers/http_helper";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { fetchedCode } from "../utils/deferred_module";
import { isLanguageCode, type LanguageCode, preferredLanguage, sourceLanguage } from "./languages";

// Which language the app speaks: the driver's choice once made (kept in the preferences), before that the phone's
// preferred languages.

// The catalogues' code comes with the first language other than English (the first frame is English).
const cataloguesCode = fetchedCode("language", () => import("./catalogues"));

async function activateLanguage(code: LanguageCode): Promise<void> {
  return (await cataloguesCode.get()).activateLanguage(code);
}

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The language to start in: the stored choice, else the first of the phone's languages the app speaks. */
export async function startLanguageOf(rt: Runtime): Promise<LanguageCode> {
  const stored = await rt.prefs.get(PrefKeys.language).catch(() => null);
  if (isLanguageCode(stored)) return stored;
  const tags = await rt.platform.device.preferredLanguages().catch(() => []);
  return preferredLanguage(tags);
}

/** Puts the start language in use before the first screen is drawn; English when its catalogue cannot be had. */
export async function startLanguage(rt: Runtime): Promise<void> {
  const code = await startLanguageOf(rt);
  if (code === sourceLanguage) return;
  try {
    await activateLanguage(code);
  } catch (error) {
    rt.log.log("language not loaded:", code, why(error));
  }
}

/**
 * The driver's choice: in use at once and kept for the next starts. False when its catalogue could not be fetched
 * (the driver is told once, and the language stays as it was).
 */
export async function chooseLanguage(rt: Runtime, code: LanguageCode): Promise<boolean> {
  try {
    await activateLanguage(code);
  } catch (error) {
    if (!reportTransportFailure(rt, error)) rt.log.log("language not changed:", why(error));
    return false;
  }
  await rt.prefs.set(PrefKeys.language, code).catch((e: unknown) => rt.log.log("language not kept:", why(e)));
  return true;
}
