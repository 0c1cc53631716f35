import { notImplemented } from "../not_implemented";
import type { ImagePickerPort } from "../ports";

export function createFakeImagePicker(): ImagePickerPort {
  return notImplemented<ImagePickerPort>("imagePicker");
}
