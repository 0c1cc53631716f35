import { t } from "@lingui/core/macro";
import type { JsonRow } from "../../apis/api_account_pages";
import { UserController } from "../../controllers/user_controller";
import { profileAmountText, ratingText } from "../../helpers/account_values";
import { Helper } from "../../helpers/helper";
import { reportTransportFailure, serviceAddresses } from "../../helpers/http_helper";
import { textOf } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { assetUrl } from "../../utils/assets";
import { Dialogs } from "../../utils/dialogs";
import { phoneAddress } from "./about_us_page";

// The profile screen's state: the driver's figures and details, and signing out from it.

export const ProfileTexts = {
  get awaitingApproval() {
    return t`Wait for Admin Approval`;
  },
  get signOutTitle() {
    return t`Are you sure`;
  },
  get signOutMessage() {
    return t`you want to sign out?`;
  },
  get signingOut() {
    return t`Signing out`;
  },
};

/** The native host's test channel; its "hello" follows a sign-out from the profile. */
export const hostTestChannel = "zindle/host_test";
/** How long after a sign-out the host channel hears "hello". */
export const helloDelayMs = 5000;

export const packagedProfilePicture = assetUrl("assets/images/profile.png");

// The driver's password in the form the profile answer carries: memory only, one per running app, never logged.
const profilePasswords = new WeakMap<Runtime, string>();

export const profilePassword = {
  get(rt: Runtime): string {
    return profilePasswords.get(rt) ?? "";
  },
  set(rt: Runtime, value: string): void {
    profilePasswords.set(rt, value);
  },
};

export interface ProfileValues {
  name: string;
  vehicle: string;
  rating: string;
  trips: string;
  amount: string;
  email: string;
  phone: string;
  address: string;
  licence: string;
  /** The driver's picture, or the packaged one when the profile names none. */
  photo: string;
}

/**
 * The shown values of a profile row; members that are absent show as empty texts and the amount as 0. The amount is
 * written when it is read, in the language in use then.
 */
export function profileValues(rt: Runtime, row: JsonRow): ProfileValues {
  const photo = textOf(row["DriPhoto"]);
  const total = row["TotalAmount"];
  return {
    name: textOf(row["DriFName"]).toUpperCase(),
    vehicle: textOf(row["vehName"]),
    rating: ratingText(row["OverAllDriverrating"]),
    trips: textOf(row["totaltrips"]),
    get amount() {
      return profileAmountText(total);
    },
    email: textOf(row["EmailId"]),
    phone: textOf(row["DriPhno"]),
    address: textOf(row["Address"]),
    licence: textOf(row["Licenseno"]),
    photo:
      photo.trim() === ""
        ? packagedProfilePicture
        : `${serviceAddresses(rt.settings).documentService}Registrationdocument//${encodeURIComponent(photo)}`,
  };
}

export interface ProfileDeps {
  /** The runtime's timer: the "hello" after a sign-out must outlive the page. */
  schedule?: (run: () => void, ms: number) => void;
}

export class ProfilePageState extends ChangeNotifier {
  readonly _con: UserController;
  values: ProfileValues | null = null;
  private readonly schedule: (run: () => void, ms: number) => void;
  private readonly unbind: () => void;

  constructor(
    readonly rt: Runtime,
    deps: ProfileDeps = {},
  ) {
    super();
    this._con = new UserController(rt);
    this.unbind = this._con.subscribe(() => this.notify());
    this.schedule = deps.schedule ?? ((run, ms) => void globalThis.setTimeout(run, ms));
  }

  get awaitingApproval(): boolean {
    return this.rt.values.awaitingApproval;
  }

  init(): void {
    if (this.awaitingApproval) return;
    void this.ProfilePagedata();
  }

  async ProfilePagedata(): Promise<void> {
    const rt = this.rt;
    this._con.loading = true;
    this.notify();
    let row: JsonRow = {};
    try {
      row = await rt.api.getDriverProfileDetails();
    } catch (error) {
      // An answer that cannot be read shows the profile with empty values; the driver is told once.
      if (!reportTransportFailure(rt, error)) rt.log.log("profile not read:", String(error));
    }
    profilePassword.set(rt, textOf(row["Password"]));
    this.values = profileValues(rt, row);
    this._con.loading = false;
    this.notify();
  }

  openTrips(): void {
    void this.rt.ui.navigator?.pushNamed("/my_rides_page");
  }

  openChangePassword(): void {
    void this.rt.ui.navigator?.pushNamed("/change_password_page");
  }

  async callSupport(): Promise<void> {
    const rt = this.rt;
    try {
      await rt.platform.urlLauncher.launch(phoneAddress(rt.settings.supportPhoneNumber));
    } catch (error) {
      rt.log.log("could not open the dialler", String(error));
    }
  }

  /** The " Logout" link: asks first. */
  async confirmSignOut(): Promise<void> {
    if (await Dialogs.simpleYesNo(this.rt, ProfileTexts.signOutTitle, ProfileTexts.signOutMessage)) {
      await this.signOut();
    }
  }

  /** The bar's logout icon signs out at once; the link after its confirmation. */
  async signOut(): Promise<void> {
    const rt = this.rt;
    // The waiting dialog; the logout closes it whatever its outcome.
    void Dialogs.show(rt, () => Helper.loader(), {
      barrierDismissible: false,
      dismissValue: null,
      title: ProfileTexts.signingOut,
    });
    // The dialog just opened is the top route; the logout closes that one only.
    const nav = rt.ui.navigator;
    const key = nav?.top?.key;
    const waiting = { close: () => (key === undefined ? undefined : nav?.remove(key)) };
    try {
      await this._con.logout(waiting);
    } catch {
      // The controller has closed the dialog and told the driver.
      return;
    }
    this.schedule(() => {
      rt.platform.hostChannel.invokeMethod(hostTestChannel, "hello", {}).catch(() => {
        // What the host does with it is its own affair.
      });
    }, helloDelayMs);
  }

  override dispose(): void {
    this.unbind();
    super.dispose();
  }
}
