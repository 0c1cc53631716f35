/*
 * Counts light impacts and keeps vibration patterns in call order, all in memory.
 */
import type { HapticsPort } from "../ports";

export class FakeHaptics implements HapticsPort {
  lightImpacts = 0;
  readonly patterns: number[][] = [];

  async lightImpact(): Promise<void> {
    this.lightImpacts++;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    // Copied, so later edits to the caller's array leave the record unchanged.
    this.patterns.push([...pattern]);
  }
}

export function createFakeHaptics(): FakeHaptics {
  return new FakeHaptics();
}
