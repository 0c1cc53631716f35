// Demo data for a fresh database: one company in Chennai, four drivers, promotions, the app version row and the
// places the geocoding stand-in knows. Runs once (marked in service_meta); rows that exist are never overwritten.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServiceContext, ServiceModule } from "./context.ts";
import type { Db } from "./db.ts";
import { driverById, setDriverPassword, verifyPassword } from "./modules/auth.ts";

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL. Paths built
 * on it do not depend on the directory the service is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * `id` and `cityId` are the keys that the city, driver and promotion rows are written with, so the
 * seeded rows stay linked only while all of them read these values from here.
 */
export const DEMO_COMPANY = {
  id: "101",
  code: "ZINDLE",
  name: "Zindle Demo Cabs",
  cityId: "11",
  logo: "zindle_logo.svg",
};
export const DEMO_APP_CODE = "DODEDERUVE";

/** The demo drivers' password: a setting, so a shared demo can use its own. */
export function demoDriverPassword(): string {
  // `||` rather than `??`: a variable that is set but empty also falls back to the default. It is
  // read at each call, not once at load.
  return process.env.DEMO_DRIVER_PASSWORD || "demo1234";
}

/** The installed app's version as the app reports it, so the version check stays quiet on the demo. */
export function appVersion(): string {
  try {
    // Two levels up from `src` is the folder that holds both `booking-service` and `app`. Moving
    // this module to another depth breaks the path, and the catch below would hide that behind the
    // fallback version.
    const pkg = JSON.parse(readFileSync(join(here, "..", "..", "app", "package.json"), "utf8")) as {
      version?: unknown;
    };
    // The cast above checks nothing at run time, so a missing or non-string version is caught
    // here.
    return typeof pkg.version === "string" ? pkg.version : "1.0.0";
  } catch {
    // A missing file or invalid JSON must not stop the seeding, which calls this inside its
    // transaction.
    return "1.0.0";
  }
}

export interface DemoDriver {
  id: string;
  user_id: string;
  mobile: string;
  first_name: string;
  last_name: string;
  email: string;
  photo: string;
  vehicle_id: string;
  vehicle_name: string;
  register_no: string;
  comp_cartype_id: string;
  master_cartype_id: string;
  active_cartype_ids: string;
  /**
   * Null stands for a driver without a rating, as with 503; the insert writes the same value to
   * `rating` and `overall_rating`.
   */
  rating: number | null;
  wallet: number;
  approval: "approved" | "pending";
  /**
   * Each demo driver starts exactly on a seeded place: 501, at 13.0418, 80.2508, stands on place
   * 1002.
   */
  last_latitude: number;
  last_longitude: number;
}

/**
 * Keep the sign-in driver first, because `seedModule` takes entry 0. Ids, user ids and mobiles
 * must differ between entries, or the later one is silently left out by the insert.
 */
export const DEMO_DRIVERS: DemoDriver[] = [
  {
    id: "501",
    user_id: "9001",
    mobile: "9876543210",
    first_name: "Arun",
    last_name: "Kumar",
    email: "arun.kumar@zindle.example",
    photo: "driver_501.svg",
    vehicle_id: "701",
    vehicle_name: "Toyota Etios",
    register_no: "TN 09 AB 1234",
    comp_cartype_id: "21",
    master_cartype_id: "2",
    active_cartype_ids: "2",
    rating: 4.5,
    wallet: 1500,
    approval: "approved",
    last_latitude: 13.0418,
    last_longitude: 80.2508,
  },
  {
    id: "502",
    user_id: "9002",
    mobile: "9876543211",
    first_name: "Bala",
    last_name: "Murugan",
    email: "bala.murugan@zindle.example",
    photo: "driver_502.svg",
    vehicle_id: "702",
    vehicle_name: "Maruti Dzire",
    register_no: "TN 10 CD 5678",
    comp_cartype_id: "21",
    master_cartype_id: "2",
    active_cartype_ids: "2",
    rating: 4.2,
    wallet: 800,
    approval: "approved",
    last_latitude: 13.0827,
    last_longitude: 80.2757,
  },
  {
    id: "503",
    user_id: "9003",
    mobile: "9876543212",
    first_name: "Chitra",
    last_name: "Devi",
    email: "chitra.devi@zindle.example",
    photo: "",
    vehicle_id: "703",
    vehicle_name: "Hyundai Xcent",
    register_no: "TN 07 EF 9012",
    comp_cartype_id: "21",
    master_cartype_id: "2",
    active_cartype_ids: "2",
    rating: null,
    wallet: 500,
    approval: "pending",
    last_latitude: 13.0067,
    last_longitude: 80.2206,
  },
  {
    id: "504",
    user_id: "9004",
    mobile: "9876543213",
    first_name: "Dinesh",
    last_name: "Raj",
    email: "dinesh.raj@zindle.example",
    photo: "",
    vehicle_id: "704",
    vehicle_name: "Honda Amaze",
    register_no: "TN 22 GH 3456",
    comp_cartype_id: "21",
    master_cartype_id: "2",
    active_cartype_ids: "2",
    rating: 4.0,
    wallet: 0,
    approval: "approved",
    last_latitude: 13.0878,
    last_longitude: 80.2101,
  },
];

