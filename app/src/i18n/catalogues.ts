import { DeferredModule, fetchedCode } from "../utils/deferred_module";
import { type LanguageCode, languageOf, sourceLanguage } from "./languages";
import { i18n, type Messages } from "./lingui";

// Each language's compiled catalogue is a chunk of its own, fetched when the language is chosen (English needs
// none: its texts are in the code). The Indian scripts' font faces come with the first of them.

type Catalogue = { messages: Messages };

/** A catalogue's chunk, fetched once; a failed fetch counts as a lost connection and is tried again next time. */
function catalogue(load: () => Promise<Catalogue>): DeferredModule<Catalogue> {
  return fetchedCode("catalogue", load);
}

const catalogues: Record<Exclude<LanguageCode, "en">, DeferredModule<Catalogue>> = {
  hi: catalogue(() => import("./locales/hi.po")),
  ta: catalogue(() => import("./locales/ta.po")),
  te: catalogue(() => import("./locales/te.po")),
  kn: catalogue(() => import("./locales/kn.po")),
  ml: catalogue(() => import("./locales/ml.po")),
};

const scriptFonts = new DeferredModule(() => import("./script_fonts"));

let requested: LanguageCode = sourceLanguage;

/** The language in use. */
export function activeLanguage(): LanguageCode {
  return i18n.locale as LanguageCode;
}

/**
 * Fetches the language's catalogue and puts the language in use, the page's `lang` with it. Of calls that overlap,
 * the last one decides; a failed fetch (a `TransportError`) leaves the language in use as it was.
 */
export async function activateLanguage(code: LanguageCode): Promise<void> {
  requested = code;
  let messages: Messages = {};
  try {
    if (code !== "en") {
      // Without the faces the system's fonts draw the script: no reason to keep the language from the driver.
      const [catalogue] = await Promise.all([catalogues[code].get(), scriptFonts.get().catch(() => null)]);
      messages = catalogue.messages;
    }
  } catch (error) {
    if (requested === code) requested = activeLanguage();
    throw error;
  }
  if (requested !== code) return;
  const language = languageOf(code);
  i18n.loadAndActivate({ locale: code, locales: [language.dateLocale], messages });
  if (typeof document !== "undefined") document.documentElement.lang = language.htmlLang;
}
