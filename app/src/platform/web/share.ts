import type { AdapterContext } from "../context";
import type { ShareSheetPort } from "../ports";

type ShareOptions = Parameters<ShareSheetPort["share"]>[0];

/** What lands on the clipboard when the browser has no share sheet: the text, then the link on its own line. */
export function shareClipboardText(options: ShareOptions): string {
  return options.url ? `${options.text}\n${options.url}` : options.text;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older WebViews without the async clipboard.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.left = "-10000px";
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("copy refused");
  } finally {
    area.remove();
  }
}

/** The browser's share sheet where there is one; otherwise the invitation is copied to the clipboard. */
export function createWebShare(ctx: AdapterContext): ShareSheetPort {
  return {
    async share(options) {
      const data: ShareData = { title: options.title, text: options.text };
      if (options.url) data.url = options.url;
      if (typeof navigator.share === "function" && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (error) {
          // The driver closed the sheet: nothing to do.
          if (isAbort(error)) return "dismissed";
          ctx.log.log("share sheet failed, copying instead");
        }
      }
      await copyToClipboard(shareClipboardText(options));
      return "copied";
    },
  } satisfies ShareSheetPort;
}
