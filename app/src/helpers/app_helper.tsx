import { t } from "@lingui/core/macro";
import { firstTableRow, isJsonMap } from "../models/wire_values";
import type { JsonMap, Runtime } from "../runtime/runtime";
import { Colors } from "../theme/tokens";
import { getCurrentVersion } from "../utils/appVersion";
import { Dialogs } from "../utils/dialogs";
import { Styles } from "../utils/styles";
import { buildPath, HttpHelper } from "./http_helper";

/** The app's code on the booking service. */
export const appCode = "DODEDERUVE";

function platformLetter(rt: Runtime): "A" | "I" {
  return rt.platform.device.platform() === "android" ? "A" : "I";
}

/**
 * The update dialog. "Cancel" (and a tap outside) only when the update is optional ("ismanitoryupdate_dri" "0");
 * "Yes" opens the store page on Android, then closes. A mandatory one outlives a screen change (a sign-out
 * started at the same time opening the login screen).
 */
export function showUpdateDialog(rt: Runtime, optional: boolean): Promise<boolean> {
  const text = {
    ...Styles.textStyleMedium(),
    background: "none",
    border: "none",
    cursor: "pointer",
    padding: "0.5rem",
  };
  return Dialogs.show<boolean>(
    rt,
    (close) => (
      <div
        className="zo-update-dialog"
        style={{ background: Colors.surface, borderRadius: "0.5rem", padding: "1.25rem" }}
      >
        <div style={{ ...Styles.textStyleLarge(), fontSize: "1.25rem" }}>{t`Update`}</div>
        <p style={{ ...Styles.textStyleMedium(), margin: "0.75rem 0 1rem" }}>{t`Do you want to update the App ?`}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: "0.5rem" }}>
          {optional ? (
            <button type="button" style={{ ...text, color: Colors.brand }} onClick={() => close(false)}>
              {t`Cancel`}
            </button>
          ) : (
            <span />
          )}
          <button
            type="button"
            style={{ ...text, color: Colors.brand }}
            onClick={() => {
              const store = rt.settings.storePageAddress;
              if (rt.platform.device.platform() === "android" && store) {
                rt.platform.urlLauncher.launch(store).catch(() => false);
              }
              close(false);
            }}
          >
            {t`Yes`}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: optional, dismissValue: false, title: t`Update`, persistent: !optional },
  );
}

/**
 * Compares the installed version with the booking service's and asks for an update when they differ (phones only).
 * Runs once per start: it clears the start screen marker. A transport failure ends it without a dialog.
 */
export async function checkAppVersion(rt: Runtime): Promise<boolean> {
  rt.values.startScreenMarker = "";
  rt.log.log(`checkappversion-1-${platformLetter(rt)}`);
  const answer = await new HttpHelper(rt).getData(buildPath("CheckAppVersion", appCode));
  if (!isJsonMap(answer) || !("CheckAppVersionResult" in answer)) return true;
  const installed = await getCurrentVersion(rt);
  const result = answer.CheckAppVersionResult;
  let inner: unknown = result;
  if (typeof result === "string") {
    try {
      inner = JSON.parse(result);
    } catch {
      rt.log.log("checkappversion: answer is not JSON");
      return true;
    }
  }
  const row: JsonMap | null = firstTableRow(inner);
  if (!row) return true;
  rt.values.versionRecord = row;
  if (String(row.DriverappVersion ?? "") === installed) return true;
  const platform = rt.platform.device.platform();
  if (platform !== "android" && platform !== "ios") return true;
  await showUpdateDialog(rt, String(row.ismanitoryupdate_dri ?? "") === "0");
  return true;
}
