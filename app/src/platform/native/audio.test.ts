/*
 * Runs the audio port against a fake plugin and checks the exact order of plugin calls. The mocked
 * module holds one fake for all tests, while each test creates its own port, whose memory of
 * loaded and playing sounds starts empty.
 */
import { NativeAudio } from "@capacitor-community/native-audio";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeAudio } from "./audio";
import type { FakeNativeAudio } from "./plugin_test_fixture";

// The fixture is imported inside the factory because Vitest hoists `vi.mock` above the static
// imports.
vi.mock("@capacitor-community/native-audio", async () => ({
  NativeAudio: new (await import("./plugin_test_fixture")).FakeNativeAudio(),
}));

const audio = NativeAudio as unknown as FakeNativeAudio;
const sound = "assets/audios/notification.mp3";

// Emptied in place, since the port and the tests share this one fake.
beforeEach(() => {
  audio.preloaded.clear();
  audio.calls.length = 0;
  audio.missing.clear();
});

describe("native audio", () => {
  it("loads the packaged asset once from the web bundle and plays it from the start each time", async () => {
    const port = createNativeAudio({ settings: parseSettings({}), log: new FakeLog() });
    await port.play(sound);
    await port.play(sound);
    expect(audio.preloaded.get(sound)).toBe(`public/${sound}`);
    // One preload serves both plays; the stop comes from the second play, which finds the same
    // asset still marked as playing.
    expect(audio.calls).toEqual([`preload ${sound}`, `play ${sound} from 0`, `stop ${sound}`, `play ${sound} from 0`]);
    await port.stop();
    expect(audio.calls.at(-1)).toBe(`stop ${sound}`);
  });

  it("only logs an asset that cannot be loaded, and tries it again at the next play", async () => {
    const log = new FakeLog();
    const port = createNativeAudio({ settings: parseSettings({}), log });
    audio.missing.add(`public/${sound}`);
    await expect(port.play(sound)).resolves.toBeUndefined();
    expect(log.text()).toContain("Asset Path is missing");
    // The failed preload was dropped from the port's cache, so this play preloads afresh.
    audio.missing.clear();
    await port.play(sound);
    expect(audio.calls.at(-1)).toBe(`play ${sound} from 0`);
  });

  it("stops nothing before anything played", async () => {
    const port = createNativeAudio({ settings: parseSettings({}), log: new FakeLog() });
    await expect(port.stop()).resolves.toBeUndefined();
    expect(audio.calls).toEqual([]);
  });
});
