/*
 * Counts light impacts so tests can check how many were requested.
 */
import type { HapticsPort } from "../ports";

export class FakeHaptics implements HapticsPort {
  lightImpacts = 0;

  async lightImpact(): Promise<void> {
    this.lightImpacts++;
  }
}

export function createFakeHaptics(): FakeHaptics {
  return new FakeHaptics();
}
