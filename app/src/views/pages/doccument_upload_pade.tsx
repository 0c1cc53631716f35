/*
 * Draws the proof documents as a grid of tiles, each with its picture, its review status and the
 * buttons that status permits. One state object holds the rows, the picked pictures, the row whose
 * source sheet is open and whether there is something to submit. A tile's edit button sets the
 * sheet's row, the sheet hands that row to the camera or library pick, and the Submit button then
 * sends the result. The view subscribes once and passes the state down, so the tiles and the sheet
 * redraw together when it notifies.
 */
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { JsonRow } from "../../apis/api_account_pages";
import { reviewState, tileBorder } from "../../helpers/account_values";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Styles } from "../../utils/styles";
import {
  CameraIcon,
  CheckCircleIcon,
  EditIcon,
  EyeOpenIcon,
  LibraryIcon,
  PendingIcon,
} from "../components/account_icons";
import { PageAppBar } from "../components/app_bar";
import { BottomSheet, SheetTitle } from "../components/bottom_sheet";
import { MyGradientButton } from "../components/my_gradient_button";
import { previewRoute, useObjectUrl } from "../components/picture_preview";
import { _DoccumentUploadPageState, DocumentTexts, rowId } from "./doccument_upload_state";

// "Upload Documents": one tile per proof document with its review, pictures from the camera or the library.

const borders = { red: Colors.borderDanger, green: Colors.borderSuccess, grey: Colors.divider } as const;

/**
 * A round button that holds just an icon, so its label is passed on as the accessible name;
 * without it a screen reader would have nothing to announce.
 */
function RoundButton({
  colour,
  label,
  onTap,
  testId,
  children,
}: {
  colour: string;
  label: string;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: "1.875rem",
        height: "1.875rem",
        borderRadius: "50%",
        border: "none",
        background: colour,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        padding: 0,
        flex: "none",
      }}
    >
      {children}
    </button>
  );
}

/**
 * Chooses between three pictures in a fixed order: the stored file, then the picked one, then the
 * placeholder. A library pick leaves the stored file in view until the upload, while a camera pick
 * clears the row's file path at once and so falls through to the picked picture.
 */
function TilePicture({ state, row }: { state: _DoccumentUploadPageState; row: JsonRow }) {
  const picked = state.pickedFor(row);
  const { t } = useLingui();
  // Called ahead of the early returns because React hooks must run in the same order on each
  // render. It gets null while a stored file is shown, since the picked picture is not drawn then.
  const pickedUrl = useObjectUrl(state.hasStoredFile(row) ? null : picked);
  const rt = state.rt;
  // The pictures differ in border, opacity and size but share this frame; a number becomes pixels,
  // so 110 by 120 is the stored picture and 120 by 130 the other two.
  const frame = (border: string, opacity: number, width: number, height: number): CSSProperties => ({
    width,
    height,
    maxWidth: "100%",
    objectFit: "cover",
    opacity,
    border: `2px solid ${border}`,
    borderRadius: "0.375rem",
    display: "block",
  });
  if (state.hasStoredFile(row)) {
    const address = state.pictureAddress(row);
    const documentName = textOf(row["proofname"]);
    return (
      <button
        type="button"
        className="zo-plain-button"
        aria-label={t`Show ${documentName}`}
        onClick={() => void rt.ui.navigator?.push(previewRoute(rt, { address }))}
        style={{ border: "none", background: "none", padding: 0, cursor: "pointer" }}
      >
        <img src={address} alt="" data-kind="uploaded" style={frame(Colors.hairline, 0.8, 110, 120)} />
      </button>
    );
  }
  // The object URL may not be there yet on the first draw. The empty span then keeps the place:
  // 7.5rem by 8.125rem is 120 by 130 pixels at a 16 pixel root size, the same as the picture, so
  // the tile does not jump.
  if (picked) {
    const documentName = textOf(row["proofname"]);
    return (
      <button
        type="button"
        aria-label={t`Show the picture picked for ${documentName}`}
        onClick={() => void rt.ui.navigator?.push(previewRoute(rt, { file: picked }))}
        style={{ border: "none", background: "none", padding: 0, cursor: "pointer" }}
      >
        {pickedUrl ? (
          <img src={pickedUrl} alt="" data-kind="picked" style={frame(Colors.surface, 0.5, 120, 130)} />
        ) : (
          <span style={{ display: "block", width: "7.5rem", height: "8.125rem" }} />
        )}
      </button>
    );
  }
  return (
    <img
      src={assetUrl("assets/images/no-image.png")}
      alt=""
      data-kind="none"
      style={frame(Colors.hint, 0.5, 120, 130)}
    />
  );
}

