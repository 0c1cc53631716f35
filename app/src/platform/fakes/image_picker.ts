import type { ImagePickerPort, PickedFile, PickImageOptions } from "../ports";

/** A picked file with fixed bytes, for tests. */
export function fakePickedFile(path: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): PickedFile {
  const parts = path.split("/");
  return { path, name: parts[parts.length - 1] ?? "", bytes: async () => bytes };
}

/** Answers the queued picks in order; an empty queue answers as a cancelled camera. */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: ("camera" | "gallery")[] = [];
  /** The options of each pick, in order. */
  readonly options: (PickImageOptions | undefined)[] = [];
  private readonly queue: (PickedFile | null | Error)[] = [];

  /** The next pick answers this file, none (cancelled) or fails with the error. */
  enqueue(...answers: (PickedFile | null | Error)[]): this {
    this.queue.push(...answers);
    return this;
  }

  async pickImage(source: "camera" | "gallery", options?: PickImageOptions): Promise<PickedFile | null> {
    this.calls.push(source);
    this.options.push(options);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export function createFakeImagePicker(): FakeImagePicker {
  return new FakeImagePicker();
}
