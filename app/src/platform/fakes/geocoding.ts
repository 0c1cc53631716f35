/*
 * Answers address lookups with places set by the test and records the coordinates asked for.
 */
import type { GeocodingPort, Placemark } from "../ports";

export class FakeGeocoding implements GeocodingPort {
  /** The places answered; set `failure` to make the lookup fail. */
  places: Placemark[] = [];
  /**
   * Stays in force for every lookup until set back to null; failed lookups are recorded too.
   */
  failure: Error | null = null;
  readonly lookups: { latitude: number; longitude: number }[] = [];

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    return this.places;
  }
}

export function createFakeGeocoding(): FakeGeocoding {
  return new FakeGeocoding();
}
