import type { SpeechPort } from "../ports";

/** A voice in memory: what was said in which language, whether it is still speaking, and a way to fail. */
export class FakeSpeech implements SpeechPort {
  readonly spoken: { text: string; lang: string }[] = [];
  speaking: string | null = null;
  stops = 0;
  /** The next speak fails with this error (no voice for the language, an engine that is not installed). */
  failNextSpeak: Error | null = null;

  async speak(text: string, lang: string): Promise<void> {
    const failure = this.failNextSpeak;
    this.failNextSpeak = null;
    if (failure) throw failure;
    this.spoken.push({ text, lang });
    this.speaking = text;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.speaking = null;
  }
}

export function createFakeSpeech(): FakeSpeech {
  return new FakeSpeech();
}
