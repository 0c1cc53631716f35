import { type CSSProperties, useState } from "react";
import type { Runtime } from "../runtime/runtime";
import { Colors } from "../theme/tokens";
import { assetUrl } from "../utils/assets";
import { Styles } from "../utils/styles";
import { serviceAddresses } from "./http_helper";

/** The driver's first name from the session record (empty without one). */
export function DriverName({ rt, style }: { rt: Runtime; style?: CSSProperties }) {
  return <span style={style ?? Styles.textStyleMedium()}>{rt.values.session?.fName ?? ""}</span>;
}

/** Address of the driver's photo on the document service, or null when there is none to show. */
export function profilePictureAddress(rt: Runtime): string | null {
  const file = rt.values.session?.driPhoto ?? "";
  if (!file) return null;
  return `${serviceAddresses(rt.settings).documentService}Registrationdocument/${file}`;
}

export const profileAsset = "assets/images/profile.png";

/** A round picture (radius 27) on white: the driver's photo, or the profile asset without one. */
export function ProfilePicture({ rt }: { rt: Runtime }) {
  const address = profilePictureAddress(rt);
  const [broken, setBroken] = useState(false);
  const src = address && !broken ? address : assetUrl(profileAsset);
  return (
    <span
      className="zo-profile-picture"
      style={{
        display: "inline-block",
        width: "3.375rem",
        height: "3.375rem",
        borderRadius: "50%",
        background: Colors.surface,
        overflow: "hidden",
        flex: "none",
      }}
    >
      <img
        src={src}
        alt=""
        width={54}
        height={54}
        style={{ width: "3.375rem", height: "3.375rem", objectFit: "cover", display: "block" }}
        onError={() => setBroken(true)}
      />
    </span>
  );
}

/**
 * Auto-start guidance: the phone's auto-start settings screen is opened only when the platform answers that no
 * auto-start setting is available; on phones that have one the guidance page of the side menu covers it.
 */
export async function handleAutoStart(rt: Runtime): Promise<void> {
  try {
    const available = await rt.platform.device.autoStartAvailable();
    if (!available) await rt.platform.device.openAutoStartSettings();
  } catch (e) {
    rt.log.log("auto-start check failed", e instanceof Error ? e.message : String(e));
  }
}

/** Nothing more to ask for at sign-in. */
export async function handlePermissions(): Promise<void> {}
