import type { Page } from "playwright-core";

// What a page hands to speech synthesis, noted instead of spoken (a headless browser has no voice).

export interface Spoken {
  text: string;
  lang: string;
}

/** An init script: notes every utterance the page speaks, for `spoken`. */
export function recordSpeech(): void {
  const spoken: Spoken[] = [];
  const page = window as unknown as {
    __spoken: Spoken[];
    speechSynthesis?: Pick<SpeechSynthesis, "speak" | "cancel">;
    SpeechSynthesisUtterance?: unknown;
  };
  page.__spoken = spoken;
  const synth = page.speechSynthesis ?? { cancel() {}, speak() {} };
  synth.speak = (u: SpeechSynthesisUtterance) => void spoken.push({ text: u.text, lang: u.lang });
  if (!page.speechSynthesis) Object.defineProperty(window, "speechSynthesis", { value: synth });
  page.SpeechSynthesisUtterance ??= class {
    lang = "";
    constructor(readonly text: string) {}
  };
}

/** What the page has spoken so far, oldest first. */
export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => (window as unknown as { __spoken?: Spoken[] }).__spoken ?? []);
}
