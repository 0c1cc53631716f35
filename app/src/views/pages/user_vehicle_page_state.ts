import { t } from "@lingui/core/macro";
import type { CompanyCartype } from "../../apis/api_registration";
import { guardTransport } from "../../helpers/http_helper";
import { dateRange, pickerRanges } from "../../helpers/register_helper";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";
import { pickDate } from "./registration_fields";

// The vehicle step of the registration: the company's car type and the vehicle's papers.

export const UservehicleMessages = {
  get chooseCarType() {
    return t`Please select car type.`;
  },
  get tryAgain() {
    return t`Try again later`;
  },
};

export const vehicleKeys = [
  "cartypeid",
  "vehiclename",
  "vehiclenumber",
  "PUCExpiry",
  "insuranceExpiry",
  "rcExpiry",
  "engineNumber",
  "chaseNumber",
  "licenseNumber",
] as const;

export type VehicleKey = (typeof vehicleKeys)[number];

export type VehicleDateKey = "PUCExpiry" | "insuranceExpiry" | "rcExpiry";

export const vehicleDateTitles: Record<VehicleDateKey, string> = {
  get PUCExpiry() {
    return t`PUC Expiry Date`;
  },
  get insuranceExpiry() {
    return t`Insurance Expiry Date`;
  },
  get rcExpiry() {
    return t`RC Expiry Date`;
  },
};

export class _UservehiclepageState extends ChangeNotifier {
  readonly controllers: Record<VehicleKey, TextEditingController>;
  readonly formKey = new FormKey();
  carTypeList: CompanyCartype[] = [];
  /** The car types are being loaded ("Loading..." instead of the choice). */
  loading = false;
  private opened = false;

  constructor(readonly rt: Runtime) {
    super();
    // Back here after a later step closed: what was typed before is kept until the wizard ends.
    const kept = rt.values.registration.vehicleValues;
    const controllers = {} as Record<VehicleKey, TextEditingController>;
    for (const key of vehicleKeys) controllers[key] = new TextEditingController(kept?.[key]?.text ?? "");
    this.controllers = controllers;
    rt.values.registration.vehicleValues = { ...controllers };
  }

  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getCarTypeList();
  }

  /**
   * Loads the company's car types. A list that cannot be had leaves the choice empty with "Try again later" (a
   * lost connection is told as such); touching the empty choice loads it again.
   */
  async getCarTypeList(): Promise<void> {
    if (this.loading) return;
    const rt = this.rt;
    this.loading = true;
    this.notify();
    try {
      const list = await guardTransport(rt, () => rt.api.getCompanyCartype(rt.values.registration.registeredCompanyId));
      if (list === undefined) return;
      if (list === null) {
        Dialogs.snackbar(rt, UservehicleMessages.tryAgain, true);
        return;
      }
      this.carTypeList = list;
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** The empty choice was touched after a failed load: try once more. */
  retryIfEmpty(): void {
    if (this.carTypeList.length === 0 && !this.loading) void this.getCarTypeList();
  }

  chooseCarType(id: string): void {
    this.controllers.cartypeid.text = id;
    this.notify();
  }

  /** A paper's expiry: from today to 5,475 days ahead; the form is validated after a choice. */
  async _selectDate(key: VehicleDateKey): Promise<void> {
    const { daysBefore, daysAfter } = pickerRanges.vehiclePaper;
    const chosen = await pickDate(this.rt, vehicleDateTitles[key], dateRange(new Date(), daysBefore, daysAfter));
    if (chosen === null) return;
    this.controllers[key].text = chosen;
    this.formKey.validate();
    this.notify();
  }

  onNextTap(): void {
    if (this.controllers.cartypeid.text === "") {
      Dialogs.snackbar(this.rt, UservehicleMessages.chooseCarType, true);
      return;
    }
    if (!this.formKey.validate()) return;
    this.rt.values.registration.vehicleValues = { ...this.controllers };
    void this.rt.ui.navigator?.pushNamed("/user_account");
  }
}
