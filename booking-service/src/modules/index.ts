import type { ServiceModule } from "../context.ts";
import { seedModule } from "../seed.ts";
import { registerAccount } from "./account.ts";
import { registerAccountPages } from "./account_pages.ts";
import { registerBookings } from "./bookings.ts";
import { registerBookingsDev } from "./bookings_dev.ts";
import { registerConsole } from "./console.ts";
import { registerDev } from "./dev.ts";
import { registerDistance } from "./distance.ts";
import { registerFareData } from "./fare_data.ts";
import { registerFleetDev } from "./fleet_dev.ts";
import { registerFutureRides } from "./future_rides.ts";
import { registerGeocode } from "./geocode.ts";
import { registerHome } from "./home.ts";
import { registerLocation } from "./location.ts";
import { registerLongHistory } from "./long_history.ts";
import { registerNotices } from "./notices.ts";
import { registerRegistration } from "./registration.ts";
import { registerRelay } from "./relay.ts";
import { registerRides } from "./rides.ts";
import { registerStatic } from "./static.ts";
import { registerTrip } from "./trip.ts";
import { registerWallet } from "./wallet.ts";

// Every module of the service, registered in this order.
export const modules: ServiceModule[] = [
  // accounts, positions, home data, files (the seed first: other modules seed on top of its drivers)
  seedModule,
  registerStatic,
  registerAccount,
  registerLocation,
  registerGeocode,
  registerHome,
  registerDev,
  // push relay, bookings, trips, fare inputs, distance stand-in, dispatch console
  registerRelay,
  registerBookings,
  registerTrip,
  registerFareData,
  registerDistance,
  registerConsole,
  registerBookingsDev,
  registerFleetDev,
  // registration
  registerRegistration,

  // documents, bank details, profile and passwords, phone settings
  registerAccountPages,

  // ride history, trip summary, duty settings
  registerRides,

  // wallet and top-up, future rides, notification inbox
  registerWallet,
  registerFutureRides,
  registerNotices,
  // a long history for one driver, on demand (development routes only)
  registerLongHistory,
];
