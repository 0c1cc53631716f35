import Foundation
import Capacitor

/// The driver app's own native services. Not written yet: every method rejects with "UNIMPLEMENTED", which the
/// app's adapters answer with their fall-backs. What each method must do is in this package's README.
@objc(DriverHostPlugin)
public class DriverHostPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DriverHostPlugin"
    public let jsName = "DriverHost"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isOverlayPermissionGranted", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestOverlayPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showBookingWindow", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closeBookingWindow", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takePendingClicks", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takePendingMessages", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wakeAndBringToFront", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isAutoStartAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAutoStartSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "invokeHostMethod", returnType: CAPPluginReturnPromise)
    ]

    private let notWritten = "DriverHost: iOS code not written yet (see plugins/driver-host/README.md)"

    @objc func isOverlayPermissionGranted(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func requestOverlayPermission(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func showBookingWindow(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func closeBookingWindow(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func takePendingClicks(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func takePendingMessages(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func wakeAndBringToFront(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func isAutoStartAvailable(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func openAutoStartSettings(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
    @objc func invokeHostMethod(_ call: CAPPluginCall) { call.unimplemented(notWritten) }
}
