/*
 * Settings the Capacitor CLI reads: the web build comes from dist, and Android's web view loads it
 * under http.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zindle.operator",
  appName: "Zindle Operator",
  webDir: "dist",
  android: { allowMixedContent: true },
  server: { androidScheme: "http", cleartext: true },
  plugins: {
    FirebaseMessaging: { presentationOptions: ["alert", "badge", "sound"] },
  },
};

export default config;
