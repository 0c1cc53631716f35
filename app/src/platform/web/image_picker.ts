import type { AdapterContext } from "../context";
import type { ImagePickerPort, PickedFile } from "../ports";

/** The stable handle of the one file input; tests hand it a picture with their browser driver. */
export const imagePickerInputTestId = "image-picker-input";

/** A browser File as the app's picked file; the WebView has no local path, so the name stands in for it. */
export function pickedFileFromBlob(file: File): PickedFile {
  return {
    path: file.name,
    name: file.name,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Camera and library through one hidden file input. On a phone's WebView `capture="environment"` opens the rear
 * camera straight away (`capture="user"` the front one, for a selfie); a desktop browser falls back to its file
 * dialog.
 */
export function createWebImagePicker(ctx: AdapterContext): ImagePickerPort {
  let input: HTMLInputElement | null = null;
  let pending: ((file: PickedFile | null) => void) | null = null;

  const settle = (file: PickedFile | null) => {
    const resolve = pending;
    pending = null;
    resolve?.(file);
  };

  const ensureInput = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    const el = document.createElement("input");
    el.type = "file";
    el.accept = "image/*";
    el.dataset.testid = imagePickerInputTestId;
    el.setAttribute("aria-hidden", "true");
    el.tabIndex = -1;
    el.style.position = "fixed";
    el.style.left = "-10000px";
    el.style.width = "1px";
    el.style.height = "1px";
    el.style.opacity = "0";
    el.addEventListener("change", () => {
      const file = el.files?.[0] ?? null;
      // Cleared so that the same picture taken twice still reports a change.
      el.value = "";
      settle(file ? pickedFileFromBlob(file) : null);
    });
    el.addEventListener("cancel", () => settle(null));
    document.body.appendChild(el);
    input = el;
    return el;
  };

  return {
    pickImage(source, options) {
      const el = ensureInput();
      if (source === "camera") el.setAttribute("capture", options?.preferFrontCamera ? "user" : "environment");
      else el.removeAttribute("capture");
      // A pick left open by an earlier tap counts as cancelled: only the newest one receives the picture.
      settle(null);
      return new Promise<PickedFile | null>((resolve) => {
        pending = resolve;
        try {
          el.click();
        } catch (error) {
          ctx.log.log("image picker could not open", String(error));
          settle(null);
        }
      });
    },
  } satisfies ImagePickerPort;
}
