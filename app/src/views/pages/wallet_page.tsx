/*
 * Shows the wallet held by a WalletPageState and passes the driver's gestures back to it.
 * WalletPage obtains the state, and WalletBody listens to it and draws a loader, the approval
 * notice or the list. Refreshing, scrolling to an edge, the button under the list and "Add Money"
 * each call a method of the state; nothing is fetched or stored here. Rows arrive as raw JSON and
 * go through formatting helpers on their way to a card.
 */
import { useLingui } from "@lingui/react/macro";
import type { UIEvent } from "react";
import type { JsonRow } from "../../apis/api_wallet";
import { Helper } from "../../helpers/helper";
import {
  formatMoney,
  transactionDateText,
  transactionLook,
  transactionRed,
  WalletMessages,
} from "../../helpers/wallet_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { RefreshIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { AppBarButton, PageAppBar } from "../components/app_bar";
import { GradientText } from "../components/gradient_text";
import { MyButton } from "../components/my_button";
import { MyGradientButton } from "../components/my_gradient_button";
import { scrollRegion, VirtualList } from "../components/virtual_list";
import { WalletPageState } from "./wallet_page_state";

// "My Wallet": the balance, "Add Money", and the transactions of a 30-day window.

function textOrEmpty(value: unknown): string {
  // Only null and undefined turn into an empty string. A test for falsy values would also hide a
  // 0, which is shown as "0" here.
  return value === undefined || value === null ? "" : String(value);
}

/**
 * transactionLook settles the colour, the prefix and whether the two penalty lines appear. The
 * prefix brings the sign and the rupee symbol, and formatMoney gives just the number: "+ ₹" and
 * "500.00" make "+ ₹500.00".
 */
function TransactionCard({ row }: { row: JsonRow }) {
  const look = transactionLook(row);
  return (
    <div
      data-testid="wallet-transaction"
      style={{
        display: "flex",
        alignItems: "center",
        gap: "0.75rem",
        padding: "0.875rem",
        background: Colors.surface,
        borderRadius: "0.625rem",
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "0.125rem" }}>
        <span style={Styles.textStyleSmall()}>{transactionDateText(row.transactiondate)}</span>
        <span style={Styles.textStyleSmall({ color: Colors.hint })}>{textOrEmpty(row.bookingrefno)}</span>
        {look.penalty ? (
          <>
            <span style={Styles.textStyleSmall({ color: transactionRed })}>{look.penalty.reason}</span>
            <span style={Styles.textStyleSmall({ color: transactionRed })}>{look.penalty.commands}</span>
          </>
        ) : null}
      </div>
      <span
        data-testid="wallet-transaction-amount"
        style={{ ...Styles.textStyleMedium({ color: look.color }), flex: "none" }}
      >
        {`${look.prefix}${formatMoney(row.amount)}`}
      </span>
    </div>
  );
}

/**
 * A list that fits its box is at its end from the start, so it does not count. The 1 pixel of
 * slack is there because scrollTop can be fractional while the two heights are rounded. With a
 * scrollHeight of 1200 and a clientHeight of 500, the end is reached from scrollTop 699.
 */
function atEnd(el: HTMLElement): boolean {
  return el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

function WalletBody({ state }: { state: WalletPageState }) {
  // The state is changed in place, so without this subscription a finished load would not redraw
  // the page.
  useNotifier(state);
  const { t } = useLingui();
  const rt = state.rt;
  // One gesture fires many scroll events, so the state's methods must bear repeated calls while
  // the list rests at an edge.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    // Elastic scrolling can make scrollTop negative, hence `<=`. The top wins when both edges
    // match: content of 501 pixels in a box of 500 is at its top and at its end when scrollTop is
    // 0.
    if (el.scrollTop <= 0) state.onScrolledToTop();
    else if (atEnd(el)) state.onScrolledToEnd();
  };
  // The app bar stands outside the three branches, so Refresh stays within reach during a load and
  // on the approval notice. Loading is tested first and takes the list out of the page; the list
  // that follows starts from the top. The button after the rows is needed because a window with
  // few rows cannot scroll, and onScrolledToEnd would then not be called.
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}>
      <PageAppBar rt={rt} title={t`My Wallet`}>
        <AppBarButton label={t`Refresh`} testId="wallet-refresh" onClick={() => void state.getWalletData()}>
          <RefreshIcon color={Colors.brand} />
        </AppBarButton>
      </PageAppBar>
      {state.loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
      ) : state.awaitingApproval ? (
        <div style={{ paddingTop: "1.5rem" }}>
          <EmptyCard message={WalletMessages.awaitingApproval} />
        </div>
      ) : (
        <main
          data-testid="wallet-list"
          onScroll={onScroll}
          {...scrollRegion(WalletMessages.listLabel)}
          style={{
            flex: 1,
            overflowY: "auto",
            padding: "0.75rem",
            display: "flex",
            flexDirection: "column",
            gap: "0.75rem",
          }}
        >
          <section
            style={{
              display: "flex",
              alignItems: "center",
              gap: "0.75rem",
              padding: "1rem",
              background: Colors.surface,
              borderRadius: "0.625rem",
              boxShadow: `0 2px 6px ${Colors.shadow}`,
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "0.25rem" }}>
              <span style={Styles.textStyleMedium()}>{t`Balance`}</span>
              <span data-testid="wallet-balance">
                <GradientText
                  text={`₹${formatMoney(state.balance)}`}
                  style={{ ...Styles.textStyleLarge(), fontSize: "1.5625rem" }}
                />
              </span>
            </div>
            <MyGradientButton
              text={t`Add Money`}
              textsize={15}
              width={130}
              testId="wallet-add-money"
              onTap={() => void state.openAddMoney()}
            />
          </section>
          <h2 style={{ margin: 0, whiteSpace: "pre", ...Styles.textStyleMedium(), fontWeight: 600 }}>
            {t`  Recent Transactions`}
          </h2>
          <VirtualList
            items={state.transactions}
            row={(row) => <TransactionCard row={row} />}
            estimateRem={4.5}
            gapRem={0.5}
          />
          {state.canLoadEarlier ? (
            <MyButton
              text={WalletMessages.loadEarlier}
              buttoncolor={Colors.surface}
              textcolor={Colors.brand}
              textsize={15}
              buttonwidth="100%"
              style={{ flex: "none", border: `1px solid ${Colors.brand}` }}
              testId="wallet-load-earlier"
              onTap={() => state.loadEarlier()}
            />
          ) : null}
        </main>
      )}
    </div>
  );
}

/** The wallet page (route "/wallet_page"). */
export function WalletPage({ rt }: ScreenProps) {
  // Hooks cannot be called conditionally, so the subscription lives in WalletBody, which is
  // mounted only once there is a state to listen to. Until then the loader is shown.
  const state = useScreenState(() => new WalletPageState(rt), [rt]);
  return state ? <WalletBody state={state} /> : Helper.loader();
}
