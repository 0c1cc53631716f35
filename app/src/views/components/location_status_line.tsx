import { useEffect, useState } from "react";
import { hasNotificationText } from "../../platform/web/background_location";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { fontInter } from "../../utils/styles";

/**
 * The location service's persistent notification, as a thin line: what the phone shows in its status bar while
 * the service runs ("Location Service Activated - 3"). Nothing is drawn while the service is stopped.
 */
const lineHeight = 18;

export function LocationStatusLine({ rt }: { rt: Runtime }) {
  const service = rt.platform.backgroundLocation;
  const [text, setText] = useState(() => (hasNotificationText(service) ? service.notificationText() : ""));

  useEffect(() => {
    if (!hasNotificationText(service)) return;
    setText(service.notificationText());
    return service.onNotificationText(setText);
  }, [service]);

  // The screens stand below the line while it shows, as below a phone's status bar.
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--zo-status-line", text === "" ? "0px" : `${lineHeight}px`);
    return () => root.setProperty("--zo-status-line", "0px");
  }, [text]);

  if (text === "") return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="location-status-line"
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        height: lineHeight,
        zIndex: 40,
        fontFamily: fontInter,
        // In pixels, as the phone's own status bar it stands for: it does not grow with the app's text.
        fontSize: 11,
        lineHeight: `${lineHeight}px`,
        padding: "0 0.75rem",
        color: Colors.onFill,
        background: Colors.brand,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </div>
  );
}
