import { apiAreas } from "./apis/api_areas";
import { lazyScreen, type RouteName, type Screen } from "./route_generator";

// Route name → screen, for every screen but the login screen (route_generator.tsx holds that one and adds these
// once their code has come). Each area adds its own line here (a lazy import, so the screen is its own chunk); a
// name without a line opens the "Route Error" page.

const { dashboard, trip, fare, registration, accountPages, rides, wallet } = apiAreas;

export const laterScreenTable: Partial<Record<RouteName, Screen>> = {
  // home dashboard, map screen, side-menu pages
  "/homepage": lazyScreen(() => import("./views/pages/homepage"), "HomePage", dashboard),
  "/map_page": lazyScreen(() => import("./views/pages/map_page"), "MapPage", trip),
  "/invite_friends_page": lazyScreen(() => import("./views/pages/invite_friends_page"), "InviteFriendsPage"),
  "/about_us_page": lazyScreen(() => import("./views/pages/about_us_page"), "AboutUsPage"),
  // dispatch
  "/full_screen_notify": lazyScreen(() => import("./views/pages/full_screen_notification"), "FullScreenNotification"),
  // receipt
  "/trip_receipt_page": lazyScreen(() => import("./views/pages/trip_receipt_page"), "TripReceiptPage", fare),
  // registration
  "/register": lazyScreen(() => import("./views/pages/register_page"), "Registerpage", registration),
  "/user_vehicle": lazyScreen(() => import("./views/pages/user_vehicle_page"), "Uservehiclepage", registration),
  "/user_account": lazyScreen(() => import("./views/pages/user_account_page"), "Useraccountpage", registration),
  "/otp_page": lazyScreen(() => import("./views/pages/otp_page"), "OTPpage", registration),

  // documents, bank details, profile and passwords, phone settings
  "/doccument_upload_page": lazyScreen(
    () => import("./views/pages/doccument_upload_pade"),
    "DoccumentUploadPage",
    accountPages,
  ),
  "/reg_user_bank": lazyScreen(
    () => import("./views/pages/user_bank_details_page"),
    "UserBankDetailsPage",
    accountPages,
  ),
  "/profile_page": lazyScreen(() => import("./views/pages/profile_page"), "ProfilePage", accountPages),
  "/change_password_page": lazyScreen(
    () => import("./views/pages/change_password_page"),
    "ChangePasswordPage",
    accountPages,
  ),
  "/forgot_password": lazyScreen(
    () => import("./views/pages/forgot_password_page"),
    "ForgotPasswordpage",
    accountPages,
  ),
  "/disable_battery_optimize_page": lazyScreen(
    () => import("./views/pages/disable_battery_optimization_page"),
    "DisableBatteryOptimizationPage",
  ),
  "/instructions": lazyScreen(() => import("./views/pages/instructions_page"), "InstructionsPage", accountPages),

  // ride history, trip summary, duty settings
  "/my_rides_page": lazyScreen(() => import("./views/pages/my_rides_page"), "MyRidesPage", rides),
  "/trip_summary": lazyScreen(() => import("./views/pages/trip_summary"), "TripSummary", rides, fare),
  "/driver_dutysettings": lazyScreen(() => import("./views/pages/duty_settings"), "DutySettings", rides),

  // wallet and top-up, future rides, notification inbox
  "/wallet_page": lazyScreen(() => import("./views/pages/wallet_page"), "WalletPage", wallet),
  "/add_money_page": lazyScreen(() => import("./views/pages/add_money_page"), "AddMoneyPage", wallet),
  "/future_ride_page": lazyScreen(() => import("./views/pages/future_ride_page"), "FutureRidePage", wallet),
  "/notification_page": lazyScreen(() => import("./views/pages/notification_page"), "notificationPage", wallet),
};
