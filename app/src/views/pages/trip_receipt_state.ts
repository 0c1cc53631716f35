import { UserController } from "../../controllers/user_controller";
import { BgHelper } from "../../helpers/bg_helper";
import {
  allowanceAndWaiting,
  applyDiscount,
  type BookingRecord,
  bookingTypeCode,
  bookingTypeRules,
  buildChargeRows,
  buildTaxRows,
  type ChargeableService,
  type ChargeRow,
  checkPackage,
  companyDeduction,
  couponCode,
  decimalText,
  type FareFields,
  getaddBaseFare,
  getTaxdetails,
  odometerDistanceKm,
  additionalcharge as pricedServices,
  ridefare,
  roadDistanceKm,
  switchService,
  type TaxLine,
  type TaxRow,
  TimeDiffinMilliseconds,
  tariffBase,
  textOf,
  tripEndValues,
  tripStartTime,
} from "../../helpers/fare";
import { getAddressFromLatLng } from "../../helpers/geocoding_helper";
import { Helper } from "../../helpers/helper";
import { reportTransportFailure } from "../../helpers/http_helper";
import { serviceTime } from "../../models/wire_time";
import type { Position } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import { setStatus } from "../../runtime/driver_status";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { forgetClosingReading } from "./trip_actions";

/** What the receipt needs of its driver controller. */
export interface ReceiptController extends ChangeNotifier {
  loading: boolean;
  position: Position | null;
  getLocation(): Promise<Position>;
  getDriverCurrentLocation(latitude: string, longitude: string): Promise<unknown>;
  locationUpdate(latitude: string, longitude: string, flag: string): Promise<unknown>;
}

export interface ReceiptOptions {
  controller?: ReceiptController;
  /** Restarts background posting for the new status. */
  startBackground?: () => unknown;
  now?: () => Date;
}

export const noChargeableService = "Chargeble Service not available";
const somethingWrong = "Something went wrong please try again";

/**
 * The receipt: computes the fare when it opens, lets the driver add chargeable services and rate the customer,
 * and ends the trip.
 */
export class TripReceiptState extends ChangeNotifier {
  readonly _con: ReceiptController;
  showCharges = false;
  rating = 0;
  tripMinutes = 0;
  distanceKm = 0;
  baseFare = 0;
  driverBatta = 0;
  taxTotal = 0;
  chargeRows: ChargeRow[] = [];
  taxRows: TaxRow[] = [];
  acTariff = false;
  chargeableServices: ChargeableService[] = [];
  waitingFare = 0;
  minimumKm = 0;
  days: number | null = null;
  extraKm = 0;
  packageName = "";
  discount = 0;
  netWithCharges = 0;
  taxes: TaxLine[] = [];
  companyShare = 0;
  driverShare = 0;
  netAmount = 0;
  additionalFare = 0;
  rideFare = 0;
  waitingHours = 0;
  booking: BookingRecord = {};

  /** True while "End Trip" is under way: the button is disabled so the trip cannot be ended twice at once. */
  endingTrip = false;

  private readonly startBackground: () => unknown;
  private readonly now: () => Date;

  constructor(
    readonly rt: Runtime,
    options: ReceiptOptions = {},
  ) {
    super();
    this._con = options.controller ?? new UserController(rt);
    this.startBackground = options.startBackground ?? (() => new BgHelper(rt).start());
    this.now = options.now ?? (() => new Date());
  }

  /** Set once the receipt has started loading; until then it shows its progress indicator. */
  opened = false;

