package com.zindle.operator.host;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The driver app's own native services. Not written yet: every method rejects with "UNIMPLEMENTED", which the
 * app's adapters answer with their fall-backs. What each method must do is in this package's README.
 */
@CapacitorPlugin(name = "DriverHost")
public class DriverHostPlugin extends Plugin {

    private static final String NOT_WRITTEN = "DriverHost: Android code not written yet (see plugins/driver-host/README.md)";

    @PluginMethod
    public void isOverlayPermissionGranted(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void requestOverlayPermission(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void showBookingWindow(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void closeBookingWindow(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void takePendingClicks(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void takePendingMessages(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void wakeAndBringToFront(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void isAutoStartAvailable(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void openAutoStartSettings(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }

    @PluginMethod
    public void invokeHostMethod(PluginCall call) {
        call.unimplemented(NOT_WRITTEN);
    }
}
