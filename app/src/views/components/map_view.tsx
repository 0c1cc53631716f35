import { Capacitor } from "@capacitor/core";
import type { GoogleMap } from "@capacitor/google-maps";
import { t } from "@lingui/core/macro";
import L from "leaflet";
import { colorScheme } from "../../theme/theme_choice";
import { Colors } from "../../theme/tokens";
import "leaflet/dist/leaflet.css";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIcon2xUrl from "leaflet/dist/images/marker-icon-2x.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import { type CSSProperties, createElement, useEffect, useRef } from "react";
import type { LatLngBounds } from "../../helpers/map_helper";
import { i18n } from "../../i18n/lingui";
import type { LatLng } from "../../platform/ports";

// The map of the map screen: Leaflet in the browser build, the native Google Maps view inside the phone shell.
// Both draw the same markers and take the same camera moves; the element also publishes what it shows
// (data attributes, and window.__zindleMap for the latest map) so that the browser tests can read it.

export interface MarkerIcon {
  /** The asset the bitmap was made from ("assets/images/truck.png"). */
  asset: string;
  /** An image address: a data URL or an asset path relative to the app. */
  url: string;
  /** Pixel size of the bitmap. */
  width: number;
  height: number;
}

/**
 * The Leaflet engine binds a popup only when the title or the snippet is non-empty.
 */
export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** Fraction of the icon, from its top-left corner. */
  anchor: { x: number; y: number };
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** null draws the map's default marker. */
  icon: MarkerIcon | null;
  /** Fraction of the icon that sits on the position; (0.5, 1.0) is the bottom centre. */
  anchor: { x: number; y: number };
  infoWindow: InfoWindow | null;
  /** What a screen reader calls the marker; its info window's title, else its id, when it has none. */
  label?: string;
  alpha: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  /**
   * In Leaflet this is an offset added to the marker's own stacking order, which follows its
   * latitude; the native view takes it as the z-index itself.
   */
  zIndex: number;
}

/**
 * Where the map opens. Leaflet takes the target and the zoom from it; the native view also takes
 * the bearing, as its heading.
 */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** What the screen holds once the map is ready. */
export interface MapController {
  /** Moves the camera at once (no animation) so the box fills the view, less the padding in pixels. */
  moveCamera(bounds: LatLngBounds, padding: number): void;
}

/**
 * Switches read once when the view mounts; MapView turns an absent one into false.
 */
export interface MapViewOptions {
  trafficEnabled: boolean;
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  zoomControlsEnabled: boolean;
}

export interface MapViewProps extends Partial<MapViewOptions> {
  markers: readonly MapMarker[];
  initialCameraPosition: CameraPosition;
  /** Tile address template ("{z}/{x}/{y}"); empty draws the markers on the grid alone. */
  tileAddress?: string;
  /** Credit of the tile server, plain text. */
  tileAttribution?: string;
  /** Key for the native map view. */
  apiKey?: string;
  /**
   * Called when the engine is ready and has been given its first markers, so the callback may move
   * the camera straight away. In the native build that is some time after the mount.
   */
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
}

/** What the latest map shows, for the browser tests. */
export interface MapDebugHandle {
  /**
   * Stays false while the native map is being created, and also when that creation fails.
   */
  ready: boolean;
  engine: "leaflet" | "native";
  markers: MapMarker[];
  /**
   * The box of the latest moveCamera call, null until there has been one.
   */
  lastBounds: LatLngBounds | null;
  lastPadding: number | null;
  /**
   * Counts the moves asked for: it goes up before the engine runs the move, whether or not the
   * move succeeds.
   */
  cameraMoves: number;
  initialCamera: CameraPosition;
  options: MapViewOptions;
}

/**
 * Optional because the unmounting view sets it back to undefined.
 */
declare global {
  interface Window {
    __zindleMap?: MapDebugHandle;
  }
}

/** Marker bitmaps are drawn at this width in screen points, whatever their pixel size (a 160 px bitmap on a 3x phone). */
export const markerDisplayWidth = 48;

/**
 * What MapView needs from either map. setMarkers takes the whole wanted set, not a change to it: a
 * marker missing from the list is removed. Leaflet finishes both calls synchronously, the native
 * engine returns promises.
 */
