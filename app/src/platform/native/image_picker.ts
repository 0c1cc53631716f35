/*
 * Takes a photo with the camera or from the library and hands it back as a file record whose bytes
 * are read on demand. Backing out yields null, while any other failure is logged and rethrown to
 * the caller.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import type { AdapterContext } from "../context";
import type { ImagePickerPort, PickedFile } from "../ports";

/** Last segment of a local path or address, without a query. */
function lastSegment(path: string): string {
  // The query goes first, so a slash inside it cannot split the name: "/a/b.jpg?v=1/2" gives
  // "b.jpg".
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split("/");
  return parts[parts.length - 1] ?? "";
}

/** The plugin rejects with this text when the driver backs out of the camera or the library. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function createNativeImagePicker(ctx: AdapterContext): ImagePickerPort {
  return {
    async pickImage(source, options) {
      try {
        const photo = await Camera.getPhoto({
          source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
          direction: options?.preferFrontCamera ? CameraDirection.Front : CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: 80,
          correctOrientation: true,
          saveToGallery: false,
        });
        const path = photo.path ?? photo.webPath ?? "";
        const webPath = photo.webPath ?? "";
        const file: PickedFile = {
          path,
          name: lastSegment(path),
          // Fetches through webPath, the form the WebView can load; nothing is read until the
          // caller asks, and each call fetches again.
          bytes: async () => {
            const res = await fetch(webPath);
            return new Uint8Array(await res.arrayBuffer());
          },
        };
        return file;
      } catch (error) {
        if (isCancel(error)) return null;
        ctx.log.log("camera failed", error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
  } satisfies ImagePickerPort;
}
