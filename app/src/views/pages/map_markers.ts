import { t } from "@lingui/core/macro";
import { MapUtils, positionOf } from "../../helpers/map_helper";
import type { LatLng } from "../../platform/ports";
import type { JsonMap } from "../../runtime/runtime";
import type { MapMarker, MarkerIcon } from "../components/map_view";

// The map screen's markers: their images, their fixed look, and which ones each trip status puts on the map.

/** Marker images, in the order they are loaded. */
export const markerAssets = {
  driver: "assets/images/truck.png",
  destination: "assets/images/customer.png",
  customer: "assets/images/drop.png",
} as const;

/** Marker bitmaps are this wide in pixels, height in proportion. */
export const markerBitmapWidth = 160;

/** Loads a marker bitmap from an asset, scaled to `width` pixels; none when it cannot be loaded. */
export type MarkerImageLoader = (asset: string, width: number) => Promise<MarkerIcon | null>;

/** Reads the asset, scales it to the width (height in proportion) and answers its PNG bytes as a data URL. */
export const loadMarkerImage: MarkerImageLoader = (asset, width) =>
  new Promise((resolve) => {
    if (typeof Image === "undefined" || typeof document === "undefined") {
      resolve(null);
      return;
    }
    const img = new Image();
    img.onload = () => {
      const w = width;
      const h = img.naturalWidth > 0 ? Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth)) : w;
      let url = img.src;
      try {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext("2d");
        if (g) {
          g.drawImage(img, 0, 0, w, h);
          url = canvas.toDataURL("image/png");
        }
      } catch {
        // A canvas that cannot be read keeps the asset itself.
      }
      resolve({ asset, url, width: w, height: h });
    };
    img.onerror = () => resolve(null);
    img.src = asset;
  });

/** One marker of the map screen: anchored at the bottom centre, opaque, fixed, upright. */
export function mapMarker(
  id: string,
  position: LatLng,
  icon: MarkerIcon | null,
  info: { title?: string; snippet?: string } | null = null,
  label?: string,
): MapMarker {
  return {
    id,
    position: MapUtils.normalize(position),
    icon,
    anchor: { x: 0.5, y: 1.0 },
    infoWindow: info ? { ...info, anchor: { x: 0.5, y: 0.0 } } : null,
    ...(label === undefined ? {} : { label }),
    alpha: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    zIndex: 0,
  };
}

export interface TripMarkerIcons {
  driverIcon: MarkerIcon | null;
  customerIcon: MarkerIcon | null;
  destinationIcon: MarkerIcon | null;
}

export interface TripMarkers {
  markers: MapMarker[];
  /** The camera moves, in order: each is a box of positions to fit. */
  fits: LatLng[][];
}

/**
 * The markers of a trip status and the camera moves that go with them. A marker's id keys it in every language; a
 * screen reader calls it by its label. Markers and moves that need the driver's
 * position are left out while it is unknown. Built the same way at every reload and when the map becomes ready,
 * so the screen looks the same whichever came first.
 */
export function tripMarkers(
  status: string,
  booking: JsonMap,
  driver: LatLng | null,
  icons: TripMarkerIcons,
): TripMarkers {
  const pickup = positionOf(booking, "FromLat", "FromLng");
  const drop = positionOf(booking, "ToLat", "ToLng");
  switch (status) {
    case "5":
      return {
        markers: [
          ...(driver ? [mapMarker("current Location", driver, icons.driverIcon, null, t`current Location`)] : []),
          mapMarker("Customer Location", pickup, icons.customerIcon, null, t`Customer Location`),
        ],
        fits: driver ? [[driver], [driver, pickup]] : [],
      };
    case "4":
      return {
        markers: [
          mapMarker("Start Location", pickup, icons.driverIcon, { title: t`Starting Point`, snippet: t`Start Marker` }),
          mapMarker("End Location", drop, icons.customerIcon, {
            title: t`Destination Point `,
            snippet: t`Destination Marker`,
          }),
        ],
        fits: [],
      };
    case "2":
      return {
        markers: [
          mapMarker("To Location", drop, icons.destinationIcon, null, t`To Location`),
          ...(driver ? [mapMarker("My Location", driver, icons.driverIcon, null, t`My Location`)] : []),
        ],
        fits: driver ? [[drop, driver]] : [],
      };
    default:
      return { markers: [], fits: [] };
  }
}

/** Statuses with a booking in hand, whose markers stand for the driver: the lone driver pin is left off then. */
export const tripMarkerStatuses: ReadonlySet<string> = new Set(["2", "3", "4", "5"]);
