/*
 * Draws the forgotten-password screen: a form whose mobile number and e-mail texts live in the
 * controllers of a state object. The outer component builds that state for the mounted screen,
 * handing it the runtime and the screen's own route, and the inner one redraws when the state
 * notifies. Submitting the form and tapping the button both lead to the state's submit, which
 * validates through the shared form key, sends the request and closes the route once the password
 * was sent.
 */
import { Trans, useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { useOwnRoute } from "../../navigation/navigator_view";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Form } from "../../utils/form";
import { Styles } from "../../utils/styles";
import { CustomTextFormField } from "../../utils/text_fields";
import { Validator } from "../../utils/validator";
import { CarIcon } from "../components/account_icons";
import { MyButton } from "../components/my_button";
import { ForgotPasswordpageState } from "./forgot_password_state";

/**
 * Submit may be called from the form and from the button for the same attempt. That is harmless
 * because the state sets its loading flag before its first await, so a second call returns early.
 */
function View({ state }: { state: ForgotPasswordpageState }) {
  const { t } = useLingui();
  // Redraws when submit flips the loading flag; without it the button would keep reading "Submit"
  // while the request runs.
  useNotifier(state);
  // The window is measured at render time and nothing here listens for a resize. At 400 pixels
  // wide the logo takes 200 and the button 160.
  const width = window.innerWidth;
  const height = window.innerHeight;
  return (
    <div
      data-testid="forgot-password-screen"
      style={{ position: "fixed", inset: 0, overflowY: "auto", background: Colors.surface, padding: "2rem 1.5rem" }}
    >
      <header style={{ display: "flex", justifyContent: "center" }}>
        <img
          src={assetUrl("assets/images/logo.png")}
          alt="Zindle"
          style={{ width: width / 2, height: height / 5.2, objectFit: "contain" }}
        />
      </header>
      <main>
        <h1 style={{ ...Styles.textStyleLarge(), fontSize: "1.375rem", textAlign: "center" }}>{t`Forgot Password`}</h1>
        <Form formKey={state.formKey} onSubmit={() => void state.submit()}>
          <div style={{ display: "flex", flexDirection: "column", gap: "1rem" }}>
            <CustomTextFormField
              name="mobile"
              controller={state.mobile}
              hintText={t`Mobile Number`}
              keyboardType="number"
              obscureText={false}
              validator={Validator.validateMobile}
            />
            <CustomTextFormField
              name="email"
              controller={state.email}
              hintText={t`Email`}
              keyboardType="email"
              obscureText={false}
              validator={Validator.validateEmail}
            />
          </div>
          <div style={{ display: "flex", justifyContent: "center", marginTop: "1.5rem" }}>
            <MyButton
              text={state.loading ? t`Loading...` : t`Submit`.toUpperCase()}
              buttonwidth={(width * 2) / 5}
              testId="forgot-submit"
              onTap={() => void state.submit()}
            />
          </div>
        </Form>
        <div style={{ display: "flex", alignItems: "center", gap: "0.625rem", margin: "1.75rem 0 0.75rem" }}>
          <div style={{ flex: 1, height: 1, background: Colors.divider }} />
          <CarIcon color={Colors.brand} />
          <div style={{ flex: 1, height: 1, background: Colors.divider }} />
        </div>
        <p style={{ ...Styles.textStyleMedium(), textAlign: "center", whiteSpace: "pre-wrap", margin: 0 }}>
          <Trans>
            We send the<span style={{ color: Colors.brand }}>{"  OTP"}</span>
            {"  to mobile Number"}
          </Trans>
        </p>
      </main>
    </div>
  );
}

/** The forgotten password (route "/forgot_password"); no bar: the back gesture leaves it. */
export function ForgotPasswordpage({ rt }: ScreenProps) {
  const own = useOwnRoute();
  // The initializer runs for the first render only, so the controllers keep the typed text across
  // redraws; a later change of the runtime or route would not reach this state.
  const [state] = useState(() => new ForgotPasswordpageState(rt, own));
  // The effect does no work on mount; it only returns the clean-up that disposes the state when
  // the screen goes.
  useEffect(() => () => state.dispose(), [state]);
  return <View state={state} />;
}
