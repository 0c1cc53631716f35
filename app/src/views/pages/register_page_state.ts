import { t } from "@lingui/core/macro";
import { Api } from "../../apis/api";
import { guardTransport, withLoader } from "../../helpers/http_helper";
import { dateRange, pickerRanges } from "../../helpers/register_helper";
import type { OwnRoute } from "../../navigation/navigator";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { FormKey, TextEditingController } from "../../utils/form";
import { pickDate } from "./registration_fields";

// The first step of the registration: company code, personal and licence details and a selfie.

export const RegisterpageMessages = {
  get verifyingCode() {
    return t`Verifying company code`;
  },
  get invalidCode() {
    return t`Invalid Comp Code`;
  },
  get uploadPhoto() {
    return t`Please upload photo`;
  },
  get mobileExists() {
    return t`Mobile number already exists`;
  },
  get tryAgain() {
    return t`Try again later`;
  },
  get cameraFailed() {
    return t`Could not open the camera`;
  },
};

export const personalKeys = [
  "companycode",
  "aadhar",
  "mobile",
  "firstName",
  "gender",
  "dob",
  "email",
  "address",
  "licenseNumber",
  "licenseExpiry",
  "lastName",
  "profilePhoto",
] as const;

export type PersonalKey = (typeof personalKeys)[number];

export class _RegisterpageState extends ChangeNotifier {
  readonly controllers: Record<PersonalKey, TextEditingController>;
  readonly formKey = new FormKey();
  gender: 1 | 2 = 1;
  companyCodeVerified = false;
  companyCodeInvalid = false;
  /** The mobile number check is under way ("Verifying..."). */
  verifying = false;
  private checkingCode = false;

  /** `own`: this screen's route, above which the vehicle step opens (none when drawn outside the navigator). */
  constructor(
    readonly rt: Runtime,
    private readonly own: OwnRoute | null,
  ) {
    super();
    const controllers = {} as Record<PersonalKey, TextEditingController>;
    for (const key of personalKeys) controllers[key] = new TextEditingController(key === "gender" ? "1" : "");
    this.controllers = controllers;
  }

  /** The selfie, kept in the registration values so it outlives this screen. */
  get photo() {
    return this.rt.values.registration.registrationPhoto;
  }

  /** A check of this step is under way: Next is ignored until it answers. */
  get busy(): boolean {
    return this.checkingCode || this.verifying;
  }

  /** Checks the company code on the booking service; a lost connection is told and leaves the code unchecked. */
  async checkCompanyCode(): Promise<void> {
    if (this.checkingCode || this.companyCodeVerified) return;
    const rt = this.rt;
    this.checkingCode = true;
    try {
      const id = await guardTransport(rt, () =>
        withLoader(rt, RegisterpageMessages.verifyingCode, () =>
          rt.api.checkCompCode(this.controllers.companycode.text),
        ),
      );
      if (id === undefined) return;
      if (id < 1) {
        this.companyCodeInvalid = true;
        this.companyCodeVerified = false;
      } else {
        rt.values.registration.registeredCompanyId = id;
        this.companyCodeVerified = true;
        this.companyCodeInvalid = false;
      }
    } finally {
      this.checkingCode = false;
      this.notify();
    }
  }

  async onNextTap(): Promise<void> {
    if (this.busy) return;
    if (!this.companyCodeVerified && !this.companyCodeInvalid) await this.checkCompanyCode();
    if (this.companyCodeInvalid) return;
    if (!this.formKey.validate()) return;
    if (this.companyCodeVerified) await this.verifyDriverMobile();
  }

  private publish(): void {
    this.rt.values.registration.personalValues = { ...this.controllers };
  }

  /** Asks whether the mobile number is free; a free one opens the vehicle step. */
  async verifyDriverMobile(): Promise<void> {
    const rt = this.rt;
    if (!this.photo) {
      Dialogs.snackbar(rt, RegisterpageMessages.uploadPhoto, true);
      return;
    }
    this.publish();
    this.verifying = true;
    this.notify();
    try {
      const mobile = this.controllers.mobile.text;
      const answer = await guardTransport(rt, () => rt.api.verifyDriverMobileNo(mobile));
      if (answer === undefined) return;
      // The number itself first: a registered "0000000000" also reads as the number 0.
      if (answer === mobile) {
        Dialogs.snackbar(rt, RegisterpageMessages.mobileExists, true);
        return;
      }
      if (answer !== null && Api.wholeNumber(answer) === 0) {
        this.publish();
        this.verifying = false;
        // Only above this screen: a driver who went back meanwhile stays where they are.
        void this.own?.pushNamed("/user_vehicle");
        return;
      }
      Dialogs.snackbar(rt, RegisterpageMessages.tryAgain, true);
    } finally {
      this.verifying = false;
      this.notify();
    }
  }

  setGender(gender: 1 | 2): void {
    this.gender = gender;
    this.controllers.gender.text = String(gender);
    this.notify();
  }

  /** Date of birth: from 36,500 days ago to today. */
  async _selectDate(): Promise<void> {
    const { daysBefore, daysAfter } = pickerRanges.dateOfBirth;
    await this.pickInto("dob", t`Date of Birth`, dateRange(new Date(), daysBefore, daysAfter));
  }

  /** Licence expiry: from today to 10,950 days ahead. */
  async _selectDatefrd(): Promise<void> {
    const { daysBefore, daysAfter } = pickerRanges.licenseExpiry;
    await this.pickInto("licenseExpiry", t`License Expiry Date`, dateRange(new Date(), daysBefore, daysAfter));
  }

  private async pickInto(key: PersonalKey, title: string, range: { min: string; max: string }): Promise<void> {
    const chosen = await pickDate(this.rt, title, range);
    if (chosen === null) return;
    this.controllers[key].text = chosen;
    // As typing does on this step: the field's own message follows its new text.
    this.formKey.validateField(this.controllers[key]);
    this.notify();
  }

  /**
   * "Take a Selfie": the camera opens at once (the web's file input must open within the tap), front camera
   * preferred; a picture taken becomes the registration photo, a cancelled camera keeps the earlier one.
   */
  async getPicFromCam(): Promise<void> {
    const rt = this.rt;
    try {
      const file = await rt.platform.imagePicker.pickImage("camera", { preferFrontCamera: true });
      if (!file) return;
      rt.values.registration.registrationPhoto = file;
      this.notify();
    } catch (error) {
      rt.log.log("selfie failed", error instanceof Error ? error.message : String(error));
      Dialogs.snackbar(rt, RegisterpageMessages.cameraFailed, true);
    }
  }

  /** "  Login": back to the login screen. */
  openLogin(): void {
    this.rt.platform.haptics.lightImpact().catch(() => undefined);
    this.own?.close();
  }

  /** The first step closes when the driver leaves the wizard: what its steps held goes with it (not the selfie). */
  override dispose(): void {
    this.rt.values.registration.leaveWizard();
    super.dispose();
  }
}
