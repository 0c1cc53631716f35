/*
 * Draws the vehicle form over one state object that holds the text controllers, the form key and
 * the car type list. Mounting starts the load of the car types, and the state's notifications
 * redraw the page, so the choice goes from "Loading..." to a select. Typed text and picked dates
 * land in the controllers, and the form key runs the fields' validators. The car type has no
 * validator here: onNextTap checks it by itself before it validates the form and pushes the next
 * route.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { registrationFieldLimits } from "../../helpers/register_helper";
import { useNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Form, InputFormatters } from "../../utils/form";
import { ChevronDownIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { CustomTextFormField2withstar } from "../../utils/text_fields";
import { retNullIfEmptyNull, Validator } from "../../utils/validator";
import { MyButton } from "../components/my_button";
import { DateField, StepPage } from "./registration_fields";
import { _UservehiclepageState, type VehicleDateKey, vehicleDateTitles } from "./user_vehicle_page_state";

// The vehicle step of the registration wizard.

const noBlanks = InputFormatters.deny(/\s/);

/**
 * Does not listen to the state itself; it redraws because Uservehiclepage does. chooseCarType must
 * therefore notify, or the select, whose value is read from the controller, would go on showing
 * the former choice.
 */
function CarTypeChoice({ state }: { state: _UservehiclepageState }) {
  const { t } = useLingui();
  // A retry started by focusing the empty select also lands here: the select leaves the page and a
  // new one, without focus, follows when the load ends. After another failure the driver has to
  // touch it again.
  if (state.loading)
    return <div style={{ ...Styles.textStyleMedium(), padding: "0.75rem 0.25rem" }}>{t`Loading...`}</div>;
  // With nothing chosen the controller holds "", which matches the disabled placeholder option and
  // gives the hint colour. An id kept from an earlier visit needs its row in carTypeList to be
  // shown, since the options come from there.
  const chosen = retNullIfEmptyNull(state.controllers.cartypeid.text);
  return (
    <div style={{ position: "relative", background: Colors.surfaceMuted, borderRadius: "0.375rem" }}>
      <select
        aria-label={t`Choose Car Type`}
        value={chosen ?? ""}
        onChange={(e) => state.chooseCarType(e.target.value)}
        onFocus={() => state.retryIfEmpty()}
        style={{
          ...Styles.textStyleMedium({ color: chosen ? Colors.text : Colors.hint }),
          width: "100%",
          appearance: "none",
          border: "none",
          background: "transparent",
          padding: "0.75rem 2.25rem 0.75rem 0.75rem",
          cursor: "pointer",
        }}
      >
        <option value="" disabled>
          {t`Choose Car Type`}
        </option>
        {state.carTypeList.map((row) => (
          <option key={row.Mastercartypeid} value={row.Mastercartypeid}>
            {row.cartype}
          </option>
        ))}
      </select>
      <ChevronDownIcon
        size={20}
        color={Colors.text}
        style={{
          position: "absolute",
          right: "0.625rem",
          top: "50%",
          transform: "translateY(-50%)",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

export function Uservehiclepage({ rt, state }: { rt: Runtime; state?: _UservehiclepageState }) {
  const { t } = useLingui();
  // The initializer runs on the first render only, so a different `state` prop passed later is
  // ignored.
  const [s] = useState(() => state ?? new _UservehiclepageState(rt));
  useNotifier(s);
  useEffect(() => {
    s.initState();
    // Disposes the state even when the caller passed it in, so such a state must not be used after
    // the page has gone.
    return () => s.dispose();
  }, [s]);
  const c = s.controllers;
  // Every change in any field validates the whole form.
  const validateAll = () => void s.formKey.validate();
  // One key picks the controller, the length limit and the field name, so a new key needs an entry
  // in registrationFieldLimits too.
  const text = (key: "vehiclename" | "engineNumber" | "chaseNumber", label: string) => (
    <CustomTextFormField2withstar
      controller={c[key]}
      labelText={label}
      obscureText={false}
      validator={Validator.notEmpty}
      onchanged={validateAll}
      maxLength={registrationFieldLimits[key]}
      name={key}
    />
  );
  // No change handler is needed here: _selectDate writes the chosen date and validates the form
  // itself. When the picker answers null, the former date stays.
  const date = (key: VehicleDateKey) => (
    <DateField
      controller={c[key]}
      label={vehicleDateTitles[key]}
      onPick={() => void s._selectDate(key)}
      validator={Validator.notEmpty}
      star
      name={key}
    />
  );

  // Submitting the form and tapping NEXT both run onNextTap, so neither way skips a check.
  return (
    <StepPage title={t`Vehicle Details`} testId="vehicle-screen">
      <Form formKey={s.formKey} onSubmit={() => s.onNextTap()}>
        <div style={{ display: "flex", flexDirection: "column", gap: "0.875rem" }}>
          <CarTypeChoice state={s} />
          {text("vehiclename", t`Vehicle Model Name`)}
          <CustomTextFormField2withstar
            controller={c.vehiclenumber}
            labelText={t`Vehicle Registration No`}
            obscureText={false}
            textCapitalization="characters"
            inputformat={[noBlanks]}
            validator={Validator.validateVechNum}
            onchanged={validateAll}
            name="vehiclenumber"
          />
          {date("PUCExpiry")}
          {date("insuranceExpiry")}
          {date("rcExpiry")}
          {text("engineNumber", t`Engine No`)}
          {text("chaseNumber", t`Chasis No`)}
          <MyButton
            text={t`NEXT`}
            onTap={() => s.onNextTap()}
            buttoncolor={Colors.brandAccentText}
            buttonwidth="100%"
            testId="vehicle-next"
          />
        </div>
      </Form>
    </StepPage>
  );
}
