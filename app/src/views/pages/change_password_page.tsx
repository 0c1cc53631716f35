/*
 * Draws the password change as three text fields and a submit button, with one
 * ChangePasswordPageState behind them. The state's controllers and validators go down into the
 * fields; an edit comes back through onChanged, and both the form's submit and the button's tap
 * end in state.submit(), which validates again before asking the driver.
 */
import { useEffect, useState } from "react";
import type { ScreenProps } from "../../route_generator";
import { Form } from "../../utils/form";
import { Palette } from "../../utils/styles";
import { CustomTextFormFieldWithStarAndUnderLine } from "../../utils/text_fields";
import { PageAppBar } from "../components/app_bar";
import { MyGradientButton } from "../components/my_gradient_button";
import { ChangePasswordPageState } from "./change_password_state";

/** The password change (route "/change_password_page"). */
export function ChangePasswordPage({ rt }: ScreenProps) {
  // The initializer function keeps one state per mount; building it in the body would bring new,
  // empty controllers on a re-render.
  const [state] = useState(() => new ChangePasswordPageState(rt));
  useEffect(() => () => state.dispose(), [state]);
  // Wrapped because onChanged is an ordinary method that needs its `this`; the validators are
  // arrow fields and can be passed bare. An edit of the new password thus also refreshes the
  // mismatch message of the confirmation.
  const changed = () => state.onChanged();
  return (
    <div
      data-testid="change-password-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Palette.white }}
    >
      <PageAppBar rt={rt} title="Change Password" />
      <main style={{ flex: 1, overflowY: "auto", padding: 20 }}>
        <Form formKey={state.formKey} onSubmit={() => void state.submit()}>
          <div style={{ display: "flex", flexDirection: "column", gap: 22 }}>
            <CustomTextFormFieldWithStarAndUnderLine
              name="oldPassword"
              controller={state.oldPassword}
              hintText="Old Password"
              validator={state.validateOld}
              onchanged={changed}
            />
            <CustomTextFormFieldWithStarAndUnderLine
              name="newPassword"
              controller={state.newPassword}
              hintText="New Password"
              validator={state.validateNew}
              onchanged={changed}
            />
            <CustomTextFormFieldWithStarAndUnderLine
              name="confirmPassword"
              controller={state.confirmPassword}
              hintText="Confrim Password"
              validator={state.validateConfirm}
              onchanged={changed}
            />
          </div>
          <div style={{ marginTop: 32 }}>
            <MyGradientButton
              text="Submit"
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