/**
 * The order here is stored as the sort order.
 */
const PROMOTIONS = [
  { image: "promo_airport.svg", title: "Airport rides: ₹50 extra on every trip this month" },
  { image: "promo_weekend.svg", title: "Weekend bonus: 10 trips, ₹500 more" },
  { image: "promo_refer.svg", title: "Bring a driver friend, both get ₹250" },
];

// [id, lat, lon, name, category, type, house number, road, neighbourhood, suburb, city, district, postcode]
const PLACES: [
  number,
  number,
  number,
  string,
  string,
  string,
  string | null,
  string,
  string | null,
  string,
  string,
  string,
  string,
][] = [
  [
    1001,
    13.0827,
    80.2757,
    "Chennai Central",
    "railway",
    "station",
    null,
    "Poonamallee High Road",
    "Park Town",
    "Periyamet",
    "Chennai",
    "Chennai",
    "600003",
  ],
  [
    1002,
    13.0418,
    80.2508,
    "Teynampet",
    "place",
    "neighbourhood",
    "12",
    "Anna Salai",
    "Teynampet",
    "Teynampet",
    "Chennai",
    "Chennai",
    "600018",
  ],
  [
    1003,
    13.0418,
    80.2341,
    "Pondy Bazaar",
    "shop",
    "mall",
    null,
    "Thyagaraya Road",
    "Pondy Bazaar",
    "T. Nagar",
    "Chennai",
    "Chennai",
    "600017",
  ],
  [
    1004,
    13.05,
    80.2824,
    "Marina Beach",
    "natural",
    "beach",
    null,
    "Kamarajar Salai",
    "Chepauk",
    "Triplicane",
    "Chennai",
    "Chennai",
    "600005",
  ],
  [
    1005,
    12.9941,
    80.1709,
    "Chennai International Airport",
    "aeroway",
    "aerodrome",
    null,
    "Grand Southern Trunk Road",
    null,
    "Meenambakkam",
    "Chennai",
    "Chennai",
    "600027",
  ],
  [
    1006,
    13.0067,
    80.2206,
    "Guindy",
    "railway",
    "station",
    null,
    "Sardar Patel Road",
    "Guindy Industrial Estate",
    "Guindy",
    "Chennai",
    "Chennai",
    "600032",
  ],
  [
    1007,
    12.9791,
    80.2209,
    "Velachery",
    "place",
    "suburb",
    "45",
    "Velachery Main Road",
    "Vijaya Nagar",
    "Velachery",
    "Chennai",
    "Chennai",
    "600042",
  ],
  [
    1008,
    13.0878,
    80.2101,
    "Anna Nagar Tower Park",
    "leisure",
    "park",
    null,
    "2nd Avenue",
    "Anna Nagar West",
    "Anna Nagar",
    "Chennai",
    "Chennai",
    "600040",
  ],
  [
    1009,
    13.0012,
    80.2565,
    "Adyar",
    "place",
    "suburb",
    "8",
    "Lattice Bridge Road",
    "Shastri Nagar",
    "Adyar",
    "Chennai",
    "Chennai",
    "600020",
  ],
  [
    1010,
    12.9249,
    80.1,
    "Tambaram",
    "railway",
    "station",
    null,
    "Grand Southern Trunk Road",
    "Tambaram West",
    "Tambaram",
    "Tambaram",
    "Chengalpattu",
    "600045",
  ],
];

/**
 * A driver of the demo company, offline, without a password yet (set it through `setDriverPassword`); a driver who
 * has its id, user id or mobile is left as it is.
 */
export function insertDemoDriver(db: Db, d: DemoDriver, now = new Date().toISOString()): void {
  // Company and city come from `DEMO_COMPANY`, not from the driver record. `now` becomes the time
  // of the last position, so the seeded position counts as reported at that moment.
  db.prepare(
    `INSERT OR IGNORE INTO drivers (id, user_id, company_id, org_id, org_name, mobile, password_salt, password_hash,
       first_name, last_name, email, photo, vehicle_id, vehicle_name, register_no, comp_cartype_id, master_cartype_id,
       active_cartype_ids, company_city_id, rating, overall_rating, wallet, approval, status, login_frequency,
       online_frequency, last_latitude, last_longitude, last_position_at)
     VALUES (@id, @user_id, @company_id, '44', 'Zindle', @mobile, '', '', @first_name, @last_name, @email,
       @photo, @vehicle_id, @vehicle_name, @register_no, @comp_cartype_id, @master_cartype_id, @active_cartype_ids,
       @city_id, @rating, @rating, @wallet, @approval, '0', 10000, 5000, @last_latitude, @last_longitude, @now)`,
  ).run({ ...d, company_id: DEMO_COMPANY.id, city_id: DEMO_COMPANY.cityId, now });
}

