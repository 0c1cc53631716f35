import type { PickedFile } from "../platform/ports";

// What the registration wizard's steps hand on to each other and to the final request: each step publishes its
// fields here, so nothing travels through the route. A later step that opens again (the driver went back and
// forward) starts from what it held, until the wizard ends.

/** A field's text holder (a screen's text controller). */
export interface TextHolder {
  readonly text: string;
}

export type FieldValues = Readonly<Record<string, TextHolder>>;

export class RegistrationValues {
  personalValues: FieldValues | null = null;
  vehicleValues: FieldValues | null = null;
  accountValues: FieldValues | null = null;
  /** The company id the company code check answered; 0 until a code was verified. */
  registeredCompanyId = 0;
  private photo: PickedFile | null = null;
  /** The stored name of `registrationPhoto` once it was uploaded. */
  uploadedPhotoName: string | null = null;

  /** The selfie; it outlives the screens, so reopening the wizard shows it again. */
  get registrationPhoto(): PickedFile | null {
    return this.photo;
  }

  /** A new selfie has not been uploaded yet. */
  set registrationPhoto(file: PickedFile | null) {
    if (file !== this.photo) this.uploadedPhotoName = null;
    this.photo = file;
  }

  /** The wizard ended with a registration: nothing of it (the password included) stays in memory. */
  clear(): void {
    this.leaveWizard();
    this.registrationPhoto = null;
  }

  /**
   * The driver left the wizard from its first step: the steps' values (the password included) go; the selfie stays
   * for the next time the wizard opens.
   */
  leaveWizard(): void {
    this.personalValues = null;
    this.vehicleValues = null;
    this.accountValues = null;
    this.registeredCompanyId = 0;
  }
}
