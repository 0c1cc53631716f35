import { msg, t } from "@lingui/core/macro";
import { positionFields, UserController } from "../../controllers/user_controller";
import { BgHelper } from "../../helpers/bg_helper";
import {
  type BookingRecord,
  bookingTypeCode,
  buildChargeRows,
  buildTaxRows,
  type ChargeableService,
  type ChargeRow,
  type CompanyDeductionRow,
  computeFare,
  decimalText,
  type FareFields,
  odometerDistanceKm,
  type PackageRow,
  roadDistanceKm,
  switchService,
  type TaxLine,
  type TaxRow,
  TimeDiffinMilliseconds,
  textOf,
  tripEndValues,
  tripStartTime,
} from "../../helpers/fare";
import { getAddressFromLatLng } from "../../helpers/geocoding_helper";
import { Helper } from "../../helpers/helper";
import { reportTransportFailure, TransportTexts } from "../../helpers/http_helper";
import { calculateDistance } from "../../helpers/system_alert_helper";
import { tripEndEntries, tripEndOutbox, tripEndTask } from "../../helpers/trip_end_outbox";
import { i18n, type MessageDescriptor } from "../../i18n/lingui";
import { serviceTime } from "../../models/wire_time";
import { AnswerFormatError } from "../../models/wire_values";
import { type Position, TransportError } from "../../platform/ports";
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
}

export interface ReceiptOptions {
  controller?: ReceiptController;
  /** Restarts background posting for the new status. */
  startBackground?: () => unknown;
  now?: () => Date;
  /** The pause before read try n+1 after n failures. */
  retryDelayMs?: (failures: number) => number;
}

/** The receipt's own texts. */
export const ReceiptTexts = {
  get noChargeableService() {
    return t`Chargeble Service not available`;
  },
  get somethingWrong() {
    return t`Something went wrong please try again`;
  },
  get retry() {
    return t`RETRY`;
  },
  get positionMissing() {
    return t`The receipt needs your position.`;
  },
};

/** The reads the fare and the trip end wait for, as the receipt names them while it waits. */
const inputNames = {
  position: msg`your position`,
  booking: msg`the trip's tariff and times`,
  distance: msg`the road distance`,
  taxes: msg`the tax details`,
  deductions: msg`the company's share`,
  services: msg`the chargeable services`,
  packages: msg`the package`,
  wallet: msg`the customer's wallet`,
  address: msg`the drop address`,
} satisfies Record<string, MessageDescriptor>;

type ReceiptInput = keyof typeof inputNames;

/** An input's name in the language in use ("the road distance"). */
function receiptInputName(input: ReceiptInput): string {
  return i18n._(inputNames[input]);
}

