/*
 * Registers the plugin; its browser class is imported only when the web implementation is needed.
 */
import { registerPlugin } from "@capacitor/core";
import type { DriverHostPlugin } from "./definitions";

const DriverHost = registerPlugin<DriverHostPlugin>("DriverHost", {
  web: () => import("./web").then((m) => new m.DriverHostWeb()),
});

export * from "./definitions";
export { DriverHost };
