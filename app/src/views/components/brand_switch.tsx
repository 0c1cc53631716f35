import * as Switch from "@radix-ui/react-switch";
import { Colors } from "../../theme/tokens";

// The switch of the app's look: a 42 × 24 track with a white thumb that slides to the right when on. Its colours
// are the caller's, as screens tell on, off and locked apart differently.

export function BrandSwitch({
  label,
  checked,
  disabled = false,
  onChange,
  colour,
  dimmed = false,
}: {
  /** Names the switch for assistive technology. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange?: (on: boolean) => void;
  /** The track's colour. */
  colour: string;
  /** Half transparent, as a switch that is shown but cannot be moved. */
  dimmed?: boolean;
}) {
  return (
    <Switch.Root
      checked={checked}
      disabled={disabled}
      onCheckedChange={onChange}
      aria-label={label}
      style={{
        all: "unset",
        flex: "none",
        width: "2.625rem",
        height: "1.5rem",
        borderRadius: "0.75rem",
        position: "relative",
        background: colour,
        opacity: dimmed ? 0.5 : undefined,
        cursor: disabled ? "default" : "pointer",
        transition: "background 120ms",
      }}
    >
      <Switch.Thumb
        style={{
          display: "block",
          width: "1.25rem",
          height: "1.25rem",
          borderRadius: "0.625rem",
          background: Colors.surface,
          boxShadow: `0 1px 2px ${Colors.shadowStrong}`,
          transform: `translateX(${checked ? 20 : 2}px)`,
          marginTop: "0.125rem",
          transition: "transform 120ms",
        }}
      />
    </Switch.Root>
  );
}
