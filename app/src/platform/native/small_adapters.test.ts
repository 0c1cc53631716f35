import { App } from "@capacitor/app";
import { Camera, CameraSource } from "@capacitor/camera";
import { Haptics } from "@capacitor/haptics";
import { Share } from "@capacitor/share";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeHaptics } from "./haptics";
import { createNativeImagePicker } from "./image_picker";
import { createNativePackageInfo } from "./package_info";
import type { FakeAppPlugin, FakeCamera, FakeHaptics, FakeShare } from "./plugin_test_fixture";
import { createNativeShare } from "./share";

vi.mock("@capacitor/app", async () => ({ App: new (await import("./plugin_test_fixture")).FakeAppPlugin() }));
vi.mock("@capacitor/camera", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/camera")>()),
  Camera: new (await import("./plugin_test_fixture")).FakeCamera(),
}));
vi.mock("@capacitor/share", async () => ({ Share: new (await import("./plugin_test_fixture")).FakeShare() }));
vi.mock("@capacitor/haptics", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/haptics")>()),
  Haptics: new (await import("./plugin_test_fixture")).FakeHaptics(),
}));

const ctx = () => ({ settings: parseSettings({}), log: new FakeLog() });
const camera = Camera as unknown as FakeCamera;
const share = Share as unknown as FakeShare;

describe("native package information", () => {
  it("answers the installed version name, not the build number", async () => {
    (App as unknown as FakeAppPlugin).version = "2.4.1";
    expect(await createNativePackageInfo(ctx()).versionName()).toBe("2.4.1");
  });
});

describe("native image picker", () => {
  it("answers the picture's local path and file name, from the camera or the library", async () => {
    camera.next = { format: "jpeg", saved: false, path: "file:///data/cache/IMG_20240501.jpg", webPath: "" };
    const picker = createNativeImagePicker(ctx());
    const file = await picker.pickImage("camera");
    expect(file?.path).toBe("file:///data/cache/IMG_20240501.jpg");
    expect(file?.name).toBe("IMG_20240501.jpg");
    await picker.pickImage("gallery");
    expect(camera.requests.map((r) => r.source)).toEqual([CameraSource.Camera, CameraSource.Photos]);
  });

  it("answers none when the driver backs out, and passes any other failure on", async () => {
    const picker = createNativeImagePicker(ctx());
    camera.next = new Error("User cancelled photos app");
    expect(await picker.pickImage("camera")).toBeNull();
    camera.next = new Error("Unable to access camera");
    await expect(picker.pickImage("camera")).rejects.toThrow("Unable to access camera");
  });
});

describe("native share sheet", () => {
  it("shares the texts, without an empty link, and takes a closed sheet as no failure", async () => {
    const port = createNativeShare(ctx());
    await expect(
      port.share({ title: "Invite", text: "Drive with us", url: "", dialogTitle: "Share with" }),
    ).resolves.toBe("shared");
    expect(share.shared).toEqual([
      { title: "Invite", text: "Drive with us", url: undefined, dialogTitle: "Share with" },
    ]);
    share.failure = new Error("Share canceled");
    await expect(port.share({ title: "t", text: "x", url: "", dialogTitle: "d" })).resolves.toBe("dismissed");
    share.failure = new Error("No app to share with");
    await expect(port.share({ title: "t", text: "x", url: "", dialogTitle: "d" })).rejects.toThrow("No app");
  });
});

describe("native haptics", () => {
  it("gives a light impact", async () => {
    await createNativeHaptics(ctx()).lightImpact();
    expect((Haptics as unknown as FakeHaptics).impacts).toEqual(["LIGHT"]);
  });

  it("plays a pattern as one vibration per on-time, each after the pause before it", async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const done = createNativeHaptics(ctx()).vibrate([400, 200, 300, 100, 500]);
      await vi.runAllTimersAsync();
      await done;
      expect((Haptics as unknown as FakeHaptics).vibrations).toEqual([
        { at: 0, duration: 400 },
        { at: 600, duration: 300 },
        { at: 1000, duration: 500 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
