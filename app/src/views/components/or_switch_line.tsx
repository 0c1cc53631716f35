import { useLingui } from "@lingui/react/macro";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";

// The foot of the sign-in and registration screens: an "OR" between two rules, and the question with the link to
// the other screen.

/** "OR" between two thin grey rules. */
export function OrDivider({ margin }: { margin?: string }) {
  const { t } = useLingui();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "0.75rem", margin }}>
      <hr style={{ flex: 1, border: "none", borderTop: `1px solid ${Colors.hairline}` }} />
      <span style={Styles.textStyleSmall({ color: Colors.hint })}>{t`OR`}</span>
      <hr style={{ flex: 1, border: "none", borderTop: `1px solid ${Colors.hairline}` }} />
    </div>
  );
}

/** A centred question and, after it, a bold brand-blue link; `link` keeps its leading spaces. */
export function SwitchScreenLine({
  question,
  link,
  onClick,
  className,
}: {
  question: string;
  link: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <p style={{ ...Styles.textStyleMedium(), textAlign: "center", margin: 0 }}>
      {question}
      <button
        type="button"
        className={className}
        onClick={onClick}
        style={{
          ...Styles.textStyleMedium({ color: Colors.brand }),
          fontWeight: 700,
          background: "none",
          border: "none",
          padding: 0,
          cursor: "pointer",
          whiteSpace: "pre",
        }}
      >
        {link}
      </button>
    </p>
  );
}
