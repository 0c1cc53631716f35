import { t } from "@lingui/core/macro";
import { UserController } from "../../controllers/user_controller";
import { Helper, LoadEventType } from "../../helpers/helper";
import { reportTransportFailure } from "../../helpers/http_helper";
import { handleBookingStatus, periodRange, type RidePeriod } from "../../helpers/ride_history";
import { serviceTime } from "../../models/wire_time";
import { isJsonMap, textOf } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { DateFilterTexts, showRideDateFilter } from "../components/ride_date_filter_popup";

// My Rides: the driver's rides of a period page by page, the period's earning, and where a ride leads.

export const RideTexts = {
  get selectDates() {
    return DateFilterTexts.selectDates;
  },
  get noRides() {
    return t`No rides found`;
  },
  get loadFailed() {
    return t`Could not load your rides. Please try again.`;
  },
  /** The name of the scrolling list, for screen readers. */
  get listLabel() {
    return t`Rides`;
  },
};

/** Rides asked for in one request; a page with fewer is the last. */
export const ridesPageSize = 20;

type Row = Record<string, unknown>;

/** The dates the list shows, kept so that its further pages ask for the same range. */
interface Range {
  start: string;
  end: string;
}

export interface MyRidesOptions {
  now?: () => Date;
  /** The date filter dialog; answers the picked range, or none when cancelled. */
  pickRange?: () => Promise<Range | null>;
}

export class MyRidesPageState extends ChangeNotifier {
  /** The screen's driver controller: its loading flag is set while the list loads from its start. */
  readonly _con: UserController;
  /** Set while a further page loads, at the end of the list. */
  loadingMore = false;
  /** "Today", "Week", "Month", or none for a custom range. */
  filter: RidePeriod | null = "Today";
  /** The offset of the next page: 20 for every page received. */
  offset = 0;
  totalEarnings: string | null = null;
  rides: Row[] = [];
  lastPage = false;

  private range: Range | null = null;
  // Bumped by every reload; a page that comes back for an older one is dropped.
  private generation = 0;
  private opened = false;
  private readonly now: () => Date;
  private readonly pickRange: () => Promise<Range | null>;

  constructor(
    readonly rt: Runtime,
    options: MyRidesOptions = {},
  ) {
    super();
    this._con = new UserController(rt);
    this.now = options.now ?? (() => new Date());
    this.pickRange = options.pickRange ?? (() => showRideDateFilter(rt, this.now()));
  }

  /** The first load, once per screen however often it is mounted. */
  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getRideData(undefined, undefined, LoadEventType.REFRESH);
  }

  /**
   * REFRESH loads the list from its start for the period (or the given custom range); LOAD the next page of the
   * list shown. One further page loads at a time, and none after the last.
   */
  async getRideData(start?: string, end?: string, kind: LoadEventType = LoadEventType.REFRESH): Promise<void> {
    if (kind === LoadEventType.LOAD) return this.loadMore();
    let range: Range;
    if (this.filter !== null) range = periodRange(this.filter, this.now(), serviceTime(this.rt.settings));
    else if (start && end) range = { start, end };
    else {
      Dialogs.snackbar(this.rt, RideTexts.selectDates, true);
      return;
    }
    const generation = ++this.generation;
    this.range = range;
    this.offset = 0;
    this.lastPage = false;
    this._con.loading = true;
    this.loadingMore = false;
    this.notify();
    const page = await this.fetch(range, 0);
    if (generation !== this.generation) return;
    this._con.loading = false;
    if (page === null) {
      this.rides = [];
      this.totalEarnings = null;
      this.lastPage = true;
    } else {
      this.rides = uniqueRides([], page.bookinghistory);
      this.totalEarnings = page.earning;
      this.offset = ridesPageSize;
      this.lastPage = page.bookinghistory.length < ridesPageSize;
    }
    this.notify();
  }

  private async loadMore(): Promise<void> {
    const range = this.range;
    if (!range || this.lastPage || this._con.loading || this.loadingMore) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.notify();
    const page = await this.fetch(range, this.offset);
    if (generation !== this.generation) return;
    this.loadingMore = false;
    if (page !== null) {
      const before = this.rides.length;
      this.rides = uniqueRides(this.rides, page.bookinghistory);
      this.totalEarnings = page.earning;
      this.offset += ridesPageSize;
      // A short page ends the list; so does one that brings nothing new (a service that ignores the offset).
      this.lastPage = page.bookinghistory.length < ridesPageSize || this.rides.length === before;
    }
    this.notify();
  }

  /** One page, or none when it failed (the driver has been told). */
  private async fetch(range: Range, offset: number) {
    const rt = this.rt;
    try {
      const page = await rt.api.ridesPage(range.start, range.end, offset, ridesPageSize);
      if (page === null) Dialogs.snackbar(rt, RideTexts.loadFailed, true);
      return page;
    } catch (error) {
      if (!reportTransportFailure(rt, error)) {
        rt.log.log("ride history failed", String(error));
        Dialogs.snackbar(rt, RideTexts.loadFailed, true);
      }
      return null;
    }
  }

  /** The list was scrolled to its end. */
  scrolledToEnd(): void {
    void this.getRideData(undefined, undefined, LoadEventType.LOAD);
  }

  /** A period tab: the list again from its start for that period. */
  segmentChanged(period: RidePeriod): void {
    this.filter = period;
    void this.getRideData(undefined, undefined, LoadEventType.REFRESH);
  }

  /** "Custom": the date filter dialog; a picked range is listed from its start. */
  async popup(): Promise<void> {
    const picked = await this.pickRange();
    if (!picked) return;
    this.filter = null;
    await this.getRideData(picked.start, picked.end, LoadEventType.REFRESH);
  }

  /** A tap on a ride card: its summary. */
  openSummary(ride: Row): void {
    void this.rt.ui.navigator?.pushNamed("/trip_summary", [ride]);
  }

  /** The status button of a ride that is still running: the map screen as the only screen. */
  async openRunningRide(ride: Row): Promise<void> {
    const rt = this.rt;
    const element = handleBookingStatus(ride);
    if (element.kind !== "button") return;
    if (element.storesBookingId) await rt.prefs.set(PrefKeys.bookingIdFromMyrides, textOf(ride["bookingid"]));
    void rt.ui.navigator?.pushNamedAndRemoveUntil("/map_page", Helper.predicate);
  }
}

/** The rides shown followed by the page's, each booking once (a ride that moved between pages is not doubled). */
function uniqueRides(shown: readonly Row[], page: readonly Row[]): Row[] {
  const key = (ride: Row) => (isJsonMap(ride) && ride["bookingid"] !== undefined ? textOf(ride["bookingid"]) : null);
  const seen = new Set(shown.map(key).filter((k) => k !== null));
  const out = [...shown];
  for (const ride of page) {
    const k = key(ride);
    if (k !== null && seen.has(k)) continue;
    if (k !== null) seen.add(k);
    out.push(ride);
  }
  return out;
}
