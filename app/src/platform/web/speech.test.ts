/*
 * Runs the speech port against a hand-made synthesis passed in as its scope, so no browser voice
 * is needed. The fake keeps each utterance the port creates, and the tests read its text and
 * language or call its error handler themselves. What the port logs is read back from the fake
 * log.
 */
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebSpeech } from "./speech";

/** A speech synthesis that records its utterances and can report an error for one. */
function fakeSynthesis() {
  const utterances: { text: string; lang: string; onerror: ((e: { error: string }) => void) | null }[] = [];
  class Utterance {
    lang = "";
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {
      // Stores the object itself, so the language and error handler the port sets after
      // construction show up in the list.
      utterances.push(this);
    }
  }
  const synth = { speak: vi.fn(), cancel: vi.fn() };
  const scope = {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
  };
  return { scope, synth, utterances };
}

describe("web speech", () => {
  it("speaks the text in the language, after stopping anything still being said", async () => {
    const { scope, synth, utterances } = fakeSynthesis();
    await createWebSpeech({ settings: parseSettings({}), log: new FakeLog() }, scope).speak("New booking.", "hi-IN");
    expect(utterances.map((u) => [u.text, u.lang])).toEqual([["New booking.", "hi-IN"]]);
    expect(synth.cancel).toHaveBeenCalledBefore(synth.speak);
    expect(synth.speak).toHaveBeenCalledWith(utterances[0]);
  });

  it("says nothing and fails nothing without speech synthesis, and logs a voice that fails", async () => {
    const log = new FakeLog();
    // The empty scope has to be passed explicitly, since leaving it out would fall back to
    // globalThis.
    const bare = createWebSpeech({ settings: parseSettings({}), log }, {});
    await expect(bare.speak("New booking.", "en")).resolves.toBeUndefined();
    await expect(bare.stop()).resolves.toBeUndefined();

    const { scope, synth, utterances } = fakeSynthesis();
    const port = createWebSpeech({ settings: parseSettings({}), log }, scope);
    await port.speak("New booking.", "ta");
    utterances[0].onerror?.({ error: "language-unavailable" });
    await port.stop();
    // An interruption follows from stopping on purpose, so it must add no second line to the log.
    utterances[0].onerror?.({ error: "interrupted" });
    // One cancel comes from speak, which clears earlier speech first, and one from stop.
    expect(synth.cancel).toHaveBeenCalledTimes(2);
    expect(log.lines().filter((l) => l.startsWith("speech:"))).toEqual(["speech: not spoken language-unavailable"]);

    // A synthesis that throws at once takes the catch path instead of the error handler; speak
    // must still resolve.
    synth.speak.mockImplementation(() => {
      throw new Error("not allowed");
    });
    await expect(port.speak("New booking.", "en")).resolves.toBeUndefined();
    expect(log.text()).toContain("not allowed");
  });
});
