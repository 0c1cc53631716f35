import { PrefKeys } from "./prefs_keys";
import type { Runtime } from "./runtime";

export const DriverStatus = {
  OFFLINE: 0,
  ONLINE: 1,
  ONTRIP: 2,
  TRIPEND: 3,
  REACHED_CUSTOMER_LOCATION: 4,
  BOOKING_ACCEPTED: 5,
  BLOCKED: 6,
  ASSIGN: 7,
} as const;

export type SetStatusTag = "mapPageSet" | "notification_accept" | "tripend";

/** The one function that changes the current driver status. */
export async function setStatus(rt: Runtime, status: string, by: SetStatusTag): Promise<void> {
  rt.values.currentDriverStatus = status;
  await rt.prefs.set(PrefKeys.currentDriverStatus, status);
  if (by === "notification_accept") rt.buses.EventBus.fire("booking_accepted");
  rt.buses.driverStatusChangedEventBus.fire(status);
  rt.log.log(`driver status set by ${by}`);
}

/** Tells the app that another driver took the booking; the root listener shows the toast. */
export function anotherDriverToast(rt: Runtime): void {
  rt.buses.anotherDriverAccepted.fire("another_driver");
}
