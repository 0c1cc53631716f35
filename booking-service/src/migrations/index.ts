import { core } from "./001_core.ts";
import { accounts } from "./002_accounts.ts";
import { places } from "./003_places.ts";
import { bookings } from "./050_bookings.ts";
import { registration } from "./100_registration.ts";
import { accountPages } from "./110_account_pages.ts";
import { registeredProfiles } from "./111_registered_profiles.ts";
import { dutySettings } from "./120_duty_settings.ts";
import { wallet } from "./130_wallet.ts";
import { futureBookings } from "./131_future_bookings.ts";
import { notices } from "./132_notices.ts";
import { paymentNotes } from "./135_payment_notes.ts";
import { tripStartTries } from "./140_trip_start_tries.ts";
import { relayTokens } from "./141_relay_tokens.ts";
import { relayHeld } from "./147_relay_held.ts";

// Numbered schema migrations, applied in order once each.
// 1-49: accounts, drivers, positions, home data; 50-99: bookings, dispatch, trips, tariffs;
// 100-109: registration; 110-119: documents, bank details, profile, phone settings; 120-129: ride history and
// duty settings; 130-139: wallet, payments, future rides, notices; 140-149: hardening; 150-159: fixes of the core.
export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const migrations: Migration[] = [
  core,
  accounts,
  places,
  bookings,
  // registration
  registration,

  // documents, bank details, profile and passwords, phone settings
  accountPages,
  registeredProfiles,

  // ride history, trip summary, duty settings
  dutySettings,

  // wallet and top-up, future rides, notification inbox
  wallet,
  futureBookings,
  notices,
  paymentNotes,

  // hardening: trip start tries, relay tokens, held messages
  tripStartTries,
  relayTokens,
  relayHeld,
];
