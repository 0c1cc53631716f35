import { textOf } from "./wire_values";

/** The two values of the driver's live data that going online needs. */
export class DriverActiveDataModel {
  constructor(
    public mastercartypeid = "",
    /** Not empty: the driver has a booking in hand. */
    public acceptbookingid = "",
  ) {}

  /** From the active-data row (the login answer's keys; every other key is ignored). */
  static fromMap(map: Record<string, unknown>): DriverActiveDataModel {
    return new DriverActiveDataModel(textOf(map["Mastercartypeid"]), textOf(map["acceptbookingid"]));
  }
}
