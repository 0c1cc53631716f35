/*
 * Draws the code step of the registration and passes what the driver does on to its state object.
 * Typed digits go into the state's text controller, which redraws the boxes, while countdown ticks
 * and the checking flag redraw the page around them. The countdown runs from mount to unmount.
 * Checking the code and registering are left to the state's onVerifyTap.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { MyButton } from "../components/my_button";
import { _OTPpageState, countdownText } from "./otp_page_state";

// The registration's last step: the four-digit code sent to the mobile.

const boxes = [0, 1, 2, 3];

/**
 * Four underlined boxes over one real input: the platform's numeric keyboard and its one-time-code autofill serve
 * the input, and each typed digit shows as "*".
 */
function OtpEntry({ state }: { state: _OTPpageState }) {
  // Typing changes the controller and not the page state, so the boxes need this subscription of
  // their own.
  useNotifier(state.otp);
  const { t } = useLingui();
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the input once, after mounting; later redraws don't take the
  // focus back.
  useEffect(() => input.current?.focus(), []);
  const text = state.otp.text;
  return (
    <div
      style={{ position: "relative", display: "flex", justifyContent: "center", gap: "1rem", margin: "2rem 0 0.75rem" }}
    >
      {boxes.map((i) => (
        <div
          key={i}
          aria-hidden="true"
          style={{
            width: "2.75rem",
            height: "3rem",
            borderBottom: `2px solid ${Colors.brand}`,
            display: "grid",
            placeItems: "center",
            ...Styles.textStyleLarge(),
            fontSize: "1.5rem",
          }}
        >
          {i < text.length ? "*" : ""}
        </div>
      ))}
      <input
        ref={input}
        aria-label={t`OTP`}
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={4}
        value={text}
        onChange={(e) => {
          // Digits are picked out first and cut to four afterwards: "4a3215" becomes "43215" and
          // then "4321", while cutting first would leave only "432". The text therefore fits the
          // four-digit check in onVerifyTap once it is full.
          state.otp.text = e.target.value.replace(/[^0-9]/g, "").slice(0, 4);
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          opacity: 0,
          border: "none",
          caretColor: "transparent",
          fontSize: "1rem",
        }}
      />
    </div>
  );
}

export function OTPpage({ rt, state }: { rt: Runtime; state?: _OTPpageState }) {
  const { t } = useLingui();
  // The initializer runs on the first render only, so the countdown and typed code survive
  // redraws. A different state prop passed later is ignored.
  const [s] = useState(() => state ?? new _OTPpageState(rt));
  useNotifier(s);
  useEffect(() => {
    s.initState();
    // Stops the interval when the page goes; otherwise it would keep ticking for a screen that is
    // no longer there.
    return () => s.dispose();
  }, [s]);

  // The countdown's box has a minimum height, so the button doesn't jump when the line disappears.
  // Expiry only removes that line; the button stays in place.
  return (
    <div
      data-testid="otp-screen"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.surface }}
    >
      <PageAppBar rt={rt} title={t`Mobile verification`} />
      <main style={{ flex: 1, overflowY: "auto", padding: "0 1.25rem 2rem", display: "flex", flexDirection: "column" }}>
        <OtpEntry state={s} />
        <div style={{ minHeight: "1.5rem", textAlign: "center" }} data-testid="otp-countdown">
          {s.expired ? null : (
            <span style={Styles.textStyleMedium({ color: Colors.danger })}>{countdownText(s.secondsLeft)}</span>
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "center", marginTop: "1.5rem" }}>
          <MyButton
            text={s.checking ? t`Checking...` : t`VERIFY`}
            onTap={() => void s.onVerifyTap()}
            buttoncolor={Colors.brand}
            buttonwidth="calc(100vw / 1.4)"
            testId="otp-verify"
          />
        </div>
      </main>
    </div>
  );
}
