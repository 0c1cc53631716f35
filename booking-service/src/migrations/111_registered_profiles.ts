import type { Migration } from "./index.ts";

// Drivers who registered before registration filled driver_profiles get their registered address and licence
// number there, so their profile shows what they sent.
export const registeredProfiles: Migration = {
  version: 111,
  name: "registered profiles",
  up: `
    INSERT OR IGNORE INTO driver_profiles (driver_id, address, licence_no)
      SELECT r.driver_id, r.address, r.license_no FROM driver_registrations r JOIN drivers d ON d.id = r.driver_id;
  `,
};
