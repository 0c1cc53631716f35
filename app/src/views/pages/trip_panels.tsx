import { msg, t } from "@lingui/core/macro";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { englishText, i18n, labelAndName, type MessageDescriptor } from "../../i18n/lingui";
import { toastAnchor } from "../../navigation/toast_placement";
import type { PickedFile } from "../../platform/ports";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { TextEditingController } from "../../utils/form";
import { fontPrompt } from "../../utils/styles";
import { CustomTextFormFieldWithUnderLine, CustomTextFormFieldWithUnderLineColor } from "../../utils/text_fields";
import { MyGradientButton } from "../components/my_gradient_button";
import {
  arrivedNowAction,
  bookingFlag,
  bookingText,
  completeTripAction,
  currentBooking,
  OdometerSlot,
  type OdometerSlotName,
  startTripAction,
  TripMessages,
  type TripScreen,
  type TripStep,
  type TripTextInput,
} from "./trip_actions";

// The step panels at the bottom of the map screen: arrived (5), start trip (4) and complete trip (2).
// Each is built afresh on every redraw of the map screen.

export const amberAccent = Colors.amber;
export const orangeAccent = Colors.orange;
export const PanelTexts = {
  get cameraTooltip() {
    return t`Upload odometer image`;
  },
  get retakeTooltip() {
    return t`Retake odometer image`;
  },
  get cameraFailed() {
    return t`Could not open the camera`;
  },
};

/** The white card every step panel of the map screen stands on; its layout is the class's (app.css). */
export const panelCardStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  background: Colors.surface,
  borderRadius: "0.5rem",
  boxShadow: `0 1px 4px ${Colors.shadowStrong}`,
};

/** The class of that card: a column, or on a screen short for the text its facts beside its controls. */
export const panelCardClass = "zo-step-card";

const rowStyle: CSSProperties = { display: "flex", alignItems: "center", gap: "0.5rem", width: "100%" };

// Wrapped where the line does not fit (large text), never cut.
const textRowStyle: CSSProperties = {
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  // The brand font, then each Indian script's: a label in another language is drawn, not left blank.
  fontFamily: fontPrompt,
  fontSize: "0.875rem",
  color: Colors.text,
};

/**
 * One information row: the label and " : " in bold, then two spaces and the value, wrapped when it is long. The
 * row is named by the label's English text, in every language.
 */
export function textData(label: string | MessageDescriptor, value: string | null | undefined): ReactNode {
  const { label: shown, name } = labelAndName(label);
  return (
    <div style={textRowStyle} data-row={name}>
      <span style={{ fontWeight: 700 }}>{`${shown} : `}</span>
      <span>{`  ${value ?? ""}`}</span>
    </div>
  );
}

function SpeedIcon() {
  return (
    <svg width="1.5rem" height="1.5rem" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        fill={Colors.icon}
        d="M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z"
      />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg width="1.25rem" height="1.25rem" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={3.2} fill={Colors.onFill} />
      <path
        fill={Colors.onFill}
        d="M9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
      />
    </svg>
  );
}

const cameraButtonStyle: CSSProperties = {
  flex: "none",
  width: "2.5rem",
  height: "2.5rem",
  borderRadius: "50%",
  border: "none",
  background: Colors.brand,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  cursor: "pointer",
};

/**
 * Opens the camera for an odometer slot; a picture taken fills the slot and redraws, a cancelled camera leaves
 * the slot as it was.
 */
export async function getPicFromCam(state: TripScreen, slot: OdometerSlotName): Promise<void> {
  const rt = state.rt;
  try {
    const file = await rt.platform.imagePicker.pickImage("camera");
    if (!file) return;
    state.odometerPhotos.set(slot, file);
    state.notify();
  } catch (error) {
    rt.log.log("odometer photo failed", error instanceof Error ? error.message : String(error));
    Dialogs.snackbar(rt, PanelTexts.cameraFailed, true);
  }
}

/** The small round camera button of an odometer slot; once a picture is taken, its thumbnail, which retakes it. */
export function cameraButton(state: TripScreen, slot: OdometerSlotName): ReactNode {
  const photo = state.odometerPhotos.get(slot) ?? null;
  if (photo) {
    return (
      <button
        type="button"
        style={{ ...cameraButtonStyle, background: Colors.placeholder, overflow: "hidden", position: "relative" }}
        title={PanelTexts.retakeTooltip}
        aria-label={PanelTexts.retakeTooltip}
        data-testid={`camera-${slot}`}
        onClick={() => void getPicFromCam(state, slot)}
      >
        <OdometerThumbnail file={photo} slot={slot} />
      </button>
    );
  }
  return (
    <button
      type="button"
      style={cameraButtonStyle}
      title={PanelTexts.cameraTooltip}
      aria-label={PanelTexts.cameraTooltip}
      data-testid={`camera-${slot}`}
      onClick={() => void getPicFromCam(state, slot)}
    >
      <CameraIcon />
    </button>
  );
}

