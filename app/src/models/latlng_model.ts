import { textOf } from "./wire_values";

/** A latitude/longitude pair of texts, as the booking notification carries it. */
export class m_LatLng {
  constructor(
    public lat: string | null = null,
    public lng: string | null = null,
  ) {}

  static fromJson(map: Record<string, unknown>): m_LatLng {
    const text = (v: unknown) => (v === null || v === undefined ? null : textOf(v));
    return new m_LatLng(text(map["lat"]), text(map["lng"]));
  }

  toJson(): { lat: string | null; lng: string | null } {
    return { lat: this.lat, lng: this.lng };
  }
}
