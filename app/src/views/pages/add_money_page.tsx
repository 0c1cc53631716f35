/*
 * Draws the top-up form over an AddMoneyPageState, which holds the amount, the loading flags and
 * the payment logic. The outer component builds that state and gives it a way to close the page;
 * the inner one redraws whenever the state notifies. A tap on the button goes to onPay, and a
 * credited payment comes back through the close callback.
 */
import { useLingui } from "@lingui/react/macro";
import { Helper } from "../../helpers/helper";
import { useBackHandler, useRouteEntry } from "../../navigation/navigator_view";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";

import { CustomTextFormFieldWithUnderLine } from "../../utils/text_fields";
import { PageAppBar } from "../components/app_bar";
import { MyButton } from "../components/my_button";
import { AddMoneyPageState } from "./add_money_page_state";

// "Add Money": the amount in rupees and the button that opens the payment checkout.

/** While a payment is under way the back action keeps the page, so its outcome is always reported. */
const stayWhilePaying = () => true;

function AddMoneyBody({ state }: { state: AddMoneyPageState }) {
  useNotifier(state);
  // Evaluated again at every draw. The state notifies when loading changes, so the handler is put
  // in place as a payment starts and withdrawn once its outcome is handled.
  useBackHandler(state.loading ? stayWhilePaying : null);
  const { t } = useLingui();
  const rt = state.rt;
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}>
      <PageAppBar rt={rt} title={t`Add Money`} />
      {state.pageLoading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
      ) : (
        <main
          style={{
            flex: 1,
            overflowY: "auto",
            padding: "1.25rem",
            display: "flex",
            flexDirection: "column",
            gap: "1.5rem",
          }}
        >
          <CustomTextFormFieldWithUnderLine
            controller={state.amount}
            hintText={t`Enter amount`}
            keyboardType="number"
            readOnly={false}
            name="amount"
          />
          {state.showsButton ? (
            <MyButton
              text={state.buttonText}
              buttonwidth="100%"
              testId="proceed-to-pay"
              onTap={() => void state.onPay()}
            />
          ) : null}
        </main>
      )}
    </div>
  );
}

/** The top-up page (route "/add_money_page"); it closes with true after a credited top-up. */
export function AddMoneyPage({ rt }: ScreenProps) {
  const entry = useRouteEntry();
  const state = useScreenState(() => {
    // Removes this page's own entry by key, not whatever is on top, so a route opened above it is
    // not closed by mistake. Without a navigator or an entry it does nothing.
    const close = (credited: boolean) => {
      const navigator = rt.ui.navigator;
      if (navigator && entry) navigator.remove(entry.key, credited);
    };
    return new AddMoneyPageState(rt, close);
  }, [rt, entry]);
  // There may be no state yet at the first draw, so the loader stands in until one exists.
  return state ? <AddMoneyBody state={state} /> : Helper.loader();
}
