import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { ImagePickerPort } from "../ports";

export function createNativeImagePicker(_ctx: AdapterContext): ImagePickerPort {
  return notImplemented<ImagePickerPort>("imagePicker");
}
