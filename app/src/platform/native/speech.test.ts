import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { FakeTextToSpeech } from "./plugin_test_fixture";
import { createNativeSpeech } from "./speech";

vi.mock("@capacitor-community/text-to-speech", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/text-to-speech")>()),
  TextToSpeech: new (await import("./plugin_test_fixture")).FakeTextToSpeech(),
}));

const tts = TextToSpeech as unknown as FakeTextToSpeech;

describe("native speech", () => {
  it("speaks in the language, replacing what is still being said, and stops the engine", async () => {
    const port = createNativeSpeech({ settings: parseSettings({}), log: new FakeLog() });
    await port.speak("New local booking.", "en");
    await port.stop();
    expect(tts.spoken).toEqual([{ text: "New local booking.", lang: "en", queueStrategy: 0, category: "playback" }]);
    expect(tts.stops).toBe(1);
  });

  it("takes a language without a voice as silence, and logs it", async () => {
    const log = new FakeLog();
    tts.unsupported.add("ml");
    await expect(createNativeSpeech({ settings: parseSettings({}), log }).speak("x", "ml")).resolves.toBeUndefined();
    expect(log.text()).toContain("This language is not supported.");
  });
});