interface MapEngine {
  setMarkers(markers: readonly MapMarker[]): void | Promise<void>;
  fitBounds(bounds: LatLngBounds, padding: number): void | Promise<void>;
  destroy(): void;
}

function markerKey(m: MapMarker): string {
  return JSON.stringify([
    m.position,
    m.icon?.url ?? null,
    m.anchor,
    m.infoWindow,
    m.label,
    m.alpha,
    m.zIndex,
    m.rotation,
  ]);
}

/**
 * Scales the bitmap to the fixed display width and keeps its proportions: 160 by 200 pixels
 * becomes 48 by 60, as 200 * 48 / 160 = 60. A width of 0 would divide by zero, so it gives a
 * square instead.
 */
function displaySize(icon: MarkerIcon): { w: number; h: number } {
  const w = markerDisplayWidth;
  const h = icon.width > 0 ? Math.round((icon.height * w) / icon.width) : w;
  return { w, h };
}

// Leaflet -------------------------------------------------------------------------------------------------

const transparentPixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * The images are imported and named here because Leaflet otherwise works out their address from
 * its stylesheet, which does not survive bundling. The anchor [12, 41] puts the pin's bottom tip
 * on the position.
 */
const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/**
 * Turns the fractional anchors into pixels. Leaflet measures popupAnchor from the icon's anchor
 * point and not from its corner, hence the subtraction: a 48 by 48 icon anchored at (0.5, 1) has
 * its anchor at (24, 48), and an info anchor of (0.5, 0) then gives a popup offset of (0, -48).
 */
function leafletIcon(m: MapMarker): L.Icon {
  if (!m.icon) return defaultIcon;
  const { w, h } = displaySize(m.icon);
  const ax = w * m.anchor.x;
  const ay = h * m.anchor.y;
  const info = m.infoWindow?.anchor ?? { x: 0.5, y: 0 };
  return L.icon({
    iconUrl: m.icon.url,
    iconSize: [w, h],
    iconAnchor: [ax, ay],
    popupAnchor: [w * info.x - ax, h * info.y - ay],
  });
}

/**
 * Builds elements and sets textContent, so a title or snippet with angle brackets in it is shown
 * literally and not parsed as HTML.
 */
function popupContent(info: InfoWindow): HTMLElement {
  const box = document.createElement("div");
  if (info.title) {
    const t = document.createElement("strong");
    t.textContent = info.title;
    box.append(t);
  }
  if (info.snippet) {
    const s = document.createElement("div");
    s.textContent = info.snippet;
    box.append(s);
  }
  return box;
}

