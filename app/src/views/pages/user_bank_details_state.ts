import type { BankDetails } from "../../apis/api_account_pages";
import { guardTransport, withLoader } from "../../helpers/http_helper";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";

// The bank details screen's state: the five fields, loading the stored details and saving them.

export const BankMessages = {
  updated: "Bank details updated",
  notUpdated: "Bank details not updated",
} as const;

/** The fields top to bottom: key, label, keyboard, and the booking service's name. */
export const bankFields = [
  { key: "accountName", label: "Account Holder Name", keyboard: "text", wire: "holdername" },
  { key: "accountNumber", label: "Bank Account Number", keyboard: "number", wire: "AccNo" },
  { key: "bankName", label: "Bank name", keyboard: "text", wire: "BankName" },
  { key: "branchName", label: "Branch name", keyboard: "text", wire: "BranchName" },
  { key: "ifscCode", label: "IFSC Code", keyboard: "text", wire: "ifsccode" },
] as const;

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
  private saving = false;

  constructor(readonly rt: Runtime) {
    super();
  }

  /** Fills the fields from the stored details; members the answer lacks stay empty. */
  async getDetails(): Promise<void> {
    const rt = this.rt;
    const details = await guardTransport(rt, () => withLoader(rt, "", () => rt.api.getBankDetails()));
    if (!details || this.isDisposed) return;
    for (const field of bankFields) {
      const value = details[field.wire];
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
      AccNo: c.accountNumber.text,
      BankName: c.bankName.text,
      BranchName: c.branchName.text,
      ifsccode: c.ifscCode.text,
    };
    this.saving = true;
    try {
      const saved = await guardTransport(rt, () => withLoader(rt, "", () => rt.api.updateBankDetails(details)));
      if (saved === undefined) return;
      if (!saved) {
        Dialogs.snackbar(rt, BankMessages.notUpdated, true);
        return;
      }
      Dialogs.snackbar(rt, BankMessages.updated, false);
      void rt.ui.navigator?.pushReplacementNamed("/homepage");
    } finally {
      this.saving = false;
    }
  }
}