  /** Runs the loading once per receipt, however often the screen is mounted. */
  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getdata();
  }

  /** The booking type the receipt's lines follow. */
  get bookingTypeCode(): string {
    return bookingTypeCode(this.booking);
  }

  /** The booking shown: the one loaded for the receipt, or the current booking until it has arrived. */
  get shownBooking(): BookingRecord {
    return Object.keys(this.booking).length > 0 ? this.booking : (this.rt.values.currentBooking ?? {});
  }

  get fare(): FareFields {
    return {
      tripMinutes: this.tripMinutes,
      distanceKm: this.distanceKm,
      baseFare: this.baseFare,
      driverBatta: this.driverBatta,
      taxTotal: this.taxTotal,
      acTariff: this.acTariff,
      chargeableServices: this.chargeableServices,
      waitingFare: this.waitingFare,
      minimumKm: this.minimumKm,
      days: this.days,
      extraKm: this.extraKm,
      packageName: this.packageName,
      discount: this.discount,
      netWithCharges: this.netWithCharges,
      taxes: this.taxes,
      companyShare: this.companyShare,
      driverShare: this.driverShare,
      netAmount: this.netAmount,
      additionalFare: this.additionalFare,
      rideFare: this.rideFare,
      waitingHours: this.waitingHours,
    };
  }

  private set fare(f: FareFields) {
    this.tripMinutes = f.tripMinutes;
    this.distanceKm = f.distanceKm;
    this.baseFare = f.baseFare;
    this.driverBatta = f.driverBatta;
    this.taxTotal = f.taxTotal;
    this.acTariff = f.acTariff;
    this.chargeableServices = f.chargeableServices;
    this.waitingFare = f.waitingFare;
    this.minimumKm = f.minimumKm;
    this.days = f.days;
    this.extraKm = f.extraKm;
    this.packageName = f.packageName;
    this.discount = f.discount;
    this.netWithCharges = f.netWithCharges;
    this.taxes = f.taxes;
    this.companyShare = f.companyShare;
    this.driverShare = f.driverShare;
    this.netAmount = f.netAmount;
    this.additionalFare = f.additionalFare;
    this.rideFare = f.rideFare;
    this.waitingHours = f.waitingHours;
  }

  private get bookingId(): string {
    return textOf(this.booking["Id"]) ?? "";
  }

  private setLoading(loading: boolean): void {
    this._con.loading = loading;
    this._con.notify();
    this.notify();
  }

  /**
   * Loads the booking and computes the fare, once, when the receipt opens. When the position or the booking
   * cannot be had, the progress indicator stays and the driver can go back to the map screen.
   */
  async getdata(): Promise<void> {
    const rt = this.rt;
    this.setLoading(true);
    try {
      const position = await this.locate();
      const id = textOf(rt.values.currentBooking?.["Id"]);
      const booking = await rt.api.getontripbooking(id);
      if (booking === null || booking === 0) {
        rt.log.log("receipt: no booking to compute from");
        Dialogs.snackbar1(rt, somethingWrong);
        return;
      }
      // From here on the drop is where the driver ended the trip; the trip end sends it.
      this.booking = { ...booking, ToLat: position.latitude, ToLng: position.longitude };
      if (this.bookingTypeCode === "LOC") await this.getDistanceMatrix();
      else this.distanceKm = odometerDistanceKm(this.booking, rt.values.endKmReading);
      await this.fareAMount();
      await this.additionalcharge();
      void this.checkPackage();
      this.setLoading(false);
    } catch (e) {
      this.tellFailure(e);
    }
  }

  /** The road distance from the pickup to where the trip ended; stays 0 when it cannot be had. */
  async getDistanceMatrix(): Promise<void> {
    const b = this.booking;
    const origin = `${textOf(b["FromLat"]) ?? ""},${textOf(b["FromLng"]) ?? ""}`;
    const destination = `${textOf(b["ToLat"]) ?? ""},${textOf(b["ToLng"]) ?? ""}`;
    try {
      const km = roadDistanceKm(await this.rt.api.getDistanceMatrix(origin, destination));
      if (km === null) this.rt.log.log("distance matrix: the answer holds no distance");
      else this.distanceKm = km;
    } catch (e) {
      this.rt.log.log("distance matrix failed:", errorText(e));
    }
  }

  /** The fare: tariff, time, type rules, taxes, coupon; the company share follows when it answers. */
  async fareAMount(): Promise<void> {
    const b = this.booking;
    this.fare = tariffBase(b, this.fare);
    if (this.bookingTypeCode !== "OPD") this.getaddBaseFare();
    this.fare = allowanceAndWaiting(b, this.fare);
    const start = tripStartTime(b, serviceTime(this.rt.settings));
    if (start) {
      this.tripMinutes = this.TimeDiffinMilliseconds(start);
      this.rt.log.log(`The time difference in minutes is: ${this.tripMinutes}`);
    } else if (textOf(b["tripstarttime"]) !== null) {
      this.rt.log.log("trip start time cannot be read:", textOf(b["tripstarttime"]));
    }
    this.ridefare();
    this.fare = bookingTypeRules(b, this.fare);
    await this.getTaxdetails();
    this.couponCode();
    this.fare = applyDiscount(this.fare);
    void this.companyDeduction();
    this.notify();
  }

  getaddBaseFare(): void {
    this.fare = getaddBaseFare(this.booking, this.fare);
  }

  ridefare(): void {
    const start = tripStartTime(this.booking, serviceTime(this.rt.settings));
    this.fare = ridefare(this.booking, this.fare, start ? this.TimeDiffinMilliseconds(start) : null);
  }

  /** Whole minutes from the time to now (not milliseconds, whatever the name says). */
  TimeDiffinMilliseconds(start: Date): number {
    return TimeDiffinMilliseconds(start, this.now());
  }

  async getTaxdetails(): Promise<void> {
    const lines = await this.rt.api.taxDetails(this.bookingId);
    this.fare = getTaxdetails(this.fare, lines);
  }

  couponCode(): void {
    this.fare = couponCode(this.booking, this.fare);
  }

  /** Runs on its own: a trip end sent before it answers carries shares of 0. */
  async companyDeduction(): Promise<void> {
    try {
      const rows = await this.rt.api.loadcompanydeduction(this.bookingId);
      this.fare = companyDeduction(this.fare, rows);
    } catch (e) {
      this.tellFailure(e);
    }
  }

  async additionalcharge(): Promise<void> {
    this.netWithCharges = this.netAmount;
    const services = await this.rt.api.loadadditionalcharges(this.bookingId);
    if (services.length === 0) {
      this.chargeableServices = [];
      Dialogs.snackbar1(this.rt, noChargeableService);
    } else {
      this.fare = pricedServices(this.fare, services);
    }
    this.notify();
  }

  async checkPackage(): Promise<void> {
    try {
      const packages = await this.rt.api.getallPackages();
      this.fare = checkPackage(this.booking, this.fare, packages);
      this.notify();
    } catch (e) {
      this.tellFailure(e);
    }
  }

  /** The lists of the trip end, built afresh at every press. */
  async finalParams(): Promise<void> {
    const fare = this.fare;
    this.chargeRows = buildChargeRows(this.booking, fare, this.showCharges);
    if (this.showCharges && this.chargeableServices.length > 0) {
      this.rt.log.log("listcharges", JSON.stringify(this.chargeRows));
      this.notify();
    }
    this.taxRows = buildTaxRows(this.booking, fare, this.showCharges);
    this.rt.log.log("listbookingtax", JSON.stringify(this.taxRows));
  }

  /** After the trip end: a new duty log entry, the position posted, ONLINE, and a fresh map screen alone. */
  async handleTripEnd(): Promise<boolean> {
    const rt = this.rt;
    rt.ui.showLoader("");
    try {
      await rt.prefs.remove(PrefKeys.acceptedBookingId);
      await rt.api.updateDriverLogStatus();
      const here = await this.locate();
      const latitude = decimalText(here.latitude);
      const longitude = decimalText(here.longitude);
      await this._con.getDriverCurrentLocation(latitude, longitude);
      rt.log.log("currentlocation");
      await this._con.locationUpdate(latitude, longitude, "3");
      rt.log.log("updatelocation");
      rt.values.endKmReading = "";
      await forgetClosingReading(rt);
      setStatus(rt, "1", "tripend").catch((e) => rt.log.log("set status failed:", errorText(e)));
      Promise.resolve()
        .then(() => this.startBackground())
        .catch((e) => rt.log.log("background restart failed:", errorText(e)));
      this.notify();
    } catch (e) {
      this.tellFailure(e);
      return false;
    } finally {
      rt.ui.dismissLoader();
    }
    void rt.ui.navigator?.pushNamedAndRemoveUntil("/map_page", Helper.predicate);
    return true;
  }

  // --- screen actions ------------------------------------------------------------------------------------

  /** Back to the complete-trip step: the closing reading is no longer the receipt's, so a restart shows that step. */
  onBack(): boolean {
    forgetClosingReading(this.rt).catch((e) => this.rt.log.log("closing reading not forgotten:", errorText(e)));
    return false;
  }

  /** The "Add Additional Charge" switch. */
  setShowCharges(on: boolean): void {
    this.showCharges = on;
    this.notify();
  }

  /** A chargeable service's switch; a service the booking already carries cannot be switched. */
  switchService(service: ChargeableService, on: boolean): void {
    this.rt.log.log("code reached");
    this.fare = switchService(this.fare, service, on);
    this.notify();
  }

  setRating(value: number): void {
    this.rt.log.log("rating", value);
    this.rating = value;
    this.notify();
  }

  /**
   * "End Trip": the rating and the trip end, then back online on a fresh map screen. A failure leaves the receipt
   * open with the overlay gone, and the driver can press again.
   */
  async endTrip(): Promise<void> {
    if (this.endingTrip) return;
    this.endingTrip = true;
    this.notify();
    try {
      if (await this.sendTripEnd()) await this.handleTripEnd();
    } finally {
      this.endingTrip = false;
      this.notify();
    }
  }

  private async sendTripEnd(): Promise<boolean> {
    const rt = this.rt;
    rt.ui.showLoader("Trip End");
    try {
      await this.finalParams();
      let position: { latitude: number; longitude: number } | null = null;
      let address = "";
      if (this.bookingTypeCode === "LOC") {
        const fix = await this.locate();
        position = { latitude: fix.latitude, longitude: fix.longitude };
        address = await getAddressFromLatLng(rt, fix.latitude, fix.longitude);
      }
      rt.api.rating(this.bookingId, decimalText(this.rating)).catch((e) => rt.log.log("rating failed:", errorText(e)));
      const values = tripEndValues({
        booking: this.booking,
        fare: this.fare,
        showCharges: this.showCharges,
        chargeRows: this.chargeRows,
        taxRows: this.taxRows,
        endKmReading: rt.values.endKmReading,
        endOdometerFile: rt.values.endOdometerFile,
        position,
        address,
      });
      await rt.api.tripend(values);
      return true;
    } catch (e) {
      this.tellFailure(e);
      return false;
    } finally {
      rt.ui.dismissLoader();
    }
  }

  /** The controller's fix; a refusal (location off, no permission) keeps its text for the driver. */
  private async locate(): Promise<Position> {
    try {
      const fix = await this._con.getLocation();
      return this._con.position ?? fix;
    } catch (e) {
      throw new LocationFailure(errorText(e));
    }
  }

  /** One message for a failed step: the connection toast, the location refusal, or a general one. */
  private tellFailure(e: unknown): void {
    this.rt.log.log("receipt step failed:", errorText(e));
    if (reportTransportFailure(this.rt, e)) return;
    Dialogs.snackbar1(this.rt, e instanceof LocationFailure && e.message ? e.message : somethingWrong);
  }
}

class LocationFailure extends Error {
  override name = "LocationFailure";
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