/** The picture as taken, small; a picture the browser cannot draw still shows a tick that one was taken. */
function OdometerThumbnail({ file, slot }: { file: PickedFile; slot: OdometerSlotName }) {
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setAddress(null);
    setBroken(false);
    file
      .bytes()
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setAddress(made);
      })
      .catch(() => live && setBroken(true));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  if (broken || address === null) {
    return (
      <span data-testid={`odometer-taken-${slot}`} style={{ display: "inline-flex" }}>
        <TickIcon />
      </span>
    );
  }
  return (
    <img
      src={address}
      alt=""
      data-testid={`odometer-thumbnail-${slot}`}
      onError={() => setBroken(true)}
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

function TickIcon() {
  return (
    <svg width="1.25rem" height="1.25rem" viewBox="0 0 24 24" aria-hidden="true">
      <path fill={Colors.brand} d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" />
    </svg>
  );
}

// The screen may keep its inputs as plain text holders; the fields need a controller that tells them of
// changes, so a plain holder is wrapped once and every edit is written through to it.
const wrappedInputs = new WeakMap<TripTextInput, TextEditingController>();

class WriteThroughController extends TextEditingController {
  constructor(private readonly holder: TripTextInput) {
    super(holder.text);
  }

  override get text(): string {
    return this.holder.text;
  }

  override set text(next: string) {
    if (next === this.holder.text) return;
    this.holder.text = next;
    this.notify();
  }
}

/** The field controller for the map screen's input under that name, created empty when it is missing. */
function input(state: TripScreen, name: "otp" | "startKM" | "endKM"): TextEditingController {
  let holder = state.inputControllers.get(name);
  if (!holder) {
    holder = new TextEditingController();
    state.inputControllers.set(name, holder);
  }
  if (holder instanceof TextEditingController) return holder;
  let controller = wrappedInputs.get(holder);
  if (!controller) {
    controller = new WriteThroughController(holder);
    wrappedInputs.set(holder, controller);
  }
  return controller;
}

/** The step buttons' labels; a button's test id is made of its English label. */
const StepLabels = {
  arrived: msg`Arrived now`,
  startTrip: msg`Start Trip`,
  completeTrip: msg`Complete Trip`,
} as const;

/** The panels' information rows. */
const RowLabels = {
  customer: msg`Customer Name`,
  pickup: msg`Pickup Location`,
  drop: msg`Drop Location`,
  startKm: msg`Start KM`,
} as const;

function stepButton(
  state: TripScreen,
  step: TripStep,
  label: MessageDescriptor,
  onTap: () => void,
  color1: string,
  color2: string,
  textColor: string = Colors.onFill,
): ReactNode {
  const waiting = state.waitingStep;
  if (waiting?.step === step) {
    // Sent again by itself when the network is back; the driver may stop waiting.
    return (
      <div
        style={{ ...rowStyle, justifyContent: "space-between" }}
        data-testid="step-waiting"
        role="status"
        {...toastAnchor}
      >
        <span style={{ ...textRowStyle, whiteSpace: "normal" }}>{TripMessages.waitingForNetwork}</span>
        <button
          type="button"
          onClick={() => waiting.cancel()}
          style={{
            border: "none",
            background: "transparent",
            color: Colors.brandAccentText,
            fontFamily: fontPrompt,
            fontSize: "1rem",
            fontWeight: 600,
            padding: "0.5rem 0.75rem",
            cursor: "pointer",
          }}
        >
          {TripMessages.cancelWait}
        </button>
      </div>
    );
  }
  // The panel's main button: toasts stand above it, so a driver told "Incorrect OTP" can try again at once.
  return (
    <div style={{ display: "flex" }} {...toastAnchor}>
      <MyGradientButton
        text={i18n._(label).toUpperCase()}
        textsize={16}
        width="100%"
        onTap={onTap}
        color1={color1}
        color2={color2}
        textColor={textColor}
        testId={`step-${englishText(label).replaceAll(" ", "-").toLowerCase()}`}
      />
    </div>
  );
}

/** A row offering only the camera, for bookings that want a photo but no typed reading. */
function photoOnlyRow(state: TripScreen, slot: OdometerSlotName): ReactNode {
  return (
    <div style={rowStyle} data-testid={`photo-row-${slot}`}>
      <SpeedIcon />
      <span style={{ flex: 1 }} />
      {cameraButton(state, slot)}
    </div>
  );
}

/** BOOKING_ACCEPTED (5): who and where, and "Arrived now". */
export function reachedLocationContainer(state: TripScreen): ReactNode {
  const booking = currentBooking(state.rt);
  return (
    <div style={panelCardStyle} className={panelCardClass} data-testid="arrived-panel">
      {textData(RowLabels.customer, bookingText(booking, "Customer"))}
      {textData(RowLabels.pickup, bookingText(booking, "Fromaddress"))}
      {stepButton(
        state,
        "arrived",
        StepLabels.arrived,
        () => void arrivedNowAction(state),
        Colors.brand,
        Colors.brandAccentText,
      )}
    </div>
  );
}

/** REACHED_CUSTOMER_LOCATION (4): the customer's OTP, the opening reading and photo, and "Start Trip". */
export function startTripContainer(state: TripScreen): ReactNode {
  const booking = currentBooking(state.rt);
  const kmEnter = bookingFlag(booking, "iskmenter");
  const upload = bookingFlag(booking, "uploadodometer");
  return (
    <div style={panelCardStyle} className={panelCardClass} data-testid="start-trip-panel">
      <CustomTextFormFieldWithUnderLineColor controller={input(state, "otp")} hintText={t`Enter OTP`} />
      {kmEnter ? (
        <div style={rowStyle} data-testid="start-km-row">
          <SpeedIcon />
          <div style={{ flex: 1, minWidth: 0 }}>
            <CustomTextFormFieldWithUnderLineColor
              controller={input(state, "startKM")}
              hintText={i18n._(RowLabels.startKm)}
            />
          </div>
          {upload ? cameraButton(state, OdometerSlot.start) : null}
        </div>
      ) : upload ? (
        photoOnlyRow(state, OdometerSlot.start)
      ) : null}
      {textData(RowLabels.customer, bookingText(booking, "Customer"))}
      {textData(RowLabels.pickup, bookingText(booking, "Fromaddress"))}
      {/* The ambers are light: their label is dark, to be read in the sun. */}
      {stepButton(
        state,
        "startTrip",
        StepLabels.startTrip,
        () => void startTripAction(state),
        amberAccent,
        amberAccent,
        Colors.onAmber,
      )}
    </div>
  );
}

/** ONTRIP (2): the drop, the closing reading and photo, and "Complete Trip". */
export function completeTripContainer(state: TripScreen): ReactNode {
  const booking = currentBooking(state.rt);
  const kmEnter = bookingFlag(booking, "iskmenter");
  const upload = bookingFlag(booking, "uploadodometer");
  const startShown = input(state, "startKM").text;
  return (
    <div style={panelCardStyle} className={panelCardClass} data-testid="complete-trip-panel">
      {textData(RowLabels.drop, bookingText(booking, "ToAddress"))}
      {kmEnter ? textData(RowLabels.startKm, startShown === "" ? "100" : startShown) : null}
      {kmEnter ? (
        <div style={rowStyle} data-testid="end-km-row">
          <SpeedIcon />
          <div style={{ flex: 1, minWidth: 0 }}>
            <CustomTextFormFieldWithUnderLine
              controller={input(state, "endKM")}
              hintText={t`End KM`}
              keyboardType="number"
              readOnly={false}
            />
          </div>
          {upload ? cameraButton(state, OdometerSlot.end) : null}
        </div>
      ) : upload ? (
        photoOnlyRow(state, OdometerSlot.end)
      ) : null}
      {stepButton(
        state,
        "completeTrip",
        StepLabels.completeTrip,
        () => void completeTripAction(state),
        orangeAccent,
        orangeAccent,
        Colors.onOrange,
      )}
    </div>
  );
}

/** Over the map while a trip end waits in the outbox: the booking service has not acknowledged it yet. */
export function sendingTripEndNote(sending: boolean): ReactNode {
  if (!sending) return null;
  return (
    <div
      role="status"
      data-testid="sending-trip-end"
      style={{
        position: "absolute",
        top: "0.5rem",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 550,
        padding: "0.25rem 0.75rem",
        borderRadius: "1rem",
        background: Colors.surface,
        color: Colors.text,
        boxShadow: `0 0.0625rem 0.25rem ${Colors.shadowStrong}`,
        fontFamily: fontPrompt,
        fontSize: "0.875rem",
        whiteSpace: "nowrap",
      }}
    >
      {TripMessages.sendingTripEnd}
    </div>
  );
}
