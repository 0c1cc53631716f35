import { useLingui } from "@lingui/react/macro";
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  use,
} from "react";
import { Helper } from "./helpers/helper";
import type { PageRoute, RouteSettings } from "./navigation/navigator";
import { useRuntime } from "./navigation/navigator_view";
import type { Runtime } from "./runtime/runtime";
import { Colors } from "./theme/tokens";
import { DeferredModule } from "./utils/deferred_module";
import { BackArrowIcon } from "./utils/icons";
import { Styles } from "./utils/styles";
import { AppBar, AppBarButton } from "./views/components/app_bar";
import { Loginpage } from "./views/pages/login_page";

/** What every screen receives: its runtime, and the navigation call's arguments where the route passes them on. */
export interface ScreenProps {
  rt: Runtime;
  args?: unknown;
}

export type Screen = ComponentType<ScreenProps> | LazyExoticComponent<ComponentType<ScreenProps>>;

/**
 * A screen loaded on first use (its own chunk): `lazyScreen(() => import("./views/pages/homepage"), "HomePage")`.
 * The Api areas it calls are fetched beside it, so its first request does not wait for their code; the screen does
 * not wait for them (a failed fetch is told, and tried again, by the call that needs it).
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  exportName: K & (M[K] extends ComponentType<ScreenProps> ? unknown : never),
  ...areas: { get(): Promise<unknown> }[]
): Screen {
  return lazy(async () => {
    for (const area of areas) area.get().catch(() => {});
    return { default: (await load())[exportName] as ComponentType<ScreenProps> };
  });
}

/** The route names of the app, letter for letter. */
export const routeNames = [
  "/login",
  "/register",
  "/instructions",
  "/profile_page",
  "/forgot_password",
  "/doccument_upload_page",
  "/otp_page",
  "/homepage",
  "/user_vehicle",
  "/user_account",
  "/map_page",
  "/trip_receipt_page",
  "/my_rides_page",
  "/trip_summary",
  "/full_screen_notify",
  "/wallet_page",
  "/notification_page",
  "/add_money_page",
  "/invite_friends_page",
  "/disable_battery_optimize_page",
  "/about_us_page",
  "/reg_user_bank",
  "/future_ride_page",
  "/change_password_page",
  "/driver_dutysettings",
] as const;

export type RouteName = (typeof routeNames)[number];

/**
 * Route name → screen. The login screen is drawn first and comes with the app; every other line (each screen its
 * own chunk) is in screen_table.tsx, whose code comes right after the first screen (`preloadScreenTable`).
 */
export const screenTable: Partial<Record<RouteName, Screen>> = {
  "/login": Loginpage,
};

/** The other screens' lines, added once their code has come; a line set meanwhile (`registerScreen`) stays. */
const laterScreens = new DeferredModule(() =>
  import("./screen_table").then((m) => {
    for (const [name, screen] of Object.entries(m.laterScreenTable) as [RouteName, Screen][]) {
      if (!(name in screenTable)) screenTable[name] = screen;
    }
    return m;
  }),
);

/** Fetches the other screens' lines ahead of the first screen change. */
export function preloadScreenTable(): Promise<unknown> {
  return laterScreens.get();
}

/** Routes that hand the navigation call's arguments to their screen; the others pass nothing on. */
const routesWithArguments: ReadonlySet<string> = new Set<RouteName>(["/trip_summary"]);

/** Adds or replaces one screen of the table at run time (tests, late-loaded areas). */
export function registerScreen(name: RouteName, screen: Screen): void {
  screenTable[name] = screen;
}

function isRouteName(name: string | null): name is RouteName {
  return name !== null && (routeNames as readonly string[]).includes(name);
}

/**
 * The page of a route name that is not in the table (or whose screen has not been built). Its back arrow closes
 * it; when nothing lies below, the app starts afresh, so the driver is never left without a way on.
 */
export function RouteErrorPage() {
  const rt = useRuntime();
  const { t } = useLingui();
  const back = () => {
    const nav = rt.ui.navigator;
    if (nav?.canPop()) nav.pop();
    else globalThis.location?.reload();
  };
  return (
    <div className="zo-route-error">
      <AppBar>
        <AppBarButton label={t`Back`} testId="route-error-back" onClick={back}>
          <BackArrowIcon color={Colors.brand} />
        </AppBarButton>
      </AppBar>
      <div style={{ padding: "1.5rem" }}>
        <span style={Styles.textStyleMedium()}>{t`Route Error`}</span>
      </div>
    </div>
  );
}

/** Shows the Route Error page when a screen's chunk cannot be loaded or its first drawing fails. */
class ScreenBoundary extends Component<{ children: ReactNode; name: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error(`screen ${this.props.name} failed`, error);
  }

  override render() {
    return this.state.failed ? <RouteErrorPage /> : this.props.children;
  }
}

function ScreenHost({ screenRoute, args }: { screenRoute: string; args?: unknown }) {
  const known = isRouteName(screenRoute) && screenTable[screenRoute] !== undefined;
  // A route of the table whose line has not come yet waits for it; a name the table does not hold never opens.
  if (!known && (!isRouteName(screenRoute) || laterScreens.current)) return <RouteErrorPage />;
  return (
    <ScreenBoundary name={screenRoute}>
      <Suspense fallback={Helper.loader()}>
        {known ? (
          <TableScreen screenRoute={screenRoute} args={args} />
        ) : (
          <LaterTableScreen screenRoute={screenRoute} args={args} />
        )}
      </Suspense>
    </ScreenBoundary>
  );
}

function TableScreen({ screenRoute, args }: { screenRoute: string; args?: unknown }) {
  const rt = useRuntime();
  const Screen = isRouteName(screenRoute) ? screenTable[screenRoute] : undefined;
  if (!Screen) return <RouteErrorPage />;
  return <Screen rt={rt} args={routesWithArguments.has(screenRoute) ? args : undefined} />;
}

/** Waits for the other screens' lines (a fetch that fails shows the Route Error page, as a screen's own would). */
function LaterTableScreen(props: { screenRoute: string; args?: unknown }) {
  if (!laterScreens.current) use(laterScreens.get());
  return <TableScreen {...props} />;
}

function pageFor(name: string | null, screenRoute: string, args: unknown): PageRoute {
  return {
    kind: "page",
    name,
    screenRoute,
    arguments: args,
    build: () => <ScreenHost screenRoute={screenRoute} args={args} />,
  };
}

export const RouteGenerator = {
  /** The page route of a route name; never fails (unknown names give the "Route Error" page). */
  generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name ?? "";
    return pageFor(name, name, settings.arguments);
  },

  /** A page pushed without a name, showing the screen of `screenRoute` (the map screen from go-online, say). */
  unnamedPage(screenRoute: RouteName, args?: unknown): PageRoute {
    return pageFor(null, screenRoute, args);
  },
};
