import { textOf } from "../models/wire_values";

// What the duty settings compute: which vehicle types and ride types are on, and the id lists sent for them.

type Row = Record<string, unknown>;

export interface VehicleTypeRow extends Row {
  m_isSelected: boolean;
}

/** A ride type's "isbooktypeactive": on for 1, "1", true and "true"; off for anything else. */
export function isRideTypeOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return text === "1" || text === "true";
}

/** A vehicle type id as a whole number; none when it is not one. */
function wholeId(value: unknown): number | null {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The ids of the preference "activecartypeid" (comma-separated); pieces that are not whole numbers name none. */
export function servedVehicleIds(pref: string | null): Set<number> {
  const ids = new Set<number>();
  for (const piece of (pref ?? "").split(",")) {
    const id = wholeId(piece);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Whether a vehicle type row is the driver's own type, whose switch cannot be moved. */
export function isActiveVehicle(row: Row, activeTypeId: string): boolean {
  return activeTypeId !== "" && textOf(row["MastercarTypeid"]) === activeTypeId;
}

/** The vehicle types with "m_isSelected": served by the preference, and the driver's own type always. */
export function markSelected(rows: readonly Row[], pref: string | null, activeTypeId: string): VehicleTypeRow[] {
  const served = servedVehicleIds(pref);
  return rows.map((row) => {
    const id = wholeId(row["MastercarTypeid"]);
    return { ...row, m_isSelected: isActiveVehicle(row, activeTypeId) || (id !== null && served.has(id)) };
  });
}

/** The ids sent for the vehicle types: every selected row in list order, the driver's own type always among them. */
export function vehicleIdsToSend(rows: readonly VehicleTypeRow[], activeTypeId: string): string {
  return rows
    .filter((row) => row.m_isSelected || isActiveVehicle(row, activeTypeId))
    .map((row) => textOf(row["MastercarTypeid"]))
    .join(",");
}

/** The ids sent for the ride types: every row that is on, in list order. */
export function rideTypeIdsToSend(rows: readonly Row[]): string {
  return rows
    .filter((row) => isRideTypeOn(row["isbooktypeactive"]))
    .map((row) => textOf(row["id"]))
    .join(",");
}

/** A vehicle of a "BK" type serves local rides only: the other ride types are not offered to switch. */
export function showsRideType(row: Row, activeTypeCode: string): boolean {
  return activeTypeCode !== "BK" || textOf(row["booktypecode"]) === "LOC";
}
