/*
 * Counts the requests to wake the screen, so that tests can check them.
 */
import type { ScreenWakePort } from "../ports";

export class FakeScreenWake implements ScreenWakePort {
  wakes = 0;

  async wakeAndBringToFront(): Promise<void> {
    this.wakes++;
  }
}

export function createFakeScreenWake(): FakeScreenWake {
  return new FakeScreenWake();
}
