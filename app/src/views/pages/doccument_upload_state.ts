import { plural, t } from "@lingui/core/macro";
import type { JsonRow } from "../../apis/api_account_pages";
import { reviewState } from "../../helpers/account_values";
import { reportTransportFailure, serviceAddresses, withLoader } from "../../helpers/http_helper";
import { uploadedFileName, uploadToServer } from "../../helpers/photo_helper";
import { textOf } from "../../models/wire_values";
import type { PickedFile } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { showRejectionReasons } from "../components/rejection_reasons";

// The documents screen's state: the company's proof list with each document's review, the pictures picked per row,
// and the submission (each picture uploaded, then every row registered against the vehicle).

export const DocumentTexts = {
  get reasonsTitle() {
    return t`Rejection reasons`;
  },
  get noComments() {
    return t`No comments`;
  },
  /** Every picked picture went up and every row was registered. */
  get submitted() {
    return t`Documents submitted`;
  },
  /** The status of a document with no file on the booking service. */
  get notUploaded() {
    return t`Not uploaded`;
  },
};

/** "i/n files uploading...", counting from 0 (in English "files" whatever the count). */
export function uploadingText(i: number, n: number): string {
  return t`${i}/${plural(n, { one: "# files uploading...", other: "# files uploading..." })}`;
}

/** The one toast after a submission in which some pictures could not be uploaded. */
export function failedUploadsText(names: readonly string[]): string {
  const documents = names.join(", ");
  return t({ message: `Not uploaded: ${documents}. Please try again.`, comment: "{documents}: the documents' names" });
}

/** The one toast after a submission in which the booking service refused some documents. */
export function refusedDocumentsText(names: readonly string[]): string {
  const documents = names.join(", ");
  return t({ message: `Not accepted: ${documents}.`, comment: "{documents}: the documents' names" });
}

export function rowId(row: JsonRow): string {
  return textOf(row["id"]);
}

/** A document's name as its tile shows it. */
function proofName(row: JsonRow): string {
  return textOf(row["proofname"]).toUpperCase();
}

function hasFile(row: JsonRow): boolean {
  const path = row["filepath"];
  return path !== undefined && path !== null && textOf(path) !== "";
}

export class _DoccumentUploadPageState extends ChangeNotifier {
  rows: JsonRow[] = [];
  /** Row id → picked picture, in the order of each row's first pick. */
  readonly picked = new Map<string, PickedFile>();
  /** Set by a pick, cleared by Submit: the Submit button shows only while it is set. */
  changesPending = false;
  /** The row whose picture source sheet is open. */
  sheetFor: JsonRow | null = null;
  // A camera pick hides the row's stored file on the tile; the stored name is kept here until an upload replaces
  // it, so a failed upload never registers the row without its document.
  private readonly storedBefore = new Map<string, string>();

  constructor(readonly rt: Runtime) {
    super();
  }

  async getAllProof(): Promise<void> {
    const rt = this.rt;
    this.rows = [];
    this.picked.clear();
    this.storedBefore.clear();
    this.changesPending = false;
    this.notify();
    try {
      this.rows = await withLoader(rt, "", () => rt.api.getAllCompanyproof());
    } catch (error) {
      if (!reportTransportFailure(rt, error)) throw error;
    }
    this.notify();
  }

  /** The address of a row's uploaded picture. */
  pictureAddress(row: JsonRow): string {
    return `${serviceAddresses(this.rt.settings).documentService}Registrationdocument/${encodeURIComponent(textOf(row["filepath"]))}`;
  }

  hasStoredFile(row: JsonRow): boolean {
    return hasFile(row);
  }

  /** The booking service holds a file for the row (also while a camera picture hides it on the tile). */
  isUploaded(row: JsonRow): boolean {
    return hasFile(row) || this.storedBefore.has(rowId(row));
  }

  pickedFor(row: JsonRow): PickedFile | undefined {
    return this.picked.get(rowId(row));
  }

  /** Only a document that is not approved can be changed. */
  canChange(row: JsonRow): boolean {
    return reviewState(row["isverified"]) !== "approved";
  }

