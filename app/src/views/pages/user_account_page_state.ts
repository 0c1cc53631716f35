import { t } from "@lingui/core/macro";
import { guardTransport, withLoader } from "../../helpers/http_helper";
import { verifyUsernamePassword } from "../../helpers/register_helper";
import type { OwnRoute } from "../../navigation/navigator";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";
import { Validator } from "../../utils/validator";

// The account step of the registration: the login account's password, its user name being the mobile number.

export const UseraccountMessages = {
  get mismatch() {
    return t`Password Mismatch !`;
  },
  get tryAgain() {
    return t`Try again later`;
  },
  get taken() {
    return t`This Username and Password Already Exits`;
  },
};

export class _UseraccountpageState extends ChangeNotifier {
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirmpassword = new TextEditingController();
  readonly formKey = new FormKey();
  /** The account check is under way. */
  checking = false;

  /** `own`: this screen's route, above which the code step opens (none when drawn outside the navigator). */
  constructor(
    readonly rt: Runtime,
    private readonly own: OwnRoute | null,
  ) {
    super();
    const registration = rt.values.registration;
    this.username.text = registration.personalValues?.["mobile"]?.text ?? "";
    // Back here after a later step closed: the passwords typed before are kept until the wizard ends.
    this.password.text = registration.accountValues?.["password"]?.text ?? "";
    this.confirmpassword.text = registration.accountValues?.["confirmpassword"]?.text ?? "";
    this.publish();
  }

  private publish(): void {
    this.rt.values.registration.accountValues = {
      username: this.username,
      password: this.password,
      confirmpassword: this.confirmpassword,
    };
  }

  /** The login screen's rule: a password the driver could not sign in with is never registered. */
  readonly validatePassword = Validator.validatePassword;

  /**
   * The password is read when the check runs, so editing it can turn a matching confirmation into
   * a mismatch. A null value counts as empty text.
   */
  readonly validateConfirmation = (value: string | null | undefined): string | null =>
    (value ?? "") === this.password.text ? null : UseraccountMessages.mismatch;

  async onVerifyTap(): Promise<void> {
    if (this.checking) return;
    if (!this.formKey.validate()) return;
    const rt = this.rt;
    this.publish();
    this.checking = true;
    try {
      const result = await guardTransport(rt, () => withLoader(rt, "", () => verifyUsernamePassword(rt)));
      if (result === undefined) return;
      if (result === null) Dialogs.snackbar(rt, UseraccountMessages.tryAgain, true);
      // Only above this screen: a driver who went back meanwhile stays where they are.
      else if (result === "1") void this.own?.pushNamed("/otp_page");
      else Dialogs.snackbar(rt, UseraccountMessages.taken, true);
    } finally {
      this.checking = false;
      this.notify();
    }
  }
}
