/*
 * Draws the password form as three text fields and a submit button, and leaves the rules to a
 * ChangePasswordPageState that lives as long as the screen. The fields write into the state's
 * controllers and report each edit back to it, and the form key lets the state validate them
 * together. Submitting the form and tapping the button lead to the same submit call, which ignores
 * a second one while a change is being sent.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import type { ScreenProps } from "../../route_generator";
import { Colors } from "../../theme/tokens";
import { Form } from "../../utils/form";

import { CustomTextFormFieldWithStarAndUnderLine } from "../../utils/text_fields";
import { PageAppBar } from "../components/app_bar";
import { MyGradientButton } from "../components/my_gradient_button";
import { ChangePasswordPageState } from "./change_password_state";

/** The password change (route "/change_password_page"). */
export function ChangePasswordPage({ rt }: ScreenProps) {
  const { t } = useLingui();
  // The initializer function runs on the first render alone, so typed passwords and the form key
  // survive redraws.
  const [state] = useState(() => new ChangePasswordPageState(rt));
  useEffect(() => () => state.dispose(), [state]);
  // Shared by the three fields because their validity is linked: editing the new password can make
  // an unchanged confirmation wrong, so the whole form has to be checked again.
  const changed = () => state.onChanged();
  return (
    <div
      data-testid="change-password-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}
    >
      <PageAppBar rt={rt} title={t`Change Password`} />
      <main style={{ flex: 1, overflowY: "auto", padding: "1.25rem" }}>
        <Form formKey={state.formKey} onSubmit={() => void state.submit()}>
          <div style={{ display: "flex", flexDirection: "column", gap: "1.375rem" }}>
            <CustomTextFormFieldWithStarAndUnderLine
              name="oldPassword"
              controller={state.oldPassword}
              hintText={t`Old Password`}
              validator={state.validateOld}
              onchanged={changed}
            />
            <CustomTextFormFieldWithStarAndUnderLine
              name="newPassword"
              controller={state.newPassword}
              hintText={t`New Password`}
              validator={state.validateNew}
              onchanged={changed}
            />
            <CustomTextFormFieldWithStarAndUnderLine
              name="confirmPassword"
              controller={state.confirmPassword}
              hintText={t`Confrim Password`}
              validator={state.validateConfirm}
              onchanged={changed}
            />
          </div>
          <div style={{ marginTop: "2rem" }}>
            <MyGradientButton
              text={t`Submit`}
              textsize={18}
              width="100%"
              testId="change-password-submit"
              onTap={() => void state.submit()}
            />
          </div>
        </Form>
      </main>
    </div>
  );
}
