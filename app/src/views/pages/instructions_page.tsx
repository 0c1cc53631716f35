/*
 * Draws the phone set-up steps of one brand at a time, under a row of brand buttons. The page
 * component creates the state once, starts its loading after the first render and disposes it on
 * unmount, while the view redraws when the state notifies. A tap on a brand only changes the
 * selection in the state; the redraw that follows reads the steps anew.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { serviceAddresses } from "../../helpers/http_helper";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { NetworkImage } from "../components/network_image";
import { InstructionsPageState } from "./instructions_state";

/**
 * Until the answer arrives both brands and steps are empty, so only the app bar and the dividing
 * line show. Step numbers restart at 1 for each brand, which is why the list key joins brand and
 * number: without the brand, React would keep step 1's element, picture component included, when
 * another brand is chosen.
 */
function View({ state }: { state: InstructionsPageState }) {
  useNotifier(state);
  const { t } = useLingui();
  // Ends with a slash because each picture's file name is appended directly. The name is encoded
  // first, so "step 1.png" is requested as "step%201.png".
  const base = `${serviceAddresses(state.rt.settings).documentService}UploadedFiles/`;
  return (
    <div
      data-testid="instructions-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}
    >
      <PageAppBar rt={state.rt} title={t`Phone Settings`} />
      <main style={{ flex: 1, overflowY: "auto" }}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: "0.375rem", padding: "0.625rem" }} data-testid="brands">
          {[...state.brands.keys()].map((brand) => {
            // The selection is null before loading and the first row's brand afterwards, so a
            // button is highlighted without a tap.
            const chosen = brand === state.selected;
            return (
              <button
                key={brand}
                type="button"
                aria-pressed={chosen}
                onClick={() => state.select(brand)}
                style={{
                  border: "none",
                  cursor: "pointer",
                  padding: "0.375rem 0.875rem",
                  borderRadius: "1.25rem",
                  background: chosen ? Colors.brand : "transparent",
                  ...Styles.textStyleMedium({ color: chosen ? Colors.onFill : Colors.brand }),
                }}
              >
                {brand}
              </button>
            );
          })}
        </div>
        <div style={{ height: 2, background: Colors.brandAccentText }} />
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }} data-testid="steps">
          {state.steps.map((step) => (
            <li
              key={`${state.selected}:${step.number}`}
              style={{ background: step.number % 2 === 1 ? Colors.surfaceMuted : Colors.surface, padding: "0.75rem" }}
            >
              <div style={{ ...Styles.textStyleMedium(), textAlign: "left", marginBottom: "0.5rem" }} data-part="text">
                {`${step.number}. ${step.instruction}`}
              </div>
              <NetworkImage address={base + encodeURIComponent(step.imageurl)} height={250} testId="step-picture" />
              <div
                style={{
                  width: "0.625rem",
                  height: "0.625rem",
                  borderRadius: "50%",
                  background: Colors.success,
                  margin: "0.5rem auto 0",
                }}
              />
            </li>
          ))}
        </ol>
      </main>
    </div>
  );
}

/** The phone set-up steps per brand (route "/instructions"). */
export function InstructionsPage({ rt }: ScreenProps) {
  // The initialiser function runs for the first render only, so redraws keep the same state and
  // its loaded rows.
  const [state] = useState(() => new InstructionsPageState(rt));
  // Loading is started but not awaited, since an effect may return only its cleanup function; the
  // result reaches the view through the state's notification.
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  return <View state={state} />;
}