  openSheet(row: JsonRow): void {
    if (!this.canChange(row)) return;
    this.sheetFor = row;
    this.notify();
  }

  closeSheet(): void {
    this.sheetFor = null;
    this.notify();
  }

  getPicFromCam(row: JsonRow): Promise<void> {
    return this.pick(row, "camera");
  }

  getPicFromGallery(row: JsonRow): Promise<void> {
    return this.pick(row, "gallery");
  }

  private async pick(row: JsonRow, source: "camera" | "gallery"): Promise<void> {
    const rt = this.rt;
    let file: PickedFile | null = null;
    try {
      file = await rt.platform.imagePicker.pickImage(source);
    } catch (error) {
      rt.log.log("image picker failed", String(error));
    }
    this.sheetFor = null;
    if (file) {
      const id = rowId(row);
      this.picked.set(id, file);
      this.changesPending = true;
      if (source === "camera") {
        for (const r of this.rows) {
          if (rowId(r) !== id) continue;
          if (hasFile(r) && !this.storedBefore.has(id)) this.storedBefore.set(id, textOf(r["filepath"]));
          r["filepath"] = null;
        }
        this.rows = [...this.rows];
      }
    }
    this.notify();
  }

  showReasons(row: JsonRow): Promise<void> {
    const comments = textOf(row["comments"]).trim();
    return showRejectionReasons(this.rt, DocumentTexts.reasonsTitle, comments || DocumentTexts.noComments);
  }

  /** The rows as they are registered: a row whose new picture is not uploaded yet keeps its stored file. */
  registrationRows(): JsonRow[] {
    return this.rows.map((row) => {
      const before = this.storedBefore.get(rowId(row));
      return !hasFile(row) && before !== undefined ? { ...row, filepath: before } : row;
    });
  }

  async submit(): Promise<void> {
    const rt = this.rt;
    this.changesPending = false;
    this.notify();
    const failed = await this.uploadDocuments();
    let refused: string[] | null = null;
    try {
      refused = await withLoader(rt, "", () => rt.api.updatedoc(this.registrationRows()));
    } catch (error) {
      if (!reportTransportFailure(rt, error)) throw error;
    }
    if (failed.length > 0) Dialogs.snackbar(rt, failedUploadsText(failed), true);
    if (refused !== null && refused.length > 0) {
      const names = this.rows.filter((r) => refused.includes(textOf(r["proofid"]))).map(proofName);
      Dialogs.snackbar(rt, refusedDocumentsText(names.length > 0 ? names : refused), true);
    } else if (refused !== null && failed.length === 0) {
      Dialogs.snackbar(rt, DocumentTexts.submitted, false);
    }
    // Whatever did not go through can be sent again.
    if (failed.length > 0 || refused === null) this.changesPending = true;
    this.notify();
    // A refused document may have been judged meanwhile: the list shows how the company holds each one now
    // (unless pictures still wait to be sent, which a reload would drop).
    if (refused !== null && refused.length > 0 && failed.length === 0) await this.getAllProof();
  }

  /** Uploads each picked picture in turn; answers the names of the documents whose picture did not go. */
  async uploadDocuments(): Promise<string[]> {
    const rt = this.rt;
    const entries = [...this.picked.entries()];
    const failed: string[] = [];
    try {
      for (const [i, [id, file]] of entries.entries()) {
        rt.ui.showLoader(uploadingText(i, entries.length));
        let name = "";
        try {
          name = uploadedFileName(await uploadToServer(rt, file));
        } catch (error) {
          // One picture that got no answer does not stop the others; the driver hears of it once, below.
          rt.log.log("upload failed", error instanceof Error ? error.message : String(error));
        }
        const rows = this.rows.filter((r) => rowId(r) === id);
        if (name === "") {
          failed.push(rows[0] ? proofName(rows[0]) || id : id);
          continue;
        }
        for (const r of rows) r["filepath"] = name;
        this.picked.delete(id);
        this.storedBefore.delete(id);
      }
    } finally {
      rt.ui.dismissLoader();
    }
    this.rows = [...this.rows];
    return failed;
  }
}
