import { t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import type { ReactNode } from "react";
import type { ScreenProps } from "../../route_generator";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import type { IconProps } from "../../utils/icons";
import { ChevronRightIcon, MailIcon, PhoneIcon, PinIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";

// "About Us": what Zindle is, and how to reach support.

/** What Zindle is, in the language in use. */
export function aboutText(): string {
  return t`Zindle is a software platform that helps drivers and fleet managers run their operations. Drivers track their location, their bookings and the other figures that matter to them; fleet managers manage their fleets, dispatch drivers and keep track of vehicle maintenance. Both save time and money.`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The mail subject: "Operator Query - " and the day as dd-MM-yyyy (in English: support sorts its mail by it). */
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

/** The contact rows' icons: grey, never squeezed by a long text beside them. */
const rowIcon: IconProps = { color: Colors.hint, style: { flex: "none" } };

/** One contact row: grey icon, the text, and a forward arrow when the row does something. */
export function contactUs(text: string, icon: ReactNode, action: (() => void) | null): ReactNode {
  const content = (
    <>
      {icon}
      <span style={{ flex: 1, whiteSpace: "pre-line", textAlign: "left", ...Styles.textStyleMedium() }}>{text}</span>
      {action ? <ChevronRightIcon {...rowIcon} /> : null}
    </>
  );
  const style = {
    display: "flex",
    alignItems: "center",
    gap: "0.875rem",
    width: "100%",
    padding: "0.375rem 0",
  } as const;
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
  const { t } = useLingui();
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}>
      <PageAppBar rt={rt} title={t`About Us`} />
      <main style={{ flex: 1, overflowY: "auto", padding: "1.25rem" }}>
        <p style={{ margin: "0 0 1.875rem", textAlign: "center", ...Styles.textStyleMedium() }}>{aboutText()}</p>
        <div style={{ display: "flex", flexDirection: "column", gap: "1.5625rem" }}>
          {contactUs(
            s.supportEmailAddress,
            <MailIcon {...rowIcon} />,
            () => void open(rt, mailAddress(s.supportEmailAddress)),
          )}
          {contactUs(
            s.supportPhoneNumber,
            <PhoneIcon {...rowIcon} />,
            () => void open(rt, phoneAddress(s.supportPhoneNumber)),
          )}
          {contactUs(s.companyPostalAddress, <PinIcon {...rowIcon} />, null)}
        </div>
      </main>
    </div>
  );
}
