import { t } from "@lingui/core/macro";
import { UserController } from "../../controllers/user_controller";
import { passwordEncrypt } from "../../helpers/account_values";
import { guardTransport, withLoader } from "../../helpers/http_helper";
import { textOf, wrappedResult } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";
import { Validator } from "../../utils/validator";
import { profilePassword } from "./profile_page_state";

// The password change: the old password is checked on the phone against the profile's form of it, the new one
// follows the login screen's rule, and a change the booking service took signs the driver out.

export const ChangePasswordTexts = {
  get wrongOld() {
    return t`Password wrong !`;
  },
  get mismatch() {
    return t`Password Mismatch !`;
  },
  get confirmTitle() {
    return t`Are you sure?`;
  },
  get confirmMessage() {
    return t`Do you want Change Password`;
  },
  get notChanged() {
    return t`Password not changed. Please try again.`;
  },
  /** Said before the sign-out that follows a change. */
  get changed() {
    return t`Password changed. Please sign in again.`;
  },
};

/** Whether the "UpdatePassword" answer reports a change: status 200 and a result other than "0" or empty. */
export function passwordChanged(answer: { status: number; text: string }): boolean {
  if (answer.status !== 200) return false;
  try {
    const result = textOf(wrappedResult(answer.text, "UpdatePassword")).trim();
    return result !== "" && result !== "0";
  } catch {
    return false;
  }
}

export class ChangePasswordPageState extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly oldPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly _con: UserController;
  private busy = false;

  constructor(readonly rt: Runtime) {
    super();
    this._con = new UserController(rt);
  }

  /** Valid when the text's Base64 form is the profile's; an empty text never is. */
  readonly validateOld = (value: string | null | undefined): string | null => {
    const text = value ?? "";
    const known = profilePassword.get(this.rt);
    return text !== "" && known !== "" && passwordEncrypt(text) === known ? null : ChangePasswordTexts.wrongOld;
  };

  readonly validateNew = (value: string | null | undefined): string | null => Validator.validatePassword(value);

  readonly validateConfirm = (value: string | null | undefined): string | null =>
    (value ?? "") === this.newPassword.text ? null : ChangePasswordTexts.mismatch;

  /** Every change re-validates the whole form. */
  onChanged(): void {
    this.formKey.validate();
  }

  async submit(): Promise<void> {
    if (!this.formKey.validate() || this.busy) return;
    const rt = this.rt;
    if (!(await Dialogs.simpleYesNo(rt, ChangePasswordTexts.confirmTitle, ChangePasswordTexts.confirmMessage))) return;
    this.busy = true;
    try {
      const answer = await guardTransport(rt, () =>
        withLoader(rt, "", () => rt.api.api_changePassword(this.newPassword.text)),
      );
      if (answer === undefined) return;
      if (!passwordChanged(answer)) {
        Dialogs.snackbar(rt, ChangePasswordTexts.notChanged, true);
        return;
      }
      Dialogs.snackbar(rt, ChangePasswordTexts.changed, false);
      await this._con.logout().catch(() => {
        // The controller has told the driver.
      });
    } finally {
      this.busy = false;
    }
  }
}
