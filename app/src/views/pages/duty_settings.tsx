/*
 * Draws the duty settings screen from a single DutySettingsState; the components here keep no copy
 * of a switch's position. A moved switch calls back through DutySwitch into switchVehicleType or
 * switchRideType, and its new position returns as a prop read from the state. That is why a switch
 * goes back by itself when the state undoes a change.
 */
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useEffect, useState } from "react";
import { showsRideType, type VehicleTypeRow } from "../../helpers/duty_settings";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { BrandSwitch } from "../components/brand_switch";
import { DutySettingsState } from "./duty_settings_state";

// Duty settings: a switch for every vehicle type and ride type the driver may serve.

const boxStyle: CSSProperties = {
  margin: "0.875rem 0.875rem 0",
  padding: "0.75rem 0.875rem",
  background: Colors.surface,
  border: `1px solid ${Colors.hairline}`,
  borderRadius: "0.375rem",
};

/**
 * The minimum height matters for a ride row drawn without content, which would otherwise shrink to
 * its padding.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "center",
  gap: "0.75rem",
  padding: "0.5rem 0",
  minHeight: "1.75rem",
};

/** On green, off red; a locked switch is grey and cannot be moved. */
function DutySwitch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  // Disabled is tested first, so a locked switch that is on shows grey, not green.
  const colour = disabled ? Colors.divider : checked ? Colors.success : Colors.brandAccentText;
  return <BrandSwitch label={label} checked={checked} disabled={disabled} onChange={onChange} colour={colour} />;
}

function VehicleRow({ state, row }: { state: DutySettingsState; row: VehicleTypeRow }) {
  // Locked and updating both disable the switch, but only a locked row gets the paler name. While
  // one vehicle update runs, every vehicle switch is disabled, so a second change cannot start
  // from a selection still awaiting its answer.
  const locked = state.isLocked(row);
  const name = textOf(row["CarType"]);
  return (
    <div style={rowStyle} data-vehicle-type={name}>
      <span style={{ ...Styles.textStyleMedium({ color: locked ? Colors.hint : Colors.text }), fontWeight: 700 }}>
        {name}
      </span>
      <DutySwitch
        label={name}
        checked={row.m_isSelected}
        disabled={locked || state.vehicleUpdating}
        onChange={(on) => void state.switchVehicleType(row, on)}
      />
    </div>
  );
}

function RideRow({ state, row }: { state: DutySettingsState; row: Record<string, unknown> }) {
  // A "BK" vehicle serves local rides only; the other rows keep their place, empty.
  if (!showsRideType(row, state.activeTypeCode)) return <div style={rowStyle} />;
  const name = textOf(row["Type"]);
  // Ride switches stay enabled during an update, unlike the vehicle ones: further taps are
  // accepted while a request is pending, and the state has to put them in order.
  return (
    <div style={rowStyle} data-ride-type={name}>
      <span style={{ ...Styles.textStyleMedium(), fontWeight: 700 }}>{name}</span>
      <DutySwitch
        label={name}
        checked={state.rideTypeOn(row)}
        disabled={false}
        onChange={(on) => void state.switchRideType(row, on)}
      />
    </div>
  );
}

export function DutySettings({ rt }: ScreenProps) {
  // The initialiser form builds the state on mount and keeps it across redraws; a different rt
  // passed later would not replace it.
  const [state] = useState(() => new DutySettingsState(rt));
  useNotifier(state);
  const { t } = useLingui();
  const vehicleType = t`Vehicle Type`;
  const rideType = t`Ride Type`;
  // Whatever initState returns is handed to React as the effect's cleanup, so it must return
  // nothing or a function. Made async, it would hand over a promise instead.
  useEffect(() => state.initState(), [state]);
  // An empty active type id leaves only the app bar, both while loading and after a failed check,
  // so no switch can be moved before the driver's own type is known.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.page }}>
      <PageAppBar rt={rt} title={t`Duty Settings`} />
      {state.activeTypeId === "" ? null : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must be able to scroll
        <main style={{ flex: 1, overflowY: "auto", paddingBottom: "0.875rem" }} tabIndex={0}>
          <section style={boxStyle} aria-label={vehicleType} data-testid="vehicle-types">
            <h2 style={{ margin: "0 0 0.25rem", ...Styles.textStyleMedium({ color: Colors.hint }) }}>{vehicleType}</h2>
            {state.vehicleTypes.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: loaded once and never reordered; a row may lack its id
              <VehicleRow key={`${textOf(row["MastercarTypeid"])}-${i}`} state={state} row={row} />
            ))}
          </section>
          <section style={boxStyle} aria-label={rideType} data-testid="ride-types">
            <h2 style={{ margin: "0 0 0.25rem", ...Styles.textStyleMedium({ color: Colors.hint }) }}>{rideType}</h2>
            {state.rideTypes.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: loaded once and never reordered; a row may lack its id
              <RideRow key={`${textOf(row["id"])}-${i}`} state={state} row={row} />
            ))}
          </section>
        </main>
      )}
    </div>
  );
}
