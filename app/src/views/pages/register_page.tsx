/*
 * Draws a form over one _RegisterpageState and keeps no entered values of its own. Text lives in
 * the state's controllers, taps call the state's methods, and each notify() there redraws the page
 * through useNotifier, so flags such as companyCodeVerified and verifying decide what is shown. A
 * selfie takes a longer way: the avatar's badge opens a sheet, the sheet starts the camera, and
 * the picture comes back through the registration values, not as the sheet's result. Unmounting
 * disposes the state, which also clears what the wizard's steps had gathered.
 */
import { t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useEffect, useState } from "react";
import { registrationFieldLimits as limits } from "../../helpers/register_helper";
import { useOwnRoute } from "../../navigation/navigator_view";
import { useNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Form } from "../../utils/form";
import { CameraIcon, CheckCircleIcon, EditIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { CustomTextFormField2, CustomTextFormField2withstar } from "../../utils/text_fields";
import { Validator } from "../../utils/validator";
import { BottomSheet, SheetTitle } from "../components/bottom_sheet";
import { MyButton } from "../components/my_button";
import { OrDivider, SwitchScreenLine } from "../components/or_switch_line";
import { useObjectUrl } from "../components/picture_preview";
import { _RegisterpageState, RegisterpageMessages } from "./register_page_state";
import { DateField, StepPage } from "./registration_fields";

// The first step of the registration wizard: personal details, the company code and a selfie.

const sheetStyle: CSSProperties = {
  position: "fixed",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1001,
  background: Colors.surface,
  borderRadius: "1rem 1rem 0 0",
  padding: "0.75rem 0 1.25rem",
  outline: "none",
};

/** The photo sheet: one entry, "Take a Selfie". */
export async function bottomSheetImage(state: _RegisterpageState): Promise<void> {
  const navigator = state.rt.ui.navigator;
  // Without a navigator there is nothing to show the sheet on, so the tap ends here and the camera
  // is not reached.
  if (!navigator) return;
  // Resolves once the sheet is gone. The entry, onClose and a dismissal through the barrier all
  // give null, so the result says nothing about whether a picture was taken; look at state.photo
  // for that.
  await navigator.showDialog<null>(
    (close) => (
      <BottomSheet onClose={() => close(null)} style={sheetStyle} testId="selfie-sheet">
        <SheetTitle className="zo-sr-only">{t`Photo`}</SheetTitle>
        <button
          type="button"
          onClick={() => {
            // The camera opens inside the tap; the sheet closes whatever the camera answers.
            void state.getPicFromCam();
            // Runs as soon as getPicFromCam has been started, without waiting for it. Nothing is
            // lost by closing early: the picture is stored in the registration values and
            // announced with notify(), and a camera failure is caught and told inside
            // getPicFromCam, so the dropped promise does not reject for that.
            close(null);
          }}
          style={{
            display: "flex",
            alignItems: "center",
            gap: "1rem",
            width: "100%",
            padding: "0.875rem 1.25rem",
            border: "none",
            background: "none",
            cursor: "pointer",
            ...Styles.textStyleMedium(),
          }}
        >
          <CameraIcon color={Colors.brand} />
          {t`Take a Selfie`}
        </button>
      </BottomSheet>
    ),
    { barrierDismissible: true, dismissValue: null },
  );
}

/**
 * Has no subscription of its own: it shows a new picture because Registerpage redraws on notify()
 * and draws it again. The state object stays the same between draws, so wrapping this component in
 * React's memo would leave the old picture standing.
 */
function Avatar({ state }: { state: _RegisterpageState }) {
  const { t } = useLingui();
  // Turns the picked file into an address an img can load. While that is null or undefined, both
  // the image and its alternative text fall back to the "no selfie" variant.
  const picture = useObjectUrl(state.photo);
  return (
    <div style={{ alignSelf: "center", position: "relative", width: "6.875rem", height: "6.875rem" }}>
      <img
        src={picture ?? assetUrl("assets/images/writer-img.jpg")}
        alt={picture ? t`Your selfie` : t`No selfie yet`}
        data-testid="registration-avatar"
        style={{
          width: "6.875rem",
          height: "6.875rem",
          borderRadius: "50%",
          objectFit: "cover",
          background: Colors.field,
        }}
      />
      <button
        type="button"
        aria-label={t`Take a Selfie`}
        data-testid="selfie-badge"
        onClick={() => void bottomSheetImage(state)}
        style={{
          position: "absolute",
          right: "0.125rem",
          bottom: "0.125rem",
          width: "2rem",
          height: "2rem",
          borderRadius: "50%",
          border: `2px solid ${Colors.surface}`,
          background: Colors.brand,
          display: "grid",
          placeItems: "center",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <EditIcon size={16} color={Colors.onFill} />
      </button>
    </div>
  );
}

/**
 * The state decides which radio is checked, so a tap shows only after setGender has notified. It
 * starts at 1, which means Male is selected from the first draw and the gender is never empty.
 * Choosing Female calls setGender(2): gender becomes 2 and the gender controller's text "2", the
 * form in which the later steps read it.
 */
function GenderRow({ state }: { state: _RegisterpageState }) {
  const { t } = useLingui();
  // Both inputs need the same name to act as one group for the arrow keys. The label wraps its
  // input, so a tap on the word selects it too.
  const option = (value: 1 | 2, label: string) => (
    <label style={{ display: "flex", alignItems: "center", gap: "0.375rem", ...Styles.textStyleMedium() }}>
      <input
        type="radio"
        name="gender"
        value={value}
        checked={state.gender === value}
        onChange={() => state.setGender(value)}
        style={{ accentColor: Colors.brand, width: "1.125rem", height: "1.125rem" }}
      />
      {label}
    </label>
  );
  return (
    <fieldset style={{ border: "none", padding: 0, margin: 0, display: "flex", alignItems: "center", gap: "1.25rem" }}>
      <legend style={{ ...Styles.textStyleMedium({ color: Colors.hint }), float: "left", marginRight: "0.75rem" }}>
        {t`Gender`}
      </legend>
      {option(1, t`Male`)}
      {option(2, t`Female`)}
    </fieldset>
  );
}

/**
 * A caller may hand in a ready `state`; otherwise the page builds one. Either way the page takes
 * it over and disposes it on unmount, so a state passed in must not be used again afterwards.
 */
export function Registerpage({ rt, state }: { rt: Runtime; state?: _RegisterpageState }) {
  const { t } = useLingui();
  // The state uses this route to open the vehicle step above this screen and to close the screen
  // for the login link. When it is null, the checks behind NEXT still run but no step opens.
  const own = useOwnRoute();
  // The initializer runs for the first draw only, so typed text and check results survive redraws.
  // A different `state` or `rt` passed later has no effect on a mounted page.
  const [s] = useState(() => state ?? new _RegisterpageState(rt, own));
  useNotifier(s);
  // Disposing calls leaveWizard(), which drops the values of all steps and the company id. The
  // page therefore has to stay mounted while later steps lie above it; unmounting it on the way
  // forward would empty the wizard.
  useEffect(() => () => s.dispose(), [s]);
  // Built once in the state's constructor, so each field keeps the same controller on every draw.
  const c = s.controllers;
  // Every change of the Aadhaar number validates the whole form.
  const validateAll = () => void s.formKey.validate();

  // Submitting the form and tapping NEXT both reach onNextTap, which ignores a second call while a
  // check is running. It checks the company code if that is still open, then validates the fields
  // registered with formKey, then asks about the mobile number. After a rejected code the alert
  // stays and NEXT stops early until "Check" succeeds. After an accepted one the field turns
  // read-only, because checkCompanyCode no longer sends anything and an edited code would not
  // match the stored company id.
  return (
    <StepPage title={t`Driver Registration`} testId="register-screen">
      <Form formKey={s.formKey} autovalidateMode="onUserInteraction" onSubmit={() => void s.onNextTap()}>
        <div style={{ display: "flex", flexDirection: "column", gap: "0.875rem" }}>
          <Avatar state={s} />
          <div>
            <div style={{ display: "flex", alignItems: "center", gap: "0.5rem" }}>
              <div style={{ flex: 1 }}>
                <CustomTextFormField2
                  controller={c.companycode}
                  keyboardType="text"
                  labelText={t`COMPANY CODE`}
                  readOnly={s.companyCodeVerified}
                  validator={Validator.notEmpty}
                  textAlignment="center"
                  textCapitalization="characters"
                  textColor={Colors.success}
                  name="companycode"
                />
              </div>
              {s.companyCodeVerified ? (
                <CheckCircleIcon color={Colors.success} title={t`Company code verified`} />
              ) : (
                <button
                  type="button"
                  onClick={() => void s.checkCompanyCode()}
                  style={{
                    ...Styles.textStyleMedium({ color: Colors.brand }),
                    fontWeight: 700,
                    background: "none",
                    border: "none",
                    padding: "0.5rem 0.25rem",
                    cursor: "pointer",
                  }}
                >
                  {t`Check`}
                </button>
              )}
            </div>
            {s.companyCodeInvalid ? (
              <div
                role="alert"
                style={{ ...Styles.textStyleSmall({ color: Colors.danger }), padding: "0.25rem 0.625rem" }}
              >
                {RegisterpageMessages.invalidCode}
              </div>
            ) : null}
          </div>
          <CustomTextFormField2withstar
            controller={c.aadhar}
            labelText={t`Aadhaar Number`}
            obscureText={false}
            keyboardType="number"
            validator={Validator.validateAadhar}
            onchanged={validateAll}
            name="aadhar"
          />
          <CustomTextFormField2withstar
            controller={c.mobile}
            labelText={t`Mobile Number`}
            obscureText={false}
            keyboardType="number"
            validator={Validator.validateMobile}
            name="mobile"
          />
          <CustomTextFormField2withstar
            controller={c.firstName}
            labelText={t`Driver Full Name`}
            obscureText={false}
            keyboardType="text"
            validator={Validator.notEmpty}
            maxLength={limits.firstName}
            name="firstName"
          />
          <GenderRow state={s} />
          <DateField
            controller={c.dob}
            label={t`Date of Birth`}
            onPick={() => void s._selectDate()}
            validator={Validator.notEmpty}
            name="dob"
          />
          <CustomTextFormField2withstar
            controller={c.email}
            labelText={t`Email`}
            obscureText={false}
            keyboardType="email"
            textCapitalization="none"
            validator={Validator.validateEmail}
            maxLength={limits.email}
            name="email"
          />
          <CustomTextFormField2withstar
            controller={c.address}
            labelText={t`Address`}
            obscureText={false}
            keyboardType="text"
            maxlines={3}
            validator={Validator.notEmpty}
            maxLength={limits.address}
            name="address"
          />
          <CustomTextFormField2withstar
            controller={c.licenseNumber}
            labelText={t`License Number`}
            obscureText={false}
            validator={Validator.notEmpty}
            maxLength={limits.licenseNumber}
            name="licenseNumber"
          />
          <DateField
            controller={c.licenseExpiry}
            label={t`License Expiry Date`}
            onPick={() => void s._selectDatefrd()}
            validator={Validator.notEmpty}
            name="licenseExpiry"
          />
          <MyButton
            text={s.verifying ? t`Verifying...` : t`NEXT`}
            onTap={() => void s.onNextTap()}
            buttoncolor={Colors.brandAccentText}
            buttonwidth="100%"
            testId="register-next"
          />
          <OrDivider />
          <SwitchScreenLine question={t`Already have an account ?`} link={t`  Login`} onClick={() => s.openLogin()} />
        </div>
      </Form>
    </StepPage>
  );
}
