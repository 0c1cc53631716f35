import { type CSSProperties, useEffect, useState } from "react";
import { SpokenTexts, setVoiceAnnouncements, voiceAnnouncementsOn } from "../../helpers/booking_announcement";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { BrandSwitch } from "./brand_switch";

// The side menu's switch for reading booking requests aloud; the choice is kept in the preferences, which the
// booking window reads in whichever context shows it.

const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: "0.75rem",
  padding: "0.75rem 1.25rem",
  borderBottom: `1px solid ${Colors.hairline}`,
  ...Styles.textStyleMedium(),
};

export function VoiceAnnouncementSwitch({ rt }: { rt: Runtime }) {
  // Unknown until the stored choice is read; the switch waits for it rather than show a guess.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    voiceAnnouncementsOn(rt)
      .catch(() => true)
      .then((value) => {
        if (live) setOn(value);
      });
    return () => {
      live = false;
    };
  }, [rt]);
  const change = (next: boolean) => {
    setOn(next);
    setVoiceAnnouncements(rt, next).catch((error: unknown) => {
      // Not kept: the switch shows what still holds.
      rt.log.log("voice announcements not stored", error instanceof Error ? error.message : String(error));
      setOn(!next);
    });
  };
  return (
    <div style={rowStyle} data-testid="voice-announcements">
      <span>{SpokenTexts.switchLabel}</span>
      <BrandSwitch
        label={SpokenTexts.switchLabel}
        checked={on ?? false}
        disabled={on === null}
        onChange={change}
        colour={on ? Colors.success : Colors.divider}
      />
    </div>
  );
}
