import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { PackageInfoPort } from "../ports";

export function createWebPackageInfo(_ctx: AdapterContext): PackageInfoPort {
  return notImplemented<PackageInfoPort>("packageInfo");
}
