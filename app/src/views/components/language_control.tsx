import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useState } from "react";
import { chooseLanguage } from "../../i18n/language_choice";
import { isLanguageCode, type LanguageCode, languageOf, languages } from "../../i18n/languages";
import { useLocale } from "../../i18n/lingui";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { LanguageIcon } from "../../utils/icons";
import { Styles } from "../../utils/styles";

// The language control of the login screen and the side menu: the six languages, each named in its own script.
// A choice is in use at once (no reload) and kept for the next starts.

/** The look of the side menu's selects (language, theme): a field with an outline that reads as a control. */
export const menuSelectStyle: CSSProperties = {
  font: "inherit",
  color: Colors.text,
  background: Colors.field,
  border: `0.0625rem solid ${Colors.outline}`,
  borderRadius: "0.5rem",
  padding: "0.25rem 0.5rem",
  minHeight: "2rem",
};

export interface LanguageControlProps {
  rt: Runtime;
  style?: CSSProperties;
}

export function LanguageControl({ rt, style }: LanguageControlProps) {
  const { t } = useLingui();
  const active = useLocale() as LanguageCode;
  const activeFont = languageOf(active).scriptFont;
  // The language asked for while its catalogue is on its way.
  const [pending, setPending] = useState<LanguageCode | null>(null);

  const choose = (code: string) => {
    if (!isLanguageCode(code) || code === active) return;
    setPending(code);
    void chooseLanguage(rt, code).finally(() => setPending(null));
  };

  return (
    <label
      className="zo-language"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: "0.375rem",
        ...Styles.textStyleSmall({ color: Colors.brand }),
        ...style,
      }}
    >
      <LanguageIcon size={18} color={Colors.brand} />
      <span>{t`Language`}</span>
      <select
        value={pending ?? active}
        aria-label={t`Language`}
        onChange={(e) => choose(e.target.value)}
        data-testid="language-control"
        style={{
          ...menuSelectStyle,
          // The system's fonts (and the app's face of the language in use, already there): a select measures
          // every option, and the app's faces would fetch each script's font file for a name in the list.
          fontFamily: `system-ui, ${activeFont ? `'${activeFont}', ` : ""}sans-serif`,
        }}
      >
        {languages.map((l) => (
          <option key={l.code} value={l.code} lang={l.htmlLang}>
            {l.name}
          </option>
        ))}
      </select>
    </label>
  );
}
