/*
 * Drives the image picker in a DOM by finding its hidden file input and dispatching the events a
 * browser would send. The cases follow a pick from the click to its promise, checking the capture
 * hint, the chosen file, cancellation and what happens when two picks overlap.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebImagePicker, imagePickerInputTestId } from "./image_picker";

function theInput(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`[data-testid="${imagePickerInputTestId}"]`);
  if (!el) throw new Error("no picker input");
  return el;
}

/**
 * A script cannot fill the input's files with a plain array, so the property is shadowed on the
 * element itself; "configurable" allows choosing again on the same input. The change event then
 * runs the picker's own listener.
 */
function choose(el: HTMLInputElement, files: File[]): void {
  Object.defineProperty(el, "files", { configurable: true, value: files });
  el.dispatchEvent(new Event("change"));
}

const ctx = () => ({ settings: parseSettings({}), log: new FakeLog() });

afterEach(() => {
  // Each test makes its own picker with its own input; one left behind would be found first by
  // theInput.
  document.body.innerHTML = "";
});

describe("web image picker", () => {
  it("opens one image input for the rear camera and answers the chosen picture", async () => {
    const picker = createWebImagePicker(ctx());
    // Not awaited: the input is added and clicked before pickImage returns, and the promise
    // settles only after an event.
    const pick = picker.pickImage("camera");
    const el = theInput();
    expect(el.type).toBe("file");
    expect(el.accept).toBe("image/*");
    expect(el.getAttribute("capture")).toBe("environment");

    choose(el, [new File([new Uint8Array([7, 8, 9])], "odo.jpg", { type: "image/jpeg" })]);
    const file = await pick;

    expect(file?.name).toBe("odo.jpg");
    expect(file?.path).toBe("odo.jpg");
    expect([...((await file?.bytes()) ?? [])]).toEqual([7, 8, 9]);
  });

  it("asks for the front camera for a selfie, and for the rear one again on the next plain pick", async () => {
    const picker = createWebImagePicker(ctx());
    const selfie = picker.pickImage("camera", { preferFrontCamera: true });
    expect(theInput().getAttribute("capture")).toBe("user");
    choose(theInput(), [new File(["x"], "me.jpg")]);
    expect((await selfie)?.name).toBe("me.jpg");
    const odometer = picker.pickImage("camera");
    // The input is reused, so the "user" hint of the selfie has to be overwritten.
    expect(theInput().getAttribute("capture")).toBe("environment");
    theInput().dispatchEvent(new Event("cancel"));
    expect(await odometer).toBeNull();
  });

  it("answers none when the driver cancels, and the library has no capture hint", async () => {
    const picker = createWebImagePicker(ctx());
    const pick = picker.pickImage("gallery");
    const el = theInput();
    expect(el.hasAttribute("capture")).toBe(false);
    el.dispatchEvent(new Event("cancel"));
    expect(await pick).toBeNull();
  });

  it("keeps one input; a pick left open is cancelled by the next one", async () => {
    const picker = createWebImagePicker(ctx());
    const first = picker.pickImage("camera");
    // Starting this pick settles the first with null before its own resolver is stored, so the
    // later file reaches only the second.
    const second = picker.pickImage("camera");
    expect(document.querySelectorAll(`[data-testid="${imagePickerInputTestId}"]`)).toHaveLength(1);
    expect(await first).toBeNull();
    choose(theInput(), [new File(["x"], "b.jpg")]);
    expect((await second)?.name).toBe("b.jpg");
  });
});