export function isSeeded(db: Db): boolean {
  // Only the presence of the row counts; its value, the time of seeding, is not looked at.
  return !!db.prepare("SELECT 1 FROM service_meta WHERE key = 'seeded'").get();
}

/** Fills an empty database with the demo data; does nothing when it has run before. */
export async function seedDatabase(db: Db, password = demoDriverPassword()): Promise<boolean> {
  // Later starts leave here, before the password step, so they write nothing.
  if (isSeeded(db)) return false;
  const now = new Date().toISOString();
  // All rows and the marker are committed together: if one insert throws, the marker is rolled
  // back too and the next start tries again from the beginning.
  db.transaction(() => {
    // Checked again inside the transaction, in case another process seeded the same file after the
    // first check. This leaves only the callback; the password step below still runs.
    if (isSeeded(db)) return;
    db.prepare(
      "INSERT OR IGNORE INTO companies (id, name, code, logo, city_id, org_id) VALUES (?, ?, ?, ?, ?, '44')",
    ).run(DEMO_COMPANY.id, DEMO_COMPANY.name, DEMO_COMPANY.code, DEMO_COMPANY.logo, DEMO_COMPANY.cityId);
    // The 60 km radius takes in every seeded place: the farthest, Tambaram, is roughly 25 km from
    // this centre.
    db.prepare(
      `INSERT OR IGNORE INTO company_cities (id, company_id, name, latitude, longitude, radius_km)
       VALUES (?, ?, 'Chennai', 13.0827, 80.2707, 60)`,
    ).run(DEMO_COMPANY.cityId, DEMO_COMPANY.id);
    for (const d of DEMO_DRIVERS) insertDemoDriver(db, d, now);
    // A plain INSERT: the marker, not the statement, keeps promotions from being added twice.
    const insertPromotion = db.prepare(
      "INSERT INTO promotions (company_id, image, app_code, title, sort_order) VALUES (?, ?, 'C_driver', ?, ?)",
    );
    // Sort order counts from 1: airport 1, weekend 2, refer 3.
    PROMOTIONS.forEach((p, i) => {
      insertPromotion.run(DEMO_COMPANY.id, p.image, p.title, i + 1);
    });
    // The version is stored once, at seeding; a later app version does not change this row.
    db.prepare("INSERT OR IGNORE INTO app_versions (app_code, version, mandatory) VALUES (?, ?, '0')").run(
      DEMO_APP_CODE,
      appVersion(),
    );
    // Thirteen placeholders take the thirteen tuple entries in order; the state literal sits
    // between district and postcode, so the postcode is the last value bound.
    const insertPlace = db.prepare(
      `INSERT OR IGNORE INTO geo_places (place_id, latitude, longitude, name, category, type, house_number, road,
         neighbourhood, suburb, city, state_district, state, postcode, country, country_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Tamil Nadu', ?, 'India', 'in')`,
    );
    // Values are bound by position, so reordering a tuple means reordering the column list as
    // well.
    for (const place of PLACES) insertPlace.run(...place);
    db.prepare("INSERT INTO service_meta (key, value) VALUES ('seeded', ?)").run(now);
  })();
  // Setting a password is asynchronous and the transaction callback is synchronous, so this waits
  // until the rows are committed.
  for (const d of DEMO_DRIVERS) {
    // Only accounts still without a password get one, so an existing driver keeps theirs. A demo
    // driver whose insert was ignored may not exist under this id; `?.` then skips it.
    if (driverById(db, d.id)?.password_hash === "") await setDriverPassword(db, d.id, password);
  }
  return true;
}

/** Seeds at start-up and publishes the demo sign-in, when the demo password still opens driver 501. */
export const seedModule: ServiceModule = async (_app, ctx: ServiceContext) => {
  const password = demoDriverPassword();
  // Awaited, because the check below needs the stored hash on the very first start.
  await seedDatabase(ctx.db, password);
  const demo = driverById(ctx.db, DEMO_DRIVERS[0].id);
  // Checked against the stored hash, not assumed: if the setting changes after seeding, the old
  // hash stays, the check fails and no sign-in is published.
  if (demo && (await verifyPassword(password, demo.password_salt, demo.password_hash))) {
    // The mobile comes from the stored row, so a number changed since seeding is the one
    // published.
    ctx.services.set("demoSignIn", { mobile: demo.mobile, password });
  }
};
