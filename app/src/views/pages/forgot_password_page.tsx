import { useEffect, useState } from "react";
import { useOwnRoute } from "../../navigation/navigator_view";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { assetUrl } from "../../utils/assets";
import { Form } from "../../utils/form";
import { Palette, Styles } from "../../utils/styles";
import { CustomTextFormField } from "../../utils/text_fields";
import { Validator } from "../../utils/validator";
import { CarIcon } from "../components/account_icons";
import { MyButton } from "../components/my_button";
import { ForgotPasswordpageState } from "./forgot_password_state";

function View({ state }: { state: ForgotPasswordpageState }) {
  useNotifier(state);
  const width = window.innerWidth;
  const height = window.innerHeight;
  return (
    <div
      data-testid="forgot-password-screen"
      style={{ position: "fixed", inset: 0, overflowY: "auto", background: Palette.white, padding: "32px 24px" }}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>
        <img
          src={assetUrl("assets/images/logo.png")}
          alt="Zindle"
          style={{ width: width / 2, height: height / 5.2, objectFit: "contain" }}
        />
      </div>
      <h1 style={{ ...Styles.textStyleLarge(), fontSize: 22, textAlign: "center" }}>Forgot Password</h1>
      <Form formKey={state.formKey} onSubmit={() => void state.submit()}>
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <CustomTextFormField
            name="mobile"
            controller={state.mobile}
            hintText="Mobile Number"
            keyboardType="number"
            obscureText={false}
            validator={Validator.validateMobile}
          />
          <CustomTextFormField
            name="email"
            controller={state.email}
            hintText="Email"
            keyboardType="email"
            obscureText={false}
            validator={Validator.validateEmail}
          />
        </div>
        <div style={{ display: "flex", justifyContent: "center", marginTop: 24 }}>
          <MyButton
            text={state.loading ? "Loading..." : "Submit".toUpperCase()}
            buttonwidth={(width * 2) / 5}
            testId="forgot-submit"
            onTap={() => void state.submit()}
          />
        </div>
      </Form>
      <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "28px 0 12px" }}>
        <div style={{ flex: 1, height: 1, background: "#BDBDBD" }} />
        <CarIcon color={Palette.brandBlue} />
        <div style={{ flex: 1, height: 1, background: "#BDBDBD" }} />
      </div>
      <p style={{ ...Styles.textStyleMedium(), textAlign: "center", whiteSpace: "pre-wrap", margin: 0 }}>
        {"We send the"}
        <span style={{ color: Palette.brandBlue }}>{"  OTP"}</span>
        {"  to mobile Number"}
      </p>
    </div>
  );
}

/** The forgotten password (route "/forgot_password"); no bar: the back gesture leaves it. */
export function ForgotPasswordpage({ rt }: ScreenProps) {
  const own = useOwnRoute();
  const [state] = useState(() => new ForgotPasswordpageState(rt, own));
  useEffect(() => () => state.dispose(), [state]);
  return <View state={state} />;
}