/**
 * Turns the row's review into one of four lines. The checks run from pending to rejected, and
 * whatever remains is drawn as approved, so a new review value would need its own branch before
 * the last return.
 */
function StatusLine({ state, row }: { state: _DoccumentUploadPageState; row: JsonRow }) {
  const { t } = useLingui();
  const review = reviewState(row["isverified"]);
  const id = rowId(row);
  // Built per call so that the button can take the colour of its line. It does no picking itself:
  // openSheet records the row, and the source sheet appears on the next redraw.
  const edit = (colour: string) => (
    <RoundButton colour={colour} label={t`Change picture`} testId={`edit-${id}`} onTap={() => state.openSheet(row)}>
      <EditIcon size={16} color={Colors.onFill} />
    </RoundButton>
  );
  const line: CSSProperties = {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: "0.375rem",
    ...Styles.textStyleSmall(),
  };
  // Has to come before the plain pending check, because a document with no file at the booking
  // service also reads as pending. Swapping the two would label it as waiting for review when
  // nothing has been sent.
  if (review === "pending" && !state.isUploaded(row)) {
    return (
      <div style={line} data-status="not-uploaded">
        <span style={{ whiteSpace: "pre" }}>{`${DocumentTexts.notUploaded} `}</span>
        <span style={{ flex: 1 }} />
        {edit(Colors.text)}
      </div>
    );
  }
  if (review === "pending") {
    return (
      <div style={line} data-status="pending">
        <span style={{ whiteSpace: "pre" }}>{`${t`Pending`} `}</span>
        <PendingIcon size={18} color={Colors.pending} />
        <span style={{ flex: 1 }} />
        {edit(Colors.text)}
      </div>
    );
  }
  // A rejected document offers two ways on: the reasons for the refusal, and a new picture to
  // replace the refused one.
  if (review === "rejected") {
    return (
      <div style={line} data-status="rejected">
        <span style={{ whiteSpace: "pre" }}>{`${t`Rejected`} `}</span>
        <span style={{ flex: 1 }} />
        <RoundButton
          colour={Colors.brandAccentText}
          label={t`Rejection reasons`}
          testId={`reasons-${id}`}
          onTap={() => void state.showReasons(row)}
        >
          <EyeOpenIcon size={16} color={Colors.onFill} />
        </RoundButton>
        {edit(Colors.brandAccentText)}
      </div>
    );
  }
  // No edit button here: an approved document is closed to changes, and the state's openSheet
  // refuses such a row as well.
  return (
    <div style={line} data-status="approved">
      <span style={{ whiteSpace: "pre" }}>{`${t`Approved`} `}</span>
      <CheckCircleIcon size={18} color={Colors.success} />
    </div>
  );
}

/**
 * The border colour and the status line are both derived from the row's isverified value, so they
 * change together when the list is read again. The border's name is also put in a data attribute,
 * where it can be read without comparing colours.
 */