/** The pause before try n+1 of a read after n failures: 1, 2, 4, 8 s, then every 10 s. */
function readRetryDelayMs(failures: number): number {
  return Math.min(10_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** A position a driver may have moved from since the receipt opened: further than this, the address is asked again. */
const movedMetres = 100;

/** The receipt was closed: its reads stop. */
class ReceiptClosed extends Error {}

/** A read that answered but gave nothing to compute from (no booking, no distance). */
class MissingFigure extends AnswerFormatError {}

class LocationFailure extends Error {
  override name = "LocationFailure";
}

/**
 * The receipt: reads every input of the fare (each tried again until it has loaded, saying what it waits for),
 * computes the fare, lets the driver add chargeable services and rate the customer, and ends the trip through
 * the outbox.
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
  /** The reads still to come; the receipt names them while it waits. */
  readonly waiting = new Set<ReceiptInput>();
  /** Why the last read failed, worked out in the language of the moment it is shown. */
  private failureText: (() => string) | null = null;
  /** Every input has loaded and the fare is computed: END TRIP is offered. */
  loaded = false;

  private readonly startBackground: () => unknown;
  private readonly now: () => Date;
  private readonly retryDelayMs: (failures: number) => number;
  private customerWallet = "";
  private endAddress = "";
  private endPosition: Position | null = null;
  /** The reads pausing before their next try. */
  private readonly pausing = new Set<() => void>();
  private stopListening: (() => void) | null = null;

  constructor(
    readonly rt: Runtime,
    options: ReceiptOptions = {},
  ) {
    super();
    this._con = options.controller ?? new UserController(rt);
    this.startBackground = options.startBackground ?? (() => new BgHelper(rt).start());
    this.now = options.now ?? (() => new Date());
    this.retryDelayMs = options.retryDelayMs ?? readRetryDelayMs;
  }

  /** Set once the receipt has started loading; until then it shows its progress indicator. */
  opened = false;

  /** Runs the loading once per receipt, however often the screen asks. */
  initState(): void {
    if (this.opened) return;
    this.opened = true;
    // The network is back: whatever waits is asked again at once.
    this.stopListening = this.rt.platform.network.onOnline(() => this.retry());
    void this.getdata();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
    for (const wake of [...this.pausing]) wake();
  }

  /** Why the last read failed, while one keeps failing; shown with the retry control. */
  get failure(): string | null {
    return this.failureText?.() ?? null;
  }

  /** The booking type the receipt's lines follow. */
  get bookingTypeCode(): string {
    return bookingTypeCode(this.booking);
  }

  /** The booking shown: the one loaded for the receipt, or the current booking until it has arrived. */
  get shownBooking(): BookingRecord {
    return Object.keys(this.booking).length > 0 ? this.booking : (this.rt.values.currentBooking ?? {});
  }

  /** What the receipt still waits for, as one line ("Waiting for the road distance, the tax details"). */
  get waitingText(): string {
    if (this.waiting.size === 0) return "";
    const inputs = [...this.waiting].map(receiptInputName).join(", ");
    return t({
      message: `Waiting for ${inputs}`,
      comment: "{inputs}: what the receipt waits for, one after the other",
    });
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
    return textOf(this.booking["Id"]) ?? textOf(this.rt.values.currentBooking?.["Id"]) ?? "";
  }

  private setLoading(loading: boolean): void {
    this._con.loading = loading;
    this._con.notify();
    this.notify();
  }

  // --- the reads -----------------------------------------------------------------------------------------

  /** The driver's RETRY, or the network back: every read that waits is tried again now. */
  retry(): void {
    for (const wake of [...this.pausing]) wake();
    // A position refused (location off, no permission) is tried again only when asked.
    if (this.waiting.has("position") && !this.reading) void this.getdata();
  }

  private reading = false;

  /** Waits the pause for the next try, cut short by `retry`. */
  private pause(failures: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pausing.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.retryDelayMs(failures));
      this.pausing.add(done);
    });
  }

  /** One input: asked until it answers; a failure is shown and the read tried again after a pause. */
  private async read<T>(input: ReceiptInput, ask: () => Promise<T>): Promise<T> {
    this.waiting.add(input);
    this.notify();
    for (let failures = 0; ; ) {
      if (this.isDisposed) throw new ReceiptClosed();
      try {
        const value = await ask();
        this.waiting.delete(input);
        this.notify();
        return value;
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        failures++;
        this.rt.log.log(`receipt: ${input} not read (${failures}):`, error.message);
        this.failureText =
          error instanceof AnswerFormatError
            ? () => TransportTexts.unreadableAnswer
            : () => TransportTexts.noConnection;
        this.notify();
        await this.pause(failures);
      }
    }
  }

  /**
   * Loads everything the fare and the trip end need, each read tried again until it answers, then computes the
   * fare. Only then is END TRIP offered; the closing reading stays kept all the while.
   */
  async getdata(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    const rt = this.rt;
    this.setLoading(true);
    try {
      this.waiting.add("position");
      const position = await this.locate();
      this.waiting.delete("position");
      this.failureText = null;
      this.endPosition = position;
      const id = textOf(rt.values.currentBooking?.["Id"]) ?? "";
      const [booking, taxes, deductions, services, packages, wallet] = await Promise.all([
        this.read("booking", async () => {
          const record = await rt.api.getontripbooking(id);
          if (record === null || record === 0) throw new MissingFigure("no booking", "getontripbooking");
          return record;
        }),
        this.read("taxes", () => rt.api.taxDetails(id)),
        this.read("deductions", () => rt.api.loadcompanydeduction(id)),
        this.read("services", () => rt.api.loadadditionalcharges(id)),
        this.read("packages", () => rt.api.getallPackages()),
        this.read("wallet", () => rt.api.loadCusWalletAmount(id, false)),
        this.readAddress(position),
      ]);
      // From here on the drop is where the driver ended the trip; the trip end sends it.
      this.booking = { ...booking, ToLat: position.latitude, ToLng: position.longitude };
      const distanceKm = await this.getDistanceMatrix();
      this.customerWallet = wallet;
      this.fareAMount({ distanceKm, taxes, deductions, services, packages });
      if (services.length === 0) Dialogs.snackbar1(rt, ReceiptTexts.noChargeableService);
      this.failureText = null;
      this.loaded = true;
      this.setLoading(false);
    } catch (e) {
      if (e instanceof ReceiptClosed) return;
      if (e instanceof LocationFailure) {
        const why = e.message;
        this.failureText = () => why || ReceiptTexts.positionMissing;
        Dialogs.snackbar1(rt, this.failureText());
        this.notify();
        return;
      }
      this.rt.log.log("receipt step failed:", errorText(e));
      this.failureText = () => ReceiptTexts.somethingWrong;
      Dialogs.snackbar1(rt, ReceiptTexts.somethingWrong);
      this.notify();
    } finally {
      this.reading = false;
    }
  }

  /** The address where the trip ended, for a local trip's end (others send the booking's drop). */
  private async readAddress(position: Position): Promise<void> {
    const code = textOf(this.rt.values.currentBooking?.["booktypecode"]);
    if (code !== null && code !== "LOC") return;
    this.endAddress = await this.read("address", () =>
      getAddressFromLatLng(this.rt, position.latitude, position.longitude),
    );
  }

  /** The distance of the trip: the road distance to where it ended for "LOC", the readings for the others. */
  async getDistanceMatrix(): Promise<number> {
    const b = this.booking;
    if (this.bookingTypeCode !== "LOC") return odometerDistanceKm(b, this.rt.values.endKmReading);
    const origin = `${textOf(b["FromLat"]) ?? ""},${textOf(b["FromLng"]) ?? ""}`;
    const destination = `${textOf(b["ToLat"]) ?? ""},${textOf(b["ToLng"]) ?? ""}`;
    return this.read("distance", async () => {
      const km = roadDistanceKm(await this.rt.api.getDistanceMatrix(origin, destination));
      if (km === null) throw new MissingFigure("the answer holds no distance", "distancematrix");
      return km;
    });
  }

  /** The whole fare from the loaded inputs (a pure computation), and the trip time it used. */
  fareAMount(inputs: {
    distanceKm: number;
    taxes: readonly TaxLine[];
    deductions: readonly CompanyDeductionRow[];
    services: readonly ChargeableService[];
    packages: readonly PackageRow[];
  }): void {
    const start = tripStartTime(this.booking, serviceTime(this.rt.settings));
    const tripMinutes = start ? this.TimeDiffinMilliseconds(start) : null;
    if (tripMinutes !== null) this.rt.log.log(`The time difference in minutes is: ${tripMinutes}`);
    else if (textOf(this.booking["tripstarttime"]) !== null) {
      this.rt.log.log("trip start time cannot be read:", textOf(this.booking["tripstarttime"]));
    }
    this.fare = computeFare(this.booking, { ...inputs, tripMinutes });
    this.notify();
  }

  /** Whole minutes from the time to now (not milliseconds, whatever the name says). */
  TimeDiffinMilliseconds(start: Date): number {
    return TimeDiffinMilliseconds(start, this.now());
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
   * "End Trip": the trip end with everything it sends is written to the outbox, which sends it (then the rating,
   * the position report and the duty log step) until the booking service has each; the driver is back online on
   * a fresh map screen as soon as it is written. Offered only once every input of the fare has loaded.
   */
  async endTrip(): Promise<void> {
    if (this.endingTrip || !this.loaded) return;
    this.endingTrip = true;
    this.notify();
    const rt = this.rt;
    rt.ui.showLoader(t`Trip End`);
    let written = false;
    try {
      await this.finalParams();
      const here = await this.locate();
      const local = this.bookingTypeCode === "LOC";
      const values = tripEndValues({
        booking: this.booking,
        fare: this.fare,
        showCharges: this.showCharges,
        chargeRows: this.chargeRows,
        taxRows: this.taxRows,
        endKmReading: rt.values.endKmReading,
        endOdometerFile: rt.values.endOdometerFile,
        position: local ? { latitude: here.latitude, longitude: here.longitude } : null,
        address: local ? await this.addressAt(here) : "",
      });
      const driverId = (await rt.prefs.get(PrefKeys.Driverid)) ?? "null";
      const latitude = decimalText(here.latitude);
      const longitude = decimalText(here.longitude);
      const outbox = tripEndOutbox(rt);
      await outbox.enqueue(
        tripEndTask(this.bookingId),
        tripEndEntries({
          bookingId: this.bookingId,
          driverId,
          companyId: rt.values.companyId,
          values,
          stored: {
            companyId: rt.values.companyId,
            driverId,
            userId: (await rt.prefs.get(PrefKeys.userid)) ?? "null",
            customerWallet: this.customerWallet,
          },
          rating: decimalText(this.rating),
          latitude,
          longitude,
          positionFields: positionFields({
            latitude,
            longitude,
            direction: "",
            flag: "3",
            driverId,
            mastercartypeid: await rt.prefs.get(PrefKeys.mastercartypeid),
            cityId: await rt.prefs.get(PrefKeys.cityId),
            companyId: rt.values.companyId,
            orgId: await rt.prefs.get(PrefKeys.Orgid),
            bookingId: null,
          }),
        }),
      );
      written = true;
      outbox.drainWith(rt);
    } catch (e) {
      this.tellFailure(e);
    } finally {
      rt.ui.dismissLoader();
      this.endingTrip = false;
      this.notify();
    }
    if (written) await this.handleTripEnd();
  }

  /** The address of where the driver pressed END TRIP: the one read with the receipt, unless the driver has moved. */
  private async addressAt(here: Position): Promise<string> {
    const opened = this.endPosition;
    const movedKm = opened ? calculateDistance(opened.latitude, opened.longitude, here.latitude, here.longitude) : 0;
    if (opened && movedKm * 1000 <= movedMetres) return this.endAddress;
    try {
      return await getAddressFromLatLng(this.rt, here.latitude, here.longitude);
    } catch (e) {
      this.rt.log.log("trip end: no address for the new position:", errorText(e));
      return this.endAddress;
    }
  }

  /** The trip is over on the phone: back online, the closing reading forgotten, and a fresh map screen alone. */
  async handleTripEnd(): Promise<void> {
    const rt = this.rt;
    try {
      await rt.prefs.remove(PrefKeys.acceptedBookingId);
      rt.values.endKmReading = "";
      await forgetClosingReading(rt);
      await setStatus(rt, "1", "tripend");
    } catch (e) {
      // The trip end is written; what the phone keeps of the trip is read again by the map screen.
      rt.log.log("after the trip end:", errorText(e));
    }
    Promise.resolve()
      .then(() => this.startBackground())
      .catch((e) => rt.log.log("background restart failed:", errorText(e)));
    this.notify();
    void rt.ui.navigator?.pushNamedAndRemoveUntil("/map_page", Helper.predicate);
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
    Dialogs.snackbar1(this.rt, e instanceof LocationFailure && e.message ? e.message : ReceiptTexts.somethingWrong);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
