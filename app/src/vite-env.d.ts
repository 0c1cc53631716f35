/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/** A message catalogue, compiled by the build when it is imported. */
declare module "*.po" {
  export const messages: import("@lingui/core").Messages;
}
