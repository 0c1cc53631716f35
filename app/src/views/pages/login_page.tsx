import { t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { useEffect, useLayoutEffect, useState } from "react";
import { UserController } from "../../controllers/user_controller";
import { takeOverFirstFrame } from "../../first_frame/takeover";
import { pushTokenText, reportTransportFailure, serviceAddresses } from "../../helpers/http_helper";
import { placeElements } from "../../i18n/lingui";
import { ChangeNotifier, useNotifier } from "../../runtime/change_notifier";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Dialogs } from "../../utils/dialogs";
import { Form, FormKey, TextEditingController } from "../../utils/form";
import { EyeIcon, EyeOffIcon } from "../../utils/icons";
import { validatePassword } from "../../utils/password_validator";
import { Styles } from "../../utils/styles";
import { CustomTextFormField } from "../../utils/text_fields";
import { LanguageControl } from "../components/language_control";
import { MyButton } from "../components/my_button";
import { OrDivider, SwitchScreenLine } from "../components/or_switch_line";

export const LoginTexts = {
  get permissionNeeded() {
    return t`We need the permission to continue`;
  },
};

/** What the login screen needs of its controller. */
export type LoginController = ChangeNotifier & Pick<UserController, "login" | "loading">;

export class _LoginpageState extends ChangeNotifier {
  readonly mobile = new TextEditingController();
  readonly password = new TextEditingController();
  readonly formKey = new FormKey();
  passwordHidden = true;
  /**
   * Stays empty until the push service has answered; a sign-in before that, or after a failed
   * request, sends the empty string.
   */
  deviceToken = "";
  logoAddress = "";
  /**
   * Makes initState run once per state object, even if the screen is mounted again with the same
   * state or React repeats mount effects in development.
   */
  private opened = false;

  constructor(
    readonly rt: Runtime,
    readonly controller: LoginController = new UserController(rt),
  ) {
    super();
  }

  initState(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.rt.values.startScreenMarker === "Login") {
      // Neither the version check's code (its update dialog) nor the disclosure's is the first frame's: they come
      // now, side by side.
      const why = (e: unknown) => (e instanceof Error ? e.message : String(e));
      const disclosure = import("../../helpers/prominent_disclosure");
      import("../../helpers/app_helper")
        .then((m) => m.checkAppVersion(this.rt))
        .catch((e: unknown) => this.rt.log.log("version check stopped:", why(e)))
        .finally(() =>
          disclosure
            .then((m) => m.handleProminentDisclosure(this.rt))
            .catch((e: unknown) => this.rt.log.log("location disclosure not shown:", why(e))),
        );
    }
    void this.getLogo();
    void this.getToken();
  }

  /**
   * A failed read counts as no logo. With null or an empty name the address stays empty, and the
   * screen keeps its plain spacer and larger heading.
   */
  async getLogo(): Promise<void> {
    const logo = await this.rt.prefs.get(PrefKeys.companyLogo).catch(() => null);
    if (logo === null || logo === "") return;
    // The stored name is put after "UploadedFiles/" and a further "/", as the document service expects.
    this.logoAddress = `${serviceAddresses(this.rt.settings).documentService}UploadedFiles//${logo}`;
    this.notify();
  }

  /**
   * On a failed request or an empty token nothing is stored and deviceToken keeps its value, so
   * signing in remains possible without push.
   */
  async getToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.rt.platform.push.getToken();
    } catch {
      this.rt.log.log("no push token");
      return;
    }
    if (!token) return;
    // For example, "dAbc:APA91bXyz:tail" becomes "dAbc~APA91bXyz~tail". The field is set before
    // the preference is written, so a sign-in need not wait for storage.
    this.deviceToken = pushTokenText(token);
    this.notify();
    await this.rt.prefs.set(PrefKeys.deviceToken, this.deviceToken);
  }

  /**
   * The field's masking, the eye icon and the button's label all follow this one flag.
   */
  togglePassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  /**
   * Gives the button back as soon as the number is edited. It does not cancel a sign-in under way,
   * whose finally block clears the flag once more when it ends.
   */
  mobileChanged(): void {
    this.controller.loading = false;
    this.controller.notify();
  }

  /**
   * Validation comes first, so a bad password is reported under its field even while a sign-in is
   * running. The flag then stops a second tap from starting another one.
   */
  onLoginTap(): void {
    if (!this.formKey.validate()) return;
    if (this.controller.loading) return;
    void this.login();
  }

  async login(): Promise<void> {
    const { rt, controller } = this;
    controller.loading = true;
    controller.notify();
    try {
      const permission = await rt.platform.device.requestPhonePermission();
      if (permission === "granted") {
        let imei: string;
        try {
          imei = await rt.platform.device.imei();
        } catch {
          rt.log.log("IMEI not readable");
          return;
        }
        // Started, not waited for; their code comes with them.
        void import("../../helpers/dss_helper").then((m) => {
          void m.handleAutoStart(rt);
          void m.handlePermissions();
        });
        const letter = rt.platform.device.platform() === "android" ? "A" : "I";
        await controller.login(this.mobile.text, this.password.text, letter, this.deviceToken, imei);
      } else if (permission === "denied") {
        Dialogs.snackbar(rt, LoginTexts.permissionNeeded, true);
      }
    } catch (e) {
      if (!reportTransportFailure(rt, e)) rt.log.log("sign-in failed:", e instanceof Error ? e.message : String(e));
    } finally {
      controller.loading = false;
      controller.notify();
      this.notify();
    }
  }

  openTerms(): void {
    // A launch that fails is swallowed, leaving the user on the login screen without a message.
    this.rt.platform.urlLauncher.launch(this.rt.settings.termsPageAddress).catch(() => false);
  }

  openRegister(): void {
    // The feedback is not awaited and its failure is ignored, so a device without haptics still
    // opens the register screen.
    this.rt.platform.haptics.lightImpact().catch(() => undefined);
    void this.rt.ui.navigator?.pushNamed("/register");
  }

  openForgotPassword(): void {
    void this.rt.ui.navigator?.pushNamed("/forgot_password");
  }
}

