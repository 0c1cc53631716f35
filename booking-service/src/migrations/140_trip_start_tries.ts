import type { Migration } from "./index.ts";

// Wrong OTPs per booking and the lock that follows too many, so a trip cannot be started by trying every OTP.
export const tripStartTries: Migration = {
  version: 140,
  name: "trip start tries",
  up: `
    ALTER TABLE bookings ADD COLUMN otp_failures INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE bookings ADD COLUMN otp_locked_until TEXT;
  `,
};
