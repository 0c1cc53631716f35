import { t } from "@lingui/core/macro";
import type { OwnRoute } from "../../navigation/navigator";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";

// The forgotten password: the booking service sends the password to the driver's mail and phone when the pair of
// mobile number and e-mail address names the driver.

export const ForgotTexts = {
  get sent() {
    return t`Password send to Mail and Message`;
  },
  get notSent() {
    return t`Message not send`;
  },
};

export class ForgotPasswordpageState extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly mobile = new TextEditingController();
  readonly email = new TextEditingController();
  loading = false;

  /** `own`: this screen's route, which a sent password closes (none when drawn outside the navigator). */
  constructor(
    readonly rt: Runtime,
    private readonly own: OwnRoute | null,
  ) {
    super();
  }

  async submit(): Promise<void> {
    if (!this.formKey.validate() || this.loading) return;
    const rt = this.rt;
    this.loading = true;
    this.notify();
    let sent = false;
    try {
      sent = await rt.api.forgetPassword(this.email.text, this.mobile.text);
    } catch (error) {
      // A request that got no answer is one that sent nothing.
      rt.log.log("forgot password failed:", error instanceof Error ? error.message : String(error));
    }
    this.loading = false;
    this.notify();
    if (sent) {
      Dialogs.snackbar(rt, ForgotTexts.sent, false);
      // Back to the login screen; a driver who went back already is there.
      this.own?.close();
    } else {
      Dialogs.snackbar(rt, ForgotTexts.notSent, true);
    }
  }
}
