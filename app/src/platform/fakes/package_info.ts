import { notImplemented } from "../not_implemented";
import type { PackageInfoPort } from "../ports";

export function createFakePackageInfo(): PackageInfoPort {
  return notImplemented<PackageInfoPort>("packageInfo");
}
