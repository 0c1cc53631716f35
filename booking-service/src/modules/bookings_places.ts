// Pickup and drop points the dispatch console offers, and the names the distance stand-in gives positions.

export interface PlacePreset {
  key: string;
  name: string;
  lat: number;
  lng: number;
}

export const placePresets: PlacePreset[] = [
  { key: "central", name: "Chennai Central, Park Town, Chennai", lat: 13.0827, lng: 80.2707 },
  { key: "marina", name: "Marina Beach, Kamaraj Salai, Chennai", lat: 13.05, lng: 80.2824 },
  { key: "tnagar", name: "Pondy Bazaar, T. Nagar, Chennai", lat: 13.0418, lng: 80.2341 },
  { key: "guindy", name: "Guindy Industrial Estate, Guindy, Chennai", lat: 13.0067, lng: 80.2206 },
  { key: "airport", name: "Chennai International Airport, Meenambakkam, Chennai", lat: 12.9941, lng: 80.1709 },
  { key: "annanagar", name: "Anna Nagar Tower Park, Anna Nagar, Chennai", lat: 13.0878, lng: 80.2101 },
  { key: "bengaluru", name: "MG Road, Bengaluru", lat: 12.9716, lng: 77.5946 },
];

export function presetByKey(key: string): PlacePreset | undefined {
  return placePresets.find((p) => p.key === key);
}

/** Great-circle distance in km (Earth radius 6371 km), as the phone measures the straight line. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
}

/** The preset within 1 km of a position, if any. */
export function nearestPreset(lat: number, lng: number): PlacePreset | undefined {
  let best: PlacePreset | undefined;
  let bestKm = 1;
  for (const p of placePresets) {
    const km = greatCircleKm(lat, lng, p.lat, p.lng);
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}