/** The sign-in screen. */
export function Loginpage({ rt, state }: { rt: Runtime; state?: _LoginpageState }) {
  const { t } = useLingui();
  const [s] = useState(() => state ?? new _LoginpageState(rt));
  useNotifier(s, s.controller);
  // The login screen index.html showed before the app had come gives way to this one, with what was typed in it.
  useLayoutEffect(() => takeOverFirstFrame("/login", { mobile: s.mobile, password: s.password }), [s]);
  useEffect(() => s.initState(), [s]);

  const hasLogo = s.logoAddress !== "";
  return (
    <div
      className="zo-login"
      style={{ background: Colors.surface, minHeight: "100%", overflowY: "auto", position: "relative" }}
    >
      <Form formKey={s.formKey} onSubmit={() => s.onLoginTap()}>
        <div style={{ padding: "0 1.25rem 1.5rem", display: "flex", flexDirection: "column" }}>
          <header style={{ display: "flex", flexDirection: "column" }}>
            {/* In the page's header for a screen reader's landmarks; drawn at the screen's top right corner. */}
            <LanguageControl rt={rt} style={{ position: "absolute", top: "0.75rem", right: "1.25rem", zIndex: 1 }} />
            {hasLogo ? (
              <div style={{ height: "16.6vh", display: "flex", justifyContent: "center", marginTop: "1rem" }}>
                <img src={s.logoAddress} alt={t`Company logo`} style={{ height: "100%", objectFit: "contain" }} />
              </div>
            ) : (
              <div style={{ height: "10vh" }} />
            )}
            <h1
              style={{
                ...Styles.textStyleLarge(),
                fontSize: hasLogo ? "1.125rem" : "1.75rem",
                fontWeight: 700,
                textAlign: "center",
                margin: "0.75rem 0 1.5rem",
              }}
            >
              {t`Taxi Operator`}
            </h1>
          </header>
          <main style={{ display: "flex", flexDirection: "column" }}>
            <CustomTextFormField
              controller={s.mobile}
              hintText={t`Mobile Number`}
              keyboardType="number"
              obscureText={false}
              name="mobile"
              onchanged={() => s.mobileChanged()}
            />
            <div style={{ height: "1rem" }} />
            <CustomTextFormField
              controller={s.password}
              hintText={t`Password`}
              keyboardType="text"
              obscureText={s.passwordHidden}
              maxlines={1}
              name="password"
              validator={validatePassword}
              suffixIcon={
                <button
                  type="button"
                  aria-label={s.passwordHidden ? t`Show password` : t`Hide password`}
                  onClick={() => s.togglePassword()}
                  style={{
                    background: "none",
                    border: "none",
                    padding: "0.375rem",
                    cursor: "pointer",
                    display: "flex",
                  }}
                >
                  {s.passwordHidden ? <EyeOffIcon color={Colors.hint} /> : <EyeIcon color={Colors.hint} />}
                </button>
              }
            />
            <div style={{ display: "flex", justifyContent: "flex-end", marginTop: "0.25rem" }}>
              <MyButton
                text={t`Forgot Password ?`}
                onTap={() => s.openForgotPassword()}
                buttoncolor="transparent"
                textcolor={Colors.brand}
                fontWeight={500}
                textsize={14}
                buttonheight={36}
                style={{ padding: "0 0.25rem" }}
              />
            </div>
            <div style={{ display: "flex", justifyContent: "center", marginTop: "0.75rem" }}>
              <MyButton
                text={s.controller.loading ? t`Loading...` : t`LOGIN`}
                onTap={() => s.onLoginTap()}
                buttoncolor={Colors.brand}
                buttonwidth={220}
                testId="login-button"
              />
            </div>
            <OrDivider margin="1.5rem 0" />
            <SwitchScreenLine
              question={t`New to Zindle Operator ?`}
              link={t`  Register`}
              onClick={() => s.openRegister()}
              className="zo-register-link"
            />
            <div style={{ display: "flex", justifyContent: "center", marginTop: "0.75rem" }}>
              <button
                type="button"
                onClick={() => s.openTerms()}
                style={{
                  ...Styles.textStyleMedium({ color: Colors.brand }),
                  background: "none",
                  border: "none",
                  cursor: "pointer",
                }}
              >
                {t`Terms & Conditions`}
              </button>
            </div>
          </main>
          <footer
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              marginTop: "2rem",
              ...Styles.textStyleSmall({ color: Colors.hint }),
              whiteSpace: "pre",
            }}
          >
            {placeElements(t({ message: "Powered by <0/>", comment: "<0/> is the brand's logo" }), [
              <img key="logo" src={assetUrl("assets/images/logo.png")} alt="Zindle" style={{ height: "1.5rem" }} />,
            ])}
          </footer>
        </div>
      </Form>
    </div>
  );
}
