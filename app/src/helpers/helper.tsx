import { t } from "@lingui/core/macro";
import type { Route } from "../navigation/navigator";
import type { DebugLogPort } from "../platform/ports";

/** What a paged list asks its loader for: the next page, or the list again from its start. */
export enum LoadEventType {
  LOAD = "LOAD",
  REFRESH = "REFRESH",
}

let removedRouteLog: DebugLogPort | null = null;

function describeRoute(route: Route): string {
  if (route.kind === "dialog") return "dialog";
  return route.name ?? `unnamed ${route.screenRoute}`;
}

export const Helper = {
  /** A centred circular progress indicator in brand blue on a light grey track. */
  loader() {
    return (
      <div className="zo-loader-box">
        <div className="zo-spinner" role="progressbar" aria-label={t`Loading`} />
      </div>
    );
  },

  /** Keeps no route: pass it to `pushNamedAndRemoveUntil` to make the new screen the only one. Logs each removal. */
  predicate(route: Route): boolean {
    removedRouteLog?.log("route removed", describeRoute(route));
    return false;
  },

  /** The app's debug log, where `predicate` writes the routes it removes. */
  attachLog(log: DebugLogPort | null): void {
    removedRouteLog = log;
  },
};