function Tile({ state, row }: { state: _DoccumentUploadPageState; row: JsonRow }) {
  return (
    <div
      data-testid={`proof-${rowId(row)}`}
      data-border={tileBorder(row["isverified"])}
      style={{
        aspectRatio: "8 / 11",
        border: `2px solid ${borders[tileBorder(row["isverified"])]}`,
        borderRadius: "0.625rem",
        padding: "0.625rem",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        gap: "0.5rem",
        background: Colors.surface,
        boxSizing: "border-box",
        minWidth: 0,
      }}
    >
      <div
        style={{ ...Styles.textStyleSmall(), fontWeight: 600, textAlign: "center", overflowWrap: "anywhere" }}
        data-part="name"
      >
        {textOf(row["proofname"]).toUpperCase()}
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <TilePicture state={state} row={row} />
      </div>
      <StatusLine state={state} row={row} />
    </div>
  );
}

const sheetEntry: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: "1rem",
  width: "100%",
  padding: "1rem 1.25rem",
  border: "none",
  background: "transparent",
  cursor: "pointer",
  ...Styles.textStyleMedium(),
};

/**
 * Open exactly while the state holds a row in sheetFor. It is mounted all the time and draws
 * nothing for null, so opening and closing are plain state changes.
 */
function SourceSheet({ state }: { state: _DoccumentUploadPageState }) {
  const { t } = useLingui();
  // Both buttons pass on this row as it was when the sheet was drawn, so the pick still knows its
  // document even if sheetFor is cleared meanwhile.
  const row = state.sheetFor;
  if (!row) return null;
  return (
    <BottomSheet
      onClose={() => state.closeSheet()}
      testId="picture-source-sheet"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1001,
        background: Colors.surface,
        borderRadius: "0.875rem 0.875rem 0 0",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <SheetTitle style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}>
        {t`Picture source`}
      </SheetTitle>
      <button type="button" style={sheetEntry} onClick={() => void state.getPicFromGallery(row)}>
        <LibraryIcon color={Colors.text} />
        {t`Photo Library`}
      </button>
      <button type="button" style={sheetEntry} onClick={() => void state.getPicFromCam(row)}>
        <CameraIcon color={Colors.text} />
        {t`Camera`}
      </button>
    </BottomSheet>
  );
}

function View({ state }: { state: _DoccumentUploadPageState }) {
  const { t } = useLingui();
  // The subscription that serves the whole screen. Tile, TilePicture, StatusLine and SourceSheet
  // have none of their own and redraw because this component does; wrapping them in a memo would
  // cut them off, since the state object they receive stays the same.
  useNotifier(state);
  // A tile's key joins the row's id and its proofid, as in "302:12". The Submit button exists just
  // while changesPending is set, so it goes away when a submission starts and returns if something
  // has to be tried again.
  return (
    <div
      data-testid="documents-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}
    >
      <PageAppBar rt={state.rt} title={t`Upload Documents`} />
      <main style={{ flex: 1, overflowY: "auto", padding: "0.75rem" }}>
        {/* Two cards to a row; one when a large text leaves a card too narrow for its words and buttons. */}
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 9.5rem), 1fr))",
            gap: "0.75rem",
          }}
        >
          {state.rows.map((row) => (
            <Tile key={`${rowId(row)}:${textOf(row["proofid"])}`} state={state} row={row} />
          ))}
        </div>
      </main>
      {state.changesPending ? (
        <MyGradientButton
          text={t`Submit`.toUpperCase()}
          textsize={18}
          width="100%"
          testId="documents-submit"
          onTap={() => void state.submit()}
        />
      ) : null}
      <SourceSheet state={state} />
    </div>
  );
}

/** The documents screen (route "/doccument_upload_page"). */
export function DoccumentUploadPage({ rt }: ScreenProps) {
  // Kept for the life of the screen, because picked pictures that are not uploaded yet exist
  // nowhere else in this component.
  const [state] = useState(() => new _DoccumentUploadPageState(rt));
  useEffect(() => {
    // The promise can be dropped because getAllProof handles a failed request itself: it tells the
    // driver and leaves an empty grid.
    void state.getAllProof();
    return () => state.dispose();
  }, [state]);
  return <View state={state} />;
}
