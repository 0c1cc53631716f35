import { plural, t } from "@lingui/core/macro";
import { Helper } from "../../helpers/helper";
import { guardTransport } from "../../helpers/http_helper";
import { getUserName, refusedFieldLabel, registerDriver, upload } from "../../helpers/register_helper";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { TextEditingController } from "../../utils/form";

// The last step of the registration: the code sent to the mobile, then the selfie and the registration itself.

export const OTPpageMessages = {
  get enterOtp() {
    return t`Please Enter OTP`;
  },
  get shortOtp() {
    return t`Please enter all four digits of the code.`;
  },
  get wrongOtp() {
    return t`User already exist or Please Enter Vaild OTP`;
  },
  get thankYou() {
    return t`Thank you for registering with ZINDLE Operator. Login and upload all documents.`;
  },
  get failed() {
    return t`Registration failed. Please try again.`;
  },
  /** A refusal that names the field to correct. */
  checkField(label: string) {
    return t`Registration failed. Please check ${label}.`;
  },
};

export const countdownSeconds = 60;

/** The countdown line: the seconds left and " Seconds left" (in English whatever the count). */
export function countdownText(secondsLeft: number): string {
  return t({ message: plural(secondsLeft, { one: "# Seconds left", other: "# Seconds left" }) });
}

export class _OTPpageState extends ChangeNotifier {
  readonly otp = new TextEditingController();
  secondsLeft = countdownSeconds;
  expired = false;
  /** The code and the registration are being sent ("Checking..."); Verify is ignored meanwhile. */
  checking = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly rt: Runtime) {
    super();
  }

  /** Starts the countdown: one tick a second; at the first tick after 0 it stops and the line goes. */
  initState(): void {
    if (this.timer !== null || this.expired) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.secondsLeft > 0) {
      this.secondsLeft -= 1;
    } else {
      this.stopTimer();
      this.expired = true;
    }
    this.notify();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  async onVerifyTap(): Promise<void> {
    if (this.checking) return;
    const rt = this.rt;
    if (this.otp.text === "") {
      Dialogs.snackbar(rt, OTPpageMessages.enterOtp, true);
      return;
    }
    // Every code sent is four digits: a shorter one would only use up one of the few tries the service allows.
    if (!/^\d{4}$/.test(this.otp.text)) {
      Dialogs.snackbar(rt, OTPpageMessages.shortOtp, true);
      return;
    }
    this.checking = true;
    this.notify();
    try {
      const userName = getUserName(rt);
      if (userName === null) return;
      await guardTransport(rt, () => this.verifyAndRegister(userName));
    } catch (error) {
      rt.log.log("registration stopped", error instanceof Error ? error.message : String(error));
      Dialogs.snackbar(rt, OTPpageMessages.failed, true);
    } finally {
      this.checking = false;
      this.notify();
    }
  }

  /**
   * The code, then the selfie, then the registration. Only a registration the booking service accepted (an id
   * above 0) ends the wizard; otherwise every value and the photo stay for another try.
   */
  private async verifyAndRegister(userName: string): Promise<void> {
    const rt = this.rt;
    const verified = await rt.api.verifydriver(this.otp.text, userName);
    if (verified === null) return;
    if (verified < 1) {
      Dialogs.snackbar(rt, OTPpageMessages.wrongOtp, true);
      return;
    }
    if (!(await upload(rt))) return;
    const { driverId, refusedField } = await registerDriver(rt);
    if (driverId <= 0) {
      const label = refusedFieldLabel(refusedField);
      Dialogs.snackbar(rt, label === null ? OTPpageMessages.failed : OTPpageMessages.checkField(label), true);
      return;
    }
    rt.values.registration.clear();
    Dialogs.snackbar(rt, OTPpageMessages.thankYou, false);
    // The login screen replaces the whole wizard: back cannot return to a step that would register again.
    void rt.ui.navigator?.pushNamedAndRemoveUntil("/login", Helper.predicate);
  }
}
