/*
 * Draws a labelled select whose shown value comes from the `useThemeChoice` hook, not from state
 * of its own. Picking an option passes through `isThemeChoice` to `chooseTheme`, and the select
 * shows the new value once the hook returns it. The names are message descriptors made at module
 * load and translated during render, so they follow the active language.
 */
import { msg } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import type { CSSProperties } from "react";
import type { MessageDescriptor } from "../../i18n/lingui";
import type { Runtime } from "../../runtime/runtime";
import { chooseTheme, isThemeChoice, type ThemeChoice, themeChoices, useThemeChoice } from "../../theme/theme_choice";
import { Colors } from "../../theme/tokens";
import { ThemeIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { menuSelectStyle } from "./language_control";

// The side menu's colour theme control: the phone's own mode, light or dark. A choice is in force at once and kept
// for the next starts.

const themeNames: Record<ThemeChoice, MessageDescriptor> = {
  system: msg`System`,
  light: msg`Light`,
  dark: msg`Dark`,
};

export function ThemeControl({ rt, style }: { rt: Runtime; style?: CSSProperties }) {
  const { t, i18n } = useLingui();
  const choice = useThemeChoice();
  return (
    <label
      className="zo-theme"
      style={{
        display: "flex",
        alignItems: "center",
        gap: "0.375rem",
        ...Styles.textStyleSmall({ color: Colors.brand }),
        ...style,
      }}
    >
      <ThemeIcon size={18} color={Colors.brand} />
      <span>{t`Theme`}</span>
      <select
        value={choice}
        aria-label={t`Theme`}
        onChange={(e) => {
          const next = e.target.value;
          // The event gives a plain string, so it is checked before `chooseTheme` takes it; a
          // rejected value changes nothing and the select stays on `choice`.
          if (isThemeChoice(next)) void chooseTheme(rt, next);
        }}
        data-testid="theme-control"
        style={menuSelectStyle}
      >
        {themeChoices.map((c) => (
          <option key={c} value={c}>
            {i18n._(themeNames[c])}
          </option>
        ))}
      </select>
    </label>
  );
}
