/*
 * Pins down how loosely typed settings become on/off switches and comma-separated id lists.
 * Vehicle rows are first marked from the stored preference and the driver's own type, and the
 * marked rows are then turned into the list to send. Ride types go straight from their flag to the
 * list.
 */
import { describe, expect, it } from "vitest";
import {
  isRideTypeOn,
  markSelected,
  rideTypeIdsToSend,
  servedVehicleIds,
  showsRideType,
  vehicleIdsToSend,
} from "./duty_settings";

describe("duty settings", () => {
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    ["true", true],
    [" TRUE ", true],
    [0, false],
    ["0", false],
    [false, false],
    ["false", false],
    [null, false],
    [undefined, false],
    [2, false],
    ["yes", false],
  ])("isbooktypeactive %j is on: %s", (value, on) => {
    expect(isRideTypeOn(value)).toBe(on);
  });

  // Ids come as text and as a number, and the last row has none, so it must stay unselected in
  // every case.
  const vehicles = [{ MastercarTypeid: "3" }, { MastercarTypeid: "4" }, { MastercarTypeid: 5 }, { CarType: "odd" }];

  // Pieces are trimmed, and those that are not whole numbers are dropped: "x,3" leaves 3, and " 4
  // ," leaves 4.
  it.each([
    ["3,5", "", [true, false, true, false]],
    ["x,3", "", [true, false, false, false]],
    [" 4 ,", "", [false, true, false, false]],
    ["", "4", [false, true, false, false]],
    [null, "", [false, false, false, false]],
    ["3,5", "4", [true, true, true, false]],
  ])("activecartypeid %j with own type %j selects %j", (pref, active, selected) => {
    expect(markSelected(vehicles, pref, active).map((r) => r.m_isSelected)).toEqual(selected);
  });

  it("sends the selected vehicle types in list order, the driver's own type always", () => {
    const rows = markSelected(vehicles.slice(0, 3), "5", "4");
    expect(vehicleIdsToSend(rows, "4")).toBe("4,5");
    // The row is switched off by hand, yet "4" is still sent because it is the driver's own type.
    expect(vehicleIdsToSend([{ ...rows[1], m_isSelected: false }], "4")).toBe("4");
    expect(vehicleIdsToSend(markSelected(vehicles.slice(0, 3), "", ""), "")).toBe("");
    expect([...servedVehicleIds("2,x,2,7")]).toEqual([2, 7]);
  });

  it("sends the ride types that are on, whatever form their flag has", () => {
    const rows = [
      { id: 1, isbooktypeactive: 1 },
      { id: 2, isbooktypeactive: "1" },
      { id: 3, isbooktypeactive: false },
      { id: 4, isbooktypeactive: "true" },
    ];
    expect(rideTypeIdsToSend(rows)).toBe("1,2,4");
    expect(rideTypeIdsToSend([{ id: 3, isbooktypeactive: 0 }])).toBe("");
  });

  // Only the code "BK" restricts the offer; an empty code restricts nothing.
  it.each([
    ["BK", "LOC", true],
    ["BK", "PAK", false],
    ["SED", "PAK", true],
    ["", "OD", true],
  ])("a %s vehicle offers %s: %s", (code, booktypecode, shown) => {
    expect(showsRideType({ booktypecode }, code)).toBe(shown);
  });
});
