import { App } from "@capacitor/app";
import type { Navigator } from "../../navigation/navigator";

/** The phone's back button goes to the navigator (dialogs close, a page's own handler, else pop). */
export function hookHardwareBack(navigator: Navigator): void {
  void App.addListener("backButton", () => void navigator.back());
}
