import type { GeolocationPort, LocationPermission, Position } from "../ports";

// A position service for tests: service switch, permission answers and fixes are set by the test.

export function fakePosition(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 13.0827,
    longitude: 80.2707,
    timestamp: new Date("2024-05-01T10:00:00Z"),
    accuracy: 5,
    altitude: 10,
    heading: 90,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...overrides,
  };
}

export class FakeGeolocation implements GeolocationPort {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What one request turns the permission into; unset keeps it as it is. */
  permissionAfterRequest: LocationPermission | null = null;
  /** The fix answered; null makes the request fail. */
  position: Position | null = fakePosition();
  requests = 0;
  settingsOpened = 0;
  positionCalls: { highAccuracy: boolean }[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position> {
    this.positionCalls.push(options);
    if (!this.position) throw new Error("No position");
    return this.position;
  }
  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export function createFakeGeolocation(): FakeGeolocation {
  return new FakeGeolocation();
}
