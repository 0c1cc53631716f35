import { t } from "@lingui/core/macro";
import {
  isActiveVehicle,
  isRideTypeOn,
  markSelected,
  rideTypeIdsToSend,
  type VehicleTypeRow,
  vehicleIdsToSend,
} from "../../helpers/duty_settings";
import { reportTransportFailure } from "../../helpers/http_helper";
import { textOf } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// Duty settings: the vehicle types and ride types the driver serves, each change sent to the booking service at
// once. The driver's own vehicle type stays selected.

export const DutyTexts = {
  get loadFailed() {
    return t`Could not load your duty settings. Please try again.`;
  },
  get vehicleFailed() {
    return t`The vehicle type could not be changed. Please try again.`;
  },
  get rideFailed() {
    return t`The ride types could not be changed. Please try again.`;
  },
};

type Row = Record<string, unknown>;

export class DutySettingsState extends ChangeNotifier {
  rideTypes: Row[] = [];
  vehicleTypes: VehicleTypeRow[] = [];
  /** "MastercarTypeid" of the driver's own vehicle type; "" until known (the screen stays empty). */
  activeTypeId = "";
  activeTypeCode = "";
  /** Set while a vehicle type change is being sent: the switches wait for it. */
  vehicleUpdating = false;

  // The preference "activecartypeid" as read when the vehicle types arrived, then as last stored.
  private servedPref: string | null = null;
  // The ride type ids the booking service last took; a change it refused goes back to them.
  private confirmedRideIds = "";
  private rideUpdateRunning = false;
  private rideUpdatePending = false;
  private opened = false;

  constructor(readonly rt: Runtime) {
    super();
  }

  /** The three loads, side by side; a failure of any is told once. */
  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadAll();
  }

  private async loadAll(): Promise<void> {
    const results = await Promise.allSettled([this.checkCarType(), this.loadbooktype(), this.getCarType()]);
    let told = false;
    for (const r of results) {
      const failed = r.status === "rejected" || r.value === false;
      if (!failed || told) continue;
      const transport = r.status === "rejected" && reportTransportFailure(this.rt, r.reason);
      if (!transport) {
        if (r.status === "rejected") this.rt.log.log("duty settings load failed", String(r.reason));
        Dialogs.snackbar(this.rt, DutyTexts.loadFailed, true);
      }
      told = true;
    }
  }

  /** The driver's own vehicle type; false when the booking service refused. */
  async checkCarType(): Promise<boolean> {
    const active = await this.rt.api.checkCarType();
    if (active === null) return false;
    this.activeTypeId = active.id;
    this.activeTypeCode = active.code;
    this.vehicleTypes = markSelected(this.vehicleTypes, this.servedPref, this.activeTypeId);
    this.notify();
    return true;
  }

  async loadbooktype(): Promise<boolean> {
    const rows = await this.rt.api.loadbooktype();
    if (rows === null) return false;
    this.rideTypes = rows;
    this.confirmedRideIds = rideTypeIdsToSend(rows);
    this.notify();
    return true;
  }

  async getCarType(): Promise<boolean> {
    const rows = await this.rt.api.getCarType();
    if (rows === null) return false;
    this.servedPref = await this.rt.prefs.get(PrefKeys.activecartypeid);
    this.vehicleTypes = markSelected(rows, this.servedPref, this.activeTypeId);
    this.notify();
    return true;
  }

  isLocked(row: Row): boolean {
    return isActiveVehicle(row, this.activeTypeId);
  }

  /**
   * A vehicle type's switch: the new selection is sent, and the preference "activecartypeid" follows only once
   * the booking service has taken it; otherwise the switch goes back.
   */
  async switchVehicleType(row: VehicleTypeRow, on: boolean): Promise<void> {
    if (this.isLocked(row) || this.vehicleUpdating) return;
    const rt = this.rt;
    row.m_isSelected = on;
    this.vehicleUpdating = true;
    this.notify();
    const ids = vehicleIdsToSend(this.vehicleTypes, this.activeTypeId);
    const saved = await this.sent(() => rt.api.updateCarType(ids), DutyTexts.vehicleFailed, "vehicle type");
    if (saved) {
      await rt.prefs.set(PrefKeys.activecartypeid, ids);
      this.servedPref = ids;
    } else {
      row.m_isSelected = !on;
    }
    this.vehicleUpdating = false;
    this.notify();
  }

  /**
   * A ride type's switch. Updates go one at a time, each with the switches as they stand when it is sent; a refused
   * one puts the switches back to what the booking service last took.
   */
  async switchRideType(row: Row, on: boolean): Promise<void> {
    row["isbooktypeactive"] = on;
    this.notify();
    if (this.rideUpdateRunning) {
      this.rideUpdatePending = true;
      return;
    }
    const rt = this.rt;
    this.rideUpdateRunning = true;
    try {
      do {
        this.rideUpdatePending = false;
        const ids = rideTypeIdsToSend(this.rideTypes);
        const saved = await this.sent(() => rt.api.updatebooktype(ids), DutyTexts.rideFailed, "ride type");
        if (!saved) {
          this.restoreRideTypes();
          break;
        }
        this.confirmedRideIds = ids;
      } while (this.rideUpdatePending);
    } finally {
      this.rideUpdatePending = false;
      this.rideUpdateRunning = false;
      this.notify();
    }
  }

  rideTypeOn(row: Row): boolean {
    return isRideTypeOn(row["isbooktypeactive"]);
  }

  /**
   * Sends an update; answers whether the booking service took it. A refusal or a failed request is told to the
   * driver with `failed`; a transport failure gets the transport's own message instead.
   */
  private async sent(send: () => Promise<boolean>, failed: string, what: string): Promise<boolean> {
    const rt = this.rt;
    try {
      const saved = await send();
      if (!saved) Dialogs.snackbar(rt, failed, true);
      return saved;
    } catch (error) {
      if (!reportTransportFailure(rt, error)) {
        rt.log.log(`${what} update failed`, String(error));
        Dialogs.snackbar(rt, failed, true);
      }
      return false;
    }
  }

  private restoreRideTypes(): void {
    const confirmed = new Set(this.confirmedRideIds === "" ? [] : this.confirmedRideIds.split(","));
    for (const row of this.rideTypes) row["isbooktypeactive"] = confirmed.has(textOf(row["id"]));
  }
}
