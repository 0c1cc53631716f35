import type { ScreenWakePort } from "../ports";

export class FakeScreenWake implements ScreenWakePort {
  wakes = 0;
  releases = 0;

  async wakeAndBringToFront(): Promise<void> {
    this.wakes++;
  }

  async release(): Promise<void> {
    this.releases++;
  }
}

export function createFakeScreenWake(): FakeScreenWake {
  return new FakeScreenWake();
}
