import { guardTransport, withLoader } from "../../helpers/http_helper";
import { verifyUsernamePassword } from "../../helpers/register_helper";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";
import { Validator } from "../../utils/validator";

// The account step of the registration: the login account's password, its user name being the mobile number.

export const UseraccountMessages = {
  mismatch: "Password Mismatch !",
  tryAgain: "Try again later",
  taken: "This Username and Password Already Exits",
} as const;

export class _UseraccountpageState extends ChangeNotifier {
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirmpassword = new TextEditingController();
  readonly formKey = new FormKey();
  /** The account check is under way. */
  checking = false;

  constructor(readonly rt: Runtime) {
    super();
    this.username.text = rt.values.registration.personalValues?.["mobile"]?.text ?? "";
  }

  /** The login screen's rule: a password the driver could not sign in with is never registered. */
  readonly validatePassword = Validator.validatePassword;

  readonly validateConfirmation = (value: string | null | undefined): string | null =>
    (value ?? "") === this.password.text ? null : UseraccountMessages.mismatch;

  async onVerifyTap(): Promise<void> {
    if (this.checking) return;
    if (!this.formKey.validate()) return;
    const rt = this.rt;
    rt.values.registration.accountValues = {
      username: this.username,
      password: this.password,
      confirmpassword: this.confirmpassword,
    };
    this.checking = true;
    try {
      const result = await guardTransport(rt, () => withLoader(rt, "", () => verifyUsernamePassword(rt)));
      if (result === undefined) return;
      if (result === null) Dialogs.snackbar(rt, UseraccountMessages.tryAgain, true);
      else if (result === "1") void rt.ui.navigator?.pushNamed("/otp_page");
      else Dialogs.snackbar(rt, UseraccountMessages.taken, true);
    } finally {
      this.checking = false;
      this.notify();
    }
  }
}
