// What the service prints when it starts. Standard output ends up in terminals, logs and screenshots, so it names
// where the demo password is documented, never the password itself.

export interface BannerFacts {
  /** Base address, e.g. "http://127.0.0.1:8080". */
  address: string;
  /** Whether the development routes and the dispatch console are on. */
  dev: boolean;
  /** The demo driver's mobile number, when the demo password still opens that account. */
  demoMobile?: string;
  /** The demo company's code, which a new driver's registration asks for (no secret: it names the company). */
  companyCode?: string;
  /** "NAME=value" of each client bound a setting moved from its default. */
  changedBounds?: string[];
}

export function startupBanner(facts: BannerFacts): string[] {
  const lines = [`Booking service and driver app: ${facts.address}/`];
  if (facts.dev) lines.push(`Dispatch console: ${facts.address}/console`);
  else
    lines.push("Development routes and dispatch console: off (BOOKING_DEV_ROUTES=1 turns them on, for this machine)");
  if (facts.demoMobile)
    lines.push(
      `Demo sign-in: mobile ${facts.demoMobile}, with the demo password (README.md, "Trying it"; setting DEMO_DRIVER_PASSWORD)`,
    );
  if (facts.companyCode) lines.push(`Company code for registering a new driver: ${facts.companyCode}`);
  if (facts.changedBounds?.length)
    lines.push(`Client bounds set by the environment: ${facts.changedBounds.join(", ")}`);
  return lines;
}

/**
 * BOOKING_DEV_ROUTES: "1" on, "0" off; unset (or anything else), the service's default: on only when it listens on
 * a loopback address.
 */
export function devRoutesSetting(value: string | undefined): boolean | undefined {
  if (value === "1") return true;
  if (value === "0") return false;
  return undefined;
}
