import { onAppForeground } from "../../helpers/app_foreground";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";

// Whether the app may draw its booking window over other apps, asked of the overlay window service and asked
// again whenever the app comes back to the front (the platform's settings screen returns before the driver has
// flipped the switch there).

export interface PhoneSettingsDeps {
  /** Calls back when the app comes to the front again; answers the function that stops it. */
  onForeground?: (listener: () => void) => () => void;
}

export class DisableBatteryOptimizationPageState extends ChangeNotifier {
  overlayGranted = false;
  private readonly stopListening: () => void;

  constructor(
    readonly rt: Runtime,
    deps: PhoneSettingsDeps = {},
  ) {
    super();
    this.stopListening = (deps.onForeground ?? onAppForeground)(() => void this.checkPermission());
  }

  init(): void {
    void this.checkPermission();
  }

  /** No answer counts as not granted. */
  async checkPermission(): Promise<void> {
    let granted = false;
    try {
      granted = (await this.rt.platform.overlay.isPermissionGranted()) === true;
    } catch (error) {
      this.rt.log.log("overlay permission unknown", String(error));
    }
    this.overlayGranted = granted;
    this.notify();
  }

  /** "Accept": the platform shows its own screen or dialog; the state is read again afterwards. */
  async accept(): Promise<void> {
    try {
      await this.rt.platform.overlay.requestPermission();
    } catch (error) {
      this.rt.log.log("overlay permission request failed", String(error));
    }
    await this.checkPermission();
  }

  openInstructions(): void {
    void this.rt.ui.navigator?.pushNamed("/instructions");
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}
