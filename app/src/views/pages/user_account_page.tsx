/*
 * Draws the password and confirmation fields below the user name and leaves every decision to
 * _UseraccountpageState. That state fills the fields from the registration values kept on the
 * runtime, so the screen opens with what was typed earlier. Submitting the form and tapping the
 * button both run onVerifyTap, whose checking flag drops a second call while the first is still
 * waiting.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { registrationFieldLimits } from "../../helpers/register_helper";
import { useOwnRoute } from "../../navigation/navigator_view";
import { useNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Form } from "../../utils/form";

import { CustomTextFormField2disabled, CustomTextFormField2withstar } from "../../utils/text_fields";
import { MyButton } from "../components/my_button";
import { StepPage } from "./registration_fields";
import { _UseraccountpageState } from "./user_account_page_state";

// The account step of the registration wizard.

export function Useraccountpage({ rt, state }: { rt: Runtime; state?: _UseraccountpageState }) {
  const { t } = useLingui();
  const own = useOwnRoute();
  // A state passed in wins over a new one, and the choice is made once per mount: a different
  // state prop later has no effect.
  const [s] = useState(() => state ?? new _UseraccountpageState(rt, own));
  useNotifier(s);
  // The effect does nothing on mount and only returns the clean-up. It disposes a state that was
  // passed in as well, so the caller must not go on using it after this screen has closed.
  useEffect(() => () => s.dispose(), [s]);
  // Every change validates the whole form.
  const validateAll = () => void s.formKey.validate();

  // Both password fields validate the whole form on a change because the confirmation is checked
  // against the password: editing the first can make the second wrong or right again.
  return (
    <StepPage title={t`User Details`} testId="account-screen">
      <Form formKey={s.formKey} onSubmit={() => void s.onVerifyTap()}>
        <div style={{ display: "flex", flexDirection: "column", gap: "0.875rem" }}>
          <CustomTextFormField2disabled controller={s.username} />
          <CustomTextFormField2withstar
            controller={s.password}
            labelText={t`Password`}
            obscureText
            maxlines={1}
            textCapitalization="none"
            validator={s.validatePassword}
            onchanged={validateAll}
            maxLength={registrationFieldLimits.password}
            name="password"
          />
          <CustomTextFormField2withstar
            controller={s.confirmpassword}
            labelText={t`Confirm Password`}
            obscureText
            maxlines={1}
            textCapitalization="none"
            validator={s.validateConfirmation}
            onchanged={validateAll}
            maxLength={registrationFieldLimits.confirmpassword}
            name="confirmpassword"
          />
          <MyButton
            text={t`Verify with OTP`}
            onTap={() => void s.onVerifyTap()}
            buttoncolor={Colors.brandAccentText}
            buttonwidth="100%"
            testId="verify-with-otp"
          />
        </div>
      </Form>
    </StepPage>
  );
}
