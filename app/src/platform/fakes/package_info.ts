/*
 * Answers a fixed version name, which a test can set at creation or change between calls.
 */
import type { PackageInfoPort } from "../ports";

export class FakePackageInfo implements PackageInfoPort {
  constructor(public version = "1.0.0") {}

  async versionName(): Promise<string> {
    return this.version;
  }
}

export function createFakePackageInfo(version = "1.0.0"): FakePackageInfo {
  return new FakePackageInfo(version);
}
