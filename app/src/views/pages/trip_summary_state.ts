import { t } from "@lingui/core/macro";
import { UserController } from "../../controllers/user_controller";
import { reportTransportFailure } from "../../helpers/http_helper";
import { hasPackage, type SummaryParts, summaryParts } from "../../helpers/trip_summary";
import { isJsonMap, textOf } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// The trip summary: one request for the trip as recorded at trip end, and the name of its package.

export const SummaryTexts = {
  get noItems() {
    return t`No Items found`;
  },
  get loadFailed() {
    return t`Could not load the trip summary. Please try again.`;
  },
};

type Row = Record<string, unknown>;

/** The ride row My Rides passed: the first element of the route's argument. */
export function rideOf(args: unknown): Row | null {
  const first: unknown = Array.isArray(args) ? args[0] : undefined;
  return isJsonMap(first) ? first : null;
}

export class TripSummaryState extends ChangeNotifier {
  readonly _con: UserController;
  readonly ride: Row | null;
  /** None until loaded; the empty text when there is nothing to show. */
  summary: SummaryParts | "" | null = null;
  packageName = "";
  private opened = false;

  constructor(
    readonly rt: Runtime,
    args: unknown,
  ) {
    super();
    this._con = new UserController(rt);
    this.ride = rideOf(args);
  }

  get booktypecode(): string {
    return textOf(this.ride?.["booktypecode"]);
  }

  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getData();
  }

  async getData(): Promise<void> {
    const rt = this.rt;
    const bookingId = textOf(this.ride?.["bookingid"]).trim();
    // Without a booking id there is nothing to ask for.
    if (bookingId === "") {
      this.summary = "";
      this.notify();
      return;
    }
    this._con.loading = true;
    this.notify();
    try {
      const answer = await rt.api.getsummary(bookingId);
      rt.log.log("trip summary", bookingId, answer === "" ? "none" : "received");
      const parts = summaryParts(answer);
      this.summary = parts ?? "";
      if (parts && hasPackage(parts.trip)) await this.checkPackage(parts.trip);
    } catch (error) {
      this.summary = "";
      if (!reportTransportFailure(rt, error)) {
        rt.log.log("trip summary failed", String(error));
        Dialogs.snackbar(rt, SummaryTexts.loadFailed, true);
      }
    } finally {
      this._con.loading = false;
      this.notify();
    }
  }

  /** The package's name for the base fare's label (the last matching row wins); a failed lookup leaves it empty. */
  async checkPackage(trip: Row): Promise<void> {
    const rt = this.rt;
    const packageId = textOf(trip["PackageId"]);
    try {
      for (const row of await rt.api.getallPackages()) {
        if (textOf(row.packageid) === packageId) this.packageName = textOf(row.masterpackagename);
      }
    } catch (error) {
      if (!reportTransportFailure(rt, error)) rt.log.log("package lookup failed", String(error));
    }
    this.notify();
  }
}
