import * as Switch from "@radix-ui/react-switch";
import { Palette } from "../../utils/styles";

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
        width: 42,
        height: 24,
        borderRadius: 12,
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
          width: 20,
          height: 20,
          borderRadius: 10,
          background: Palette.white,
          boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3)",
          transform: `translateX(${checked ? 20 : 2}px)`,
          marginTop: 2,
          transition: "transform 120ms",
        }}
      />
    </Switch.Root>
  );
}
