/*
 * Opens the system share sheet and answers how it ended; failures other than a closed sheet are
 * logged and thrown again for the caller.
 */
import { Share } from "@capacitor/share";
import type { AdapterContext } from "../context";
import type { ShareSheetPort } from "../ports";

/** The phone's share sheet; closing it without choosing an app is not a failure. */
export function createNativeShare(ctx: AdapterContext): ShareSheetPort {
  return {
    async share(options) {
      try {
        await Share.share({
          title: options.title,
          text: options.text,
          url: options.url || undefined,
          dialogTitle: options.dialogTitle,
        });
        return "shared";
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A closed sheet arrives as a rejection, told apart by its message alone: "canceled" and
        // "cancelled" both match.
        if (/cancel/i.test(message)) return "dismissed";
        ctx.log.log("share failed", message);
        throw error;
      }
    },
  } satisfies ShareSheetPort;
}
