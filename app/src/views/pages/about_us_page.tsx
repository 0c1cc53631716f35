import type { ReactNode } from "react";
import type { ScreenProps } from "../../route_generator";
import type { Runtime } from "../../runtime/runtime";
import { Palette, Styles } from "../../utils/styles";
import { PageAppBar } from "./invite_friends_page";

// "About Us": what Zindle is, and how to reach support.

export const aboutText =
  "Zindle is a software platform that helps drivers and fleet managers run their operations. Drivers track " +
  "their location, their bookings and the other figures that matter to them; fleet managers manage their " +
  "fleets, dispatch drivers and keep track of vehicle maintenance. Both save time and money.";

const two = (n: number) => String(n).padStart(2, "0");

/** The mail subject: "Operator Query - " and the day as dd-MM-yyyy. */
export function querySubject(today: Date = new Date()): string {
  return `Operator Query - ${two(today.getDate())}-${two(today.getMonth() + 1)}-${today.getFullYear()}`;
}

export function mailAddress(to: string, today: Date = new Date()): string {
  return `mailto:${to}?subject=${encodeURIComponent(querySubject(today))}`;
}

/** The dialler address of a number as people write it: spaces and dashes are not allowed in the address. */
export function phoneAddress(number: string): string {
  return `tel://${number.replace(/[\s\-().]/g, "")}`;
}

async function open(rt: Runtime, url: string): Promise<void> {
  try {
    await rt.platform.urlLauncher.launch(url);
  } catch (error) {
    rt.log.log("could not open", url.split(":")[0], String(error));
  }
}

function Icon({ path }: { path: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d={path} fill="none" stroke="#8A8A8A" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const mailIcon = "M3 6h18v12H3zM3 6l9 7 9-7";
const callIcon = "M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z";
const pinIcon = "M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z";
const arrowIcon = "M9 5l7 7-7 7";

/** One contact row: grey icon, the text, and a forward arrow when the row does something. */
export function contactUs(text: string, icon: ReactNode, action: (() => void) | null): ReactNode {
  const content = (
    <>
      {icon}
      <span style={{ flex: 1, whiteSpace: "pre-line", textAlign: "left", ...Styles.textStyleMedium() }}>{text}</span>
      {action ? <Icon path={arrowIcon} /> : null}
    </>
  );
  const style = { display: "flex", alignItems: "center", gap: 14, width: "100%", padding: "6px 0" } as const;
  return action ? (
    <button
      type="button"
      onClick={action}
      style={{ ...style, border: "none", background: "transparent", cursor: "pointer" }}
    >
      {content}
    </button>
  ) : (
    <div style={style}>{content}</div>
  );
}

/** The about page (route "/about_us_page"). */
export function AboutUsPage({ rt }: ScreenProps) {
  const s = rt.settings;
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Palette.white }}>
      <PageAppBar rt={rt} title="About Us" />
      <main style={{ flex: 1, overflowY: "auto", padding: 20 }}>
        <p style={{ margin: "0 0 30px", textAlign: "center", ...Styles.textStyleMedium() }}>{aboutText}</p>
        <div style={{ display: "flex", flexDirection: "column", gap: 25 }}>
          {contactUs(
            s.supportEmailAddress,
            <Icon path={mailIcon} />,
            () => void open(rt, mailAddress(s.supportEmailAddress)),
          )}
          {contactUs(
            s.supportPhoneNumber,
            <Icon path={callIcon} />,
            () => void open(rt, phoneAddress(s.supportPhoneNumber)),
          )}
          {contactUs(s.companyPostalAddress, <Icon path={pinIcon} />, null)}
        </div>
      </main>
    </div>
  );
}
