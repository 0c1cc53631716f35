import type { Migration } from "./index.ts";

// Places the reverse-geocoding stand-in knows, with the address parts it answers.
export const places: Migration = {
  version: 3,
  name: "places",
  up: `
    CREATE TABLE geo_places (
      place_id INTEGER PRIMARY KEY,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      type TEXT NOT NULL,
      house_number TEXT,
      road TEXT,
      neighbourhood TEXT,
      suburb TEXT,
      city TEXT NOT NULL,
      state_district TEXT,
      state TEXT NOT NULL,
      postcode TEXT,
      country TEXT NOT NULL,
      country_code TEXT NOT NULL
    );
  `,
};
