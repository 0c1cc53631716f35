import { t } from "@lingui/core/macro";
import { validatePassword } from "./password_validator";

// Form validators: each takes the field's text and answers the message to show, or null when it is acceptable.

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const mobilePattern = /(^(?:[+0]9)?[0-9]{10}$)/;
const vehiclePattern = /^[A-Z]{2,3}[0-9]{1,2}[A-Z]{1,2}[0-9]{1,4}$/;

export type FieldValidator = (value: string | null | undefined) => string | null;

export const Validator = {
  notEmpty(value: string | null | undefined): string | null {
    return !value ? t`Field cannot be empty` : null;
  },

  validateEmail(value: string | null | undefined): string | null {
    if (!value) return t`Please enter the E-mail`;
    return emailPattern.test(value) ? null : t`Please Enter a valid E-mail`;
  },

  validateMobile(value: string | null | undefined): string | null {
    if (!value) return t`Please enter the mobile number`;
    return mobilePattern.test(value) ? null : t`Please Enter a valid mobile number`;
  },

  validatePassword,

  validateVechNum(value: string | null | undefined): string | null {
    if (!value) return t`Please enter the vehicle number`;
    return vehiclePattern.test(value) ? null : t`Please Enter a valid vehicle number`;
  },

  /** Optional: empty passes; otherwise exactly twelve digits (no sign, no blanks). */
  validateAadhar(value: string | null | undefined): string | null {
    if (!value) return null;
    return /^[0-9]{12}$/.test(value) ? null : t`Please enter a valid Aadhar number.`;
  },
} as const;

/** The text when present and non-empty, otherwise null. */
export function retNullIfEmptyNull(value: string | null | undefined): string | null {
  return value ? value : null;
}
