import { t } from "@lingui/core/macro";

// Apart from the other form validators (validator.ts): the login screen checks only the password, and its code is
// the first screen's.

const passwordPattern = /^[A-Za-z0-9!@#$*~?/]/;

/** Only the length and the first character are checked; the text itself is never logged. */
export function validatePassword(value: string | null | undefined): string | null {
  const text = value ?? "";
  if (text.length < 4) return t`Password must be more than 4 letters`;
  return passwordPattern.test(text) ? null : t`Please enter Password like(Jp@12345)`;
}
