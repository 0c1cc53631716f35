import { msg, t } from "@lingui/core/macro";
import type { BankDetails } from "../../apis/api_account_pages";
import { guardTransport, withLoader } from "../../helpers/http_helper";
import type { OwnRoute } from "../../navigation/navigator";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, type InputFormatter, TextEditingController } from "../../utils/form";
import { type FieldValidator, Validator } from "../../utils/validator";

// The bank details screen's state: the five fields, loading the stored details and saving them.

export const BankMessages = {
  get updated() {
    return t`Bank details updated`;
  },
  get notUpdated() {
    return t`Bank details not updated`;
  },
  get accountNumberRule() {
    return t`The account number must be 9 to 18 digits`;
  },
  get ifscRule() {
    return t`The IFSC must be 4 capital letters, 0 and 6 letters or digits (like CORB0000412)`;
  },
  /** `reason`: the booking service's own words. */
  notUpdatedBecause(reason: string) {
    return t`Bank details not updated: ${reason}`;
  },
};

// The booking service's own rules, so a value it would refuse is never sent.
const accountNumberPattern = /^[0-9]{9,18}$/;
const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Not empty, and 9 to 18 digits once the blanks around it are gone. */
export const validateAccountNumber: FieldValidator = (value) =>
  Validator.notEmpty(value) ??
  (accountNumberPattern.test((value ?? "").trim()) ? null : BankMessages.accountNumberRule);

/** Not empty, and an IFSC once the blanks around it are gone. */
export const validateIfsc: FieldValidator = (value) =>
  Validator.notEmpty(value) ?? (ifscPattern.test((value ?? "").trim()) ? null : BankMessages.ifscRule);

/** The IFSC in capitals as it is typed (a phone's keyboard capitalises words: "Corb0000412"). */
export const upperCase: InputFormatter = (_old, next) => next.toUpperCase();

/** The fields top to bottom: key, label, keyboard, the booking service's name and the field's rule. */
export const bankFields = [
  {
    key: "accountName",
    label: msg`Account Holder Name`,
    keyboard: "text",
    wire: "holdername",
    validator: Validator.notEmpty,
  },
  {
    key: "accountNumber",
    label: msg`Bank Account Number`,
    keyboard: "number",
    wire: "AccNo",
    validator: validateAccountNumber,
  },
  { key: "bankName", label: msg`Bank name`, keyboard: "text", wire: "BankName", validator: Validator.notEmpty },
  { key: "branchName", label: msg`Branch name`, keyboard: "text", wire: "BranchName", validator: Validator.notEmpty },
  { key: "ifscCode", label: msg`IFSC Code`, keyboard: "text", wire: "ifsccode", validator: validateIfsc },
] as const;

/**
 * Derived from the list, so a new entry there makes the compiler ask for a matching controller
 * below.
 */
export type BankFieldKey = (typeof bankFields)[number]["key"];

export class _UserBankDetailsPageState extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly controllers: Record<BankFieldKey, TextEditingController> = {
    accountName: new TextEditingController(),
    accountNumber: new TextEditingController(),
    bankName: new TextEditingController(),
    branchName: new TextEditingController(),
    ifscCode: new TextEditingController(),
  };
  /**
   * True while a save is under way, so a second tap cannot send the details twice.
   */
  private saving = false;

  /** `own`: this screen's route, which a fresh dashboard replaces after a save (none outside the navigator). */
  constructor(
    readonly rt: Runtime,
    private readonly own: OwnRoute | null,
  ) {
    super();
  }

  /** Fills the fields from the stored details; members the answer lacks stay empty. */
  async getDetails(): Promise<void> {
    const rt = this.rt;
    const details = await guardTransport(rt, () => withLoader(rt, "", () => rt.api.getBankDetails()));
    // The screen may have been left during the request, so disposal is checked after the wait and
    // before the controllers are touched.
    if (!details || this.isDisposed) return;
    for (const field of bankFields) {
      const value = details[field.wire];
      // A missing member is skipped, so its field keeps the text it has; an empty string from the
      // service would be written.
      if (value !== undefined) this.controllers[field.key].text = value;
    }
    this.notify();
  }

  /** Every change re-validates the whole form. */
  onChanged(): void {
    this.formKey.validate();
  }

  async submit(): Promise<void> {
    if (!this.formKey.validate() || this.saving) return;
    const rt = this.rt;
    const c = this.controllers;
    const details: BankDetails = {
      holdername: c.accountName.text,
      AccNo: c.accountNumber.text.trim(),
      BankName: c.bankName.text,
      BranchName: c.branchName.text,
      ifsccode: c.ifscCode.text.trim().toUpperCase(),
    };
    this.saving = true;
    try {
      const save = await guardTransport(rt, () => withLoader(rt, "", () => rt.api.updateBankDetails(details)));
      if (save === undefined) return;
      if (!save.saved) {
        Dialogs.snackbar(rt, save.reason ? BankMessages.notUpdatedBecause(save.reason) : BankMessages.notUpdated, true);
        return;
      }
      Dialogs.snackbar(rt, BankMessages.updated, false);
      // In this screen's place only: a driver who went back meanwhile keeps the screen they are on.
      void this.own?.replaceWith("/homepage");
    } finally {
      this.saving = false;
    }
  }
}
