/*
 * Shows the driver's bank account as an editable form, with one text field for each entry of
 * bankFields. On mount the stored details are requested and written into the state's controllers,
 * which the fields share; submit then reads the same controllers. Label, keyboard and validator
 * come from the field's entry, while the IFSC field alone gets the formatter and keyboard hint for
 * capitals.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { useOwnRoute } from "../../navigation/navigator_view";
import type { ScreenProps } from "../../route_generator";
import { Colors } from "../../theme/tokens";
import { Form } from "../../utils/form";
import { Styles } from "../../utils/styles";
import { CustomTextFormFieldWithUnderLine } from "../../utils/text_fields";
import { PageAppBar } from "../components/app_bar";
import { MyButton } from "../components/my_button";
import { _UserBankDetailsPageState, bankFields, upperCase } from "./user_bank_details_state";

/** The bank details screen (route "/reg_user_bank"). */
export function UserBankDetailsPage({ rt }: ScreenProps) {
  // Two ways to translate are needed: t handles the texts written here, i18n._ resolves the label
  // descriptors that bankFields holds.
  const { t, i18n } = useLingui();
  // The state gets this screen's own route, so that after a save it can act on this page and not
  // on whichever one is on top by then.
  const own = useOwnRoute();
  // Created once per mount, so a redraw keeps the controllers and the text typed into them.
  const [state] = useState(() => new _UserBankDetailsPageState(rt, own));
  // Loading and disposal are tied to the same state: leaving the page disposes it even if the
  // request is still under way.
  useEffect(() => {
    void state.getDetails();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      data-testid="bank-details-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}
    >
      <PageAppBar rt={rt} title={t`Add Bank Account`} />
      <main style={{ flex: 1, overflowY: "auto", padding: "1.25rem" }}>
        <h2 style={{ ...Styles.textStyleLarge(), margin: "0 0 1rem" }}>{t`Bank Details`}</h2>
        <Form formKey={state.formKey} onSubmit={() => void state.submit()}>
          <div style={{ display: "flex", flexDirection: "column", gap: "1.125rem" }}>
            {bankFields.map((field) => (
              <CustomTextFormFieldWithUnderLine
                key={field.key}
                name={field.key}
                controller={state.controllers[field.key]}
                labelText={i18n._(field.label)}
                keyboardType={field.keyboard}
                readOnly={false}
                validator={field.validator}
                inputformat={field.key === "ifscCode" ? [upperCase] : undefined}
                textCapitalization={field.key === "ifscCode" ? "characters" : undefined}
                onchanged={() => state.onChanged()}
              />
            ))}
          </div>
          <MyButton
            text={t`Submit`.toUpperCase()}
            buttoncolor={Colors.brandAccentText}
            buttonwidth="100%"
            style={{ marginTop: "1.75rem" }}
            testId="bank-submit"
            onTap={() => void state.submit()}
          />
        </Form>
      </main>
    </div>
  );
}
