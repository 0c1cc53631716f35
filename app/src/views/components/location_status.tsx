import { t } from "@lingui/core/macro";
import { type CSSProperties, useEffect, useState } from "react";
import { hasNotificationText, locationUnavailableText } from "../../platform/web/background_location";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { fontInter } from "../../utils/styles";

// Whether the location service is tracking, as a small status on the screens where it matters (the dashboard and
// the map screen). On a phone the service's own notification says so; in a browser, where there is none, this does.

export const LocationStatusTexts = {
  get on() {
    return t`Location on`;
  },
  get unavailable() {
    return t`Location unavailable`;
  },
};

/**
 * The status for the service's notification text: none while the service is stopped (""), "Location unavailable"
 * while its position source fails, "Location on" otherwise (the notification's own wording is a phone's).
 */
export function locationStatusText(notificationText: string): string | null {
  if (notificationText === "") return null;
  return notificationText === locationUnavailableText ? LocationStatusTexts.unavailable : LocationStatusTexts.on;
}

/** The status as a small pill; nothing where the service shows no notification text of its own (a phone). */
export function LocationStatus({ rt, style }: { rt: Runtime; style?: CSSProperties }) {
  const service = rt.platform.backgroundLocation;
  const [text, setText] = useState(() => (hasNotificationText(service) ? service.notificationText() : ""));

  useEffect(() => {
    if (!hasNotificationText(service)) return;
    setText(service.notificationText());
    return service.onNotificationText(setText);
  }, [service]);

  const status = locationStatusText(text);
  if (status === null) return null;
  const on = text !== locationUnavailableText;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="location-status"
      data-state={on ? "on" : "unavailable"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: "0.375rem",
        padding: "0.125rem 0.625rem",
        borderRadius: "1rem",
        background: Colors.surface,
        boxShadow: `0 0.0625rem 0.25rem ${Colors.shadowStrong}`,
        fontFamily: fontInter,
        fontSize: "0.75rem",
        lineHeight: "1.25rem",
        color: Colors.text,
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: "0.5rem",
          height: "0.5rem",
          borderRadius: "50%",
          background: on ? Colors.success : Colors.danger,
        }}
      />
      {status}
    </div>
  );
}