/** Plain text as Leaflet's attribution, which is HTML. */
function attributionHtml(text: string): string {
  // One pass replaces each special character by its numeric reference, so the ampersands it
  // inserts are not escaped a second time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A faint grid that pans with the map, under the tiles: when none load, the markers still stand on a map-like field.
class GridLayer extends L.GridLayer {
  /**
   * Returns the element without taking a done callback, which tells Leaflet that the tile is ready
   * at once. Leaflet sets its size and place; the class gives the look.
   */
  override createTile(): HTMLElement {
    const tile = document.createElement("div");
    tile.className = "zo-map-grid-tile";
    return tile;
  }
}

function createLeafletEngine(
  el: HTMLElement,
  camera: CameraPosition,
  tileAddress: string,
  tileAttribution: string,
  options: MapViewOptions,
) {
  const map = L.map(el, {
    zoomControl: options.zoomControlsEnabled,
    attributionControl: tileAddress !== "",
    dragging: true,
    touchZoom: true,
    scrollWheelZoom: true,
    doubleClickZoom: true,
    zoomSnap: 0,
    fadeAnimation: false,
  });
  map.setView([camera.target.latitude, camera.target.longitude], camera.zoom, { animate: false });
  new GridLayer({ tileSize: 64, zIndex: 0 }).addTo(map);
  if (tileAddress) {
    // Tiles that do not load leave the grid; the markers stay.
    const credit = tileAttribution || (/openstreetmap/i.test(tileAddress) ? "© OpenStreetMap contributors" : "");
    L.tileLayer(tileAddress, {
      maxZoom: 19,
      zIndex: 1,
      // The dark theme draws these tiles through a filter (app.css): the address is one style of one source.
      className: "zo-map-tiles",
      errorTileUrl: transparentPixel,
      attribution: attributionHtml(credit),
    }).addTo(map);
  }

  const shown = new Map<string, { marker: L.Marker; key: string }>();
  const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(el);

  let watchId: number | null = null;
  let myDot: L.CircleMarker | null = null;
  let myPosition: L.LatLng | null = null;
  if (options.myLocationEnabled && typeof navigator !== "undefined" && navigator.geolocation) {
    watchId = navigator.geolocation.watchPosition(
      (p) => {
        myPosition = L.latLng(p.coords.latitude, p.coords.longitude);
        if (!myDot) {
          // Its colours come from app.css, so the dot follows a change of theme.
          myDot = L.circleMarker(myPosition, {
            radius: 7,
            weight: 2,
            fillOpacity: 1,
            interactive: false,
            className: "zo-my-location",
          }).addTo(map);
        } else myDot.setLatLng(myPosition);
      },
      () => {},
      { enableHighAccuracy: true },
    );
  }
  let stopNaming: (() => void) | null = null;
  if (options.myLocationButtonEnabled) {
    const MyLocation = L.Control.extend({
      onAdd() {
        const button = L.DomUtil.create("button", "zindle-my-location");
        button.type = "button";
        // Drawn once with the map, so it follows a change of language by itself.
        const name = () => {
          button.title = t`My location`;
          button.setAttribute("aria-label", button.title);
        };
        name();
        stopNaming = i18n.on("change", name);
        button.textContent = "◎";
        Object.assign(button.style, {
          width: "2.5rem",
          height: "2.5rem",
          borderRadius: "0.25rem",
          border: "none",
          background: Colors.surface,
          color: Colors.text,
          boxShadow: `0 1px 4px ${Colors.shadowStrong}`,
          fontSize: "1.375rem",
          cursor: "pointer",
        });
        L.DomEvent.disableClickPropagation(button);
        button.addEventListener("click", () => {
          if (myPosition) map.setView(myPosition, Math.max(map.getZoom(), 15));
        });
        return button;
      },
    });
    new MyLocation({ position: "topright" }).addTo(map);
  }

  const engine: MapEngine = {
    setMarkers(markers) {
      const wanted = new Set(markers.map((m) => m.id));
      for (const [id, entry] of shown) {
        if (!wanted.has(id)) {
          entry.marker.remove();
          shown.delete(id);
        }
      }
      for (const m of markers) {
        const key = markerKey(m);
        const old = shown.get(m.id);
        if (old && old.key === key) continue;
        old?.marker.remove();
        const marker = L.marker([m.position.latitude, m.position.longitude], {
          icon: leafletIcon(m),
          opacity: m.alpha,
          draggable: m.draggable,
          zIndexOffset: m.zIndex,
          alt: m.label ?? m.infoWindow?.title ?? m.id,
          keyboard: true,
        });
        if (m.infoWindow && (m.infoWindow.title || m.infoWindow.snippet)) marker.bindPopup(popupContent(m.infoWindow));
        marker.addTo(map);
        marker.getElement()?.setAttribute("data-marker-id", m.id);
        marker.getElement()?.setAttribute("data-marker-icon", m.icon?.asset ?? "default");
        shown.set(m.id, { marker, key });
      }
    },
    fitBounds(bounds, padding) {
      map.invalidateSize({ pan: false });
      map.fitBounds(
        [
          [bounds.southwest.latitude, bounds.southwest.longitude],
          [bounds.northeast.latitude, bounds.northeast.longitude],
        ],
        { padding: [padding, padding], animate: false, maxZoom: 19 },
      );
    },
    destroy() {
      resize?.disconnect();
      stopNaming?.();
      if (watchId !== null) navigator.geolocation.clearWatch(watchId);
      map.remove();
    },
  };
  return engine;
}

// Native Google Maps -----------------------------------------------------------------------------------------

let nativeMapCount = 0;

// The native map's own dark style, for a map made while the dark set is drawn: dark land and roads, dim labels,
// water darker still.
const nightStyles: NonNullable<Parameters<typeof GoogleMap.create>[0]["config"]["styles"]> = [
  { elementType: "geometry", stylers: [{ color: "#1d2329" }] },
  { elementType: "labels.text.fill", stylers: [{ color: "#9aa3ab" }] },
  { elementType: "labels.text.stroke", stylers: [{ color: "#1d2329" }] },
  { featureType: "poi", elementType: "geometry", stylers: [{ color: "#232a31" }] },
  { featureType: "poi.park", elementType: "geometry", stylers: [{ color: "#1f3326" }] },
  { featureType: "road", elementType: "geometry", stylers: [{ color: "#39424b" }] },
  { featureType: "road", elementType: "geometry.stroke", stylers: [{ color: "#1d2329" }] },
  { featureType: "road.highway", elementType: "geometry", stylers: [{ color: "#55606b" }] },
  { featureType: "transit", elementType: "geometry", stylers: [{ color: "#2c343c" }] },
  { featureType: "water", elementType: "geometry", stylers: [{ color: "#0f1f2e" }] },
];

async function createNativeEngine(
  el: HTMLElement,
  camera: CameraPosition,
  apiKey: string,
  options: MapViewOptions,
): Promise<MapEngine> {
  const { GoogleMap, LatLngBounds: NativeBounds } = await import("@capacitor/google-maps");
  nativeMapCount += 1;
  const map = await GoogleMap.create({
    id: `zindle-map-${nativeMapCount}`,
    element: el,
    apiKey,
    forceCreate: true,
    config: {
      center: { lat: camera.target.latitude, lng: camera.target.longitude },
      zoom: camera.zoom,
      heading: camera.bearing,
      styles: colorScheme() === "dark" ? nightStyles : null,
    },
  });
  await map.enableTrafficLayer(options.trafficEnabled);
  if (options.myLocationEnabled) await map.enableCurrentLocation(true).catch(() => {});

  const shown = new Map<string, { nativeId: string; key: string }>();
  // Marker changes queue up so that a slow native call never sees a half-applied earlier set.
  let queue: Promise<void> = Promise.resolve();
  const apply = async (markers: readonly MapMarker[]) => {
    const wanted = new Map(markers.map((m) => [m.id, m]));
    const stale: string[] = [];
    for (const [id, entry] of shown) {
      const m = wanted.get(id);
      if (!m || markerKey(m) !== entry.key) {
        stale.push(entry.nativeId);
        shown.delete(id);
      }
    }
    if (stale.length) await map.removeMarkers(stale);
    const fresh = markers.filter((m) => !shown.has(m.id));
    if (!fresh.length) return;
    const ids = await map.addMarkers(
      fresh.map((m) => {
        const size = m.icon ? displaySize(m.icon) : null;
        return {
          coordinate: { lat: m.position.latitude, lng: m.position.longitude },
          opacity: m.alpha,
          title: m.infoWindow?.title,
          snippet: m.infoWindow?.snippet,
          isFlat: m.flat,
          draggable: m.draggable,
          zIndex: m.zIndex,
          // The native view reads bitmaps from the app's files, not from data URLs.
          iconUrl: m.icon ? m.icon.asset.replace(/^\.\//, "") : undefined,
          iconSize: size ? { width: size.w, height: size.h } : undefined,
          iconAnchor: size ? { x: size.w * m.anchor.x, y: size.h * m.anchor.y } : undefined,
        };
      }),
    );
    fresh.forEach((m, i) => {
      shown.set(m.id, { nativeId: ids[i], key: markerKey(m) });
    });
  };
  return {
    setMarkers(markers) {
      queue = queue.then(() => apply(markers)).catch(() => {});
      return queue;
    },
    async fitBounds(bounds, padding) {
      const sw = { lat: bounds.southwest.latitude, lng: bounds.southwest.longitude };
      const ne = { lat: bounds.northeast.latitude, lng: bounds.northeast.longitude };
      const center = { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 };
      await map.fitBounds(new NativeBounds({ southwest: sw, northeast: ne, center }), padding);
    },
    destroy() {
      void map.destroy().catch(() => {});
    },
  };
}

// The component --------------------------------------------------------------------------------------------

function plainMarkers(markers: readonly MapMarker[]): MapMarker[] {
  // Copies the nested objects as well, so the published handle keeps its values if the caller
  // later changes its own.
  return markers.map((m) => ({
    ...m,
    position: { ...m.position },
    anchor: { ...m.anchor },
    infoWindow: m.infoWindow ? { ...m.infoWindow, anchor: { ...m.infoWindow.anchor } } : null,
    icon: m.icon ? { ...m.icon } : null,
  }));
}

export function MapView(props: MapViewProps) {
  const elRef = useRef<HTMLElement | null>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const handleRef = useRef<MapDebugHandle | null>(null);
  const markersRef = useRef<readonly MapMarker[]>(props.markers);
  const onCreatedRef = useRef(props.onMapCreated);
  markersRef.current = props.markers;
  onCreatedRef.current = props.onMapCreated;
  const native = Capacitor.isNativePlatform();

  // Created once per mounted view; later prop changes of the camera or options do not rebuild it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is built once per element
  useEffect(() => {
    const el = elRef.current;
    if (!el) return;
    const options: MapViewOptions = {
      trafficEnabled: props.trafficEnabled ?? false,
      myLocationEnabled: props.myLocationEnabled ?? false,
      myLocationButtonEnabled: props.myLocationButtonEnabled ?? false,
      compassEnabled: props.compassEnabled ?? false,
      mapToolbarEnabled: props.mapToolbarEnabled ?? false,
      zoomControlsEnabled: props.zoomControlsEnabled ?? false,
    };
    const handle: MapDebugHandle = {
      ready: false,
      engine: native ? "native" : "leaflet",
      markers: [],
      lastBounds: null,
      lastPadding: null,
      cameraMoves: 0,
      initialCamera: props.initialCameraPosition,
      options,
    };
    handleRef.current = handle;
    window.__zindleMap = handle;
    el.dataset.traffic = String(options.trafficEnabled);
    el.dataset.myLocation = String(options.myLocationEnabled);
    el.dataset.initialCamera = JSON.stringify(props.initialCameraPosition);
    el.dataset.cameraMoves = "0";

    let cancelled = false;
    const ready = (engine: MapEngine) => {
      if (cancelled) {
        engine.destroy();
        return;
      }
      engineRef.current = engine;
      publishMarkers(el, handle, markersRef.current);
      void engine.setMarkers(markersRef.current);
      handle.ready = true;
      el.dataset.ready = "true";
      const controller: MapController = {
        moveCamera(bounds, padding) {
          if (cancelled) return;
          handle.lastBounds = { southwest: { ...bounds.southwest }, northeast: { ...bounds.northeast } };
          handle.lastPadding = padding;
          handle.cameraMoves += 1;
          el.dataset.bounds = JSON.stringify(handle.lastBounds);
          el.dataset.padding = String(padding);
          el.dataset.cameraMoves = String(handle.cameraMoves);
          void Promise.resolve(engine.fitBounds(bounds, padding)).catch(() => {});
        },
      };
      onCreatedRef.current?.(controller);
    };
    if (native) {
      createNativeEngine(el, props.initialCameraPosition, props.apiKey ?? "", options).then(ready, (e: unknown) => {
        console.warn("map view could not start", e);
      });
    } else {
      ready(
        createLeafletEngine(
          el,
          props.initialCameraPosition,
          props.tileAddress ?? "",
          props.tileAttribution ?? "",
          options,
        ),
      );
    }
    return () => {
      cancelled = true;
      engineRef.current?.destroy();
      engineRef.current = null;
      if (window.__zindleMap === handle) window.__zindleMap = undefined;
    };
  }, []);

  useEffect(() => {
    const el = elRef.current;
    const handle = handleRef.current;
    if (!el || !handle) return;
    publishMarkers(el, handle, props.markers);
    window.__zindleMap = handle;
    void engineRef.current?.setMarkers(props.markers);
  });

  const style: CSSProperties = {
    display: "block",
    width: "100%",
    height: "100%",
    // The plain background the markers stand on when no tiles load.
    background: Colors.mapGround,
    ...props.style,
  };
  return createElement(native ? "capacitor-google-map" : "div", {
    ref: (node: HTMLElement | null) => {
      elRef.current = node;
    },
    "data-testid": "map-view",
    role: "application",
    "aria-label": t`Map`,
    style,
  });
}

/**
 * Publishes the markers asked for, whether or not the engine has drawn them yet. Ids are joined
 * with commas, as in "a,b".
 */
function publishMarkers(el: HTMLElement, handle: MapDebugHandle, markers: readonly MapMarker[]): void {
  handle.markers = plainMarkers(markers);
  el.dataset.markerIds = markers.map((m) => m.id).join(",");
  el.dataset.markers = JSON.stringify(
    markers.map((m) => ({ id: m.id, position: m.position, icon: m.icon ? m.icon.asset : "default" })),
  );
}
