import { standardHeaders } from "../helpers/http_helper";
import type { Runtime } from "../runtime/runtime";
import type { DeferredModule } from "../utils/deferred_module";
import { apiAreas } from "./api_areas";

/** A status check's driver status code, and whether the booking service refused the session it was asked with. */
export interface StatusCheck {
  status: string;
  refused: boolean;
}

/** The booking-service operations, each a member of Api (see the areas below). */
export class Api {
  constructor(readonly rt: Runtime) {}

  /** The standard headers: "Charset" "utf-8" and "Accept" "application/json". */
  static readonly headers: Readonly<Record<string, string>> = standardHeaders;

  /** The whole number that an answer text (or number) holds; none when it holds none. */
  static wholeNumber(value: unknown): number | null {
    const text = typeof value === "number" || typeof value === "string" ? String(value).trim() : "";
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
}

// Every operation lives in the file of its area (apis/api_<area>.ts: functions that take the Api first), whose code
// comes when it is first needed or ahead of it (api_areas.ts): the account and status operations right after the
// first screen, the acceptance with the booking dispatch, the others with their screens. Each one named below is a
// member of Api that hands the call on once its area's code is there.

type Area = (typeof apiAreas)[keyof typeof apiAreas];
type ModuleOf<A> = A extends DeferredModule<infer M> ? M : never;
/** An area's operations as members: the same calls without the Api in front. */
type Members<M, K extends keyof M> = {
  [N in K]: M[N] extends (api: Api, ...args: infer P) => infer R ? (...args: P) => R : never;
};

function handOn<A extends Area>(area: A, names: readonly (keyof ModuleOf<A> & string)[]): void {
  for (const name of names) {
    Object.defineProperty(Api.prototype, name, {
      configurable: true,
      writable: true,
      value: async function (this: Api, ...args: unknown[]) {
        const code = (await area.get()) as Record<string, (api: Api, ...a: unknown[]) => unknown>;
        return code[name](this, ...args);
      },
    });
  }
}

const sessionOps = [
  "login",
  "loginOld",
  "logout",
  "driverStatusCheck",
  "driverStatusCheckAnswer",
  "driverStatusValidate",
  "updateDriverstat",
  "updateDriverStatusOffline",
  "updateDriverLogStatus",
  "openDutyLog",
  "updateDriverStatusOfflinecheck",
  "getDriverActiveData",
  "getDriverCurrentLocation",
  "locationUpdate",
  "locationUpdateCustom",
  "getCompanyLogoByCompanyId",
] as const;
const dashboardOps = ["getalldriverbookinglist", "companyPromotions"] as const;
const acceptOps = ["acceptOrder"] as const;
const tripOps = [
  "myOnTripBooking",
  "getontripbooking",
  "driverDailyEarning",
  "arrivedNow",
  "startTrip",
  "bookingPenalty",
  "confirmRejectBooking",
] as const;
const fareOps = [
  "loadadditionalcharges",
  "loadcompanydeduction",
  "taxDetails",
  "getallPackages",
  "loadCusWalletAmount",
  "getDistanceMatrix",
  "tripend",
  "rating",
] as const;
const registrationOps = [
  "checkCompCode",
  "verifyDriverMobileNo",
  "getCompanyCartype",
  "verifyDriverUserNamePswdExists",
  "verifydriver",
  "dropTaxiRegistration",
] as const;
const accountPagesOps = [
  "getAllCompanyproof",
  "updatedoc",
  "getBankDetails",
  "updateBankDetails",
  "getDriverProfileDetails",
  "api_changePassword",
  "forgetPassword",
  "driverInstructions",
] as const;
const ridesOps = [
  "ridesPage",
  "getsummary",
  "checkCarType",
  "loadbooktype",
  "getCarType",
  "updateCarType",
  "updatebooktype",
] as const;
const walletOps = [
  "getWalletHistory",
  "driverwalletcallback",
  "loadupcompingbooking",
  "confirmAcceptBookingok",
  "rejectbooking",
  "getallnotification",
] as const;

type Ops<A extends Area, K extends readonly (keyof ModuleOf<A>)[]> = Members<ModuleOf<A>, K[number]>;

export interface Api
  extends Ops<typeof apiAreas.session, typeof sessionOps>,
    Ops<typeof apiAreas.dashboard, typeof dashboardOps>,
    Ops<typeof apiAreas.accept, typeof acceptOps>,
    Ops<typeof apiAreas.trip, typeof tripOps>,
    Ops<typeof apiAreas.fare, typeof fareOps>,
    Ops<typeof apiAreas.registration, typeof registrationOps>,
    Ops<typeof apiAreas.accountPages, typeof accountPagesOps>,
    Ops<typeof apiAreas.rides, typeof ridesOps>,
    Ops<typeof apiAreas.wallet, typeof walletOps> {}

// account and status; the dashboard's reads; the acceptance; the map screen's reads and trip steps; fare and trip
// end; registration; documents, bank details, profile and passwords, phone settings; ride history, trip summary,
// duty settings; wallet and top-up, future rides, notification inbox.
handOn(apiAreas.session, sessionOps);
handOn(apiAreas.dashboard, dashboardOps);
handOn(apiAreas.accept, acceptOps);
handOn(apiAreas.trip, tripOps);
handOn(apiAreas.fare, fareOps);
handOn(apiAreas.registration, registrationOps);
handOn(apiAreas.accountPages, accountPagesOps);
handOn(apiAreas.rides, ridesOps);
handOn(apiAreas.wallet, walletOps);
