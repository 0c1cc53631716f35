import { core } from "./001_core.ts";
import { accounts } from "./002_accounts.ts";
import { places } from "./003_places.ts";
import { bookings } from "./050_bookings.ts";

// Numbered schema migrations, applied in order once each.
// 1-49: accounts, drivers, positions, home data; 50-99: bookings, dispatch, trips, tariffs.
export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const migrations: Migration[] = [core, accounts, places, bookings];
