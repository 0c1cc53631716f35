import type { AudioPort } from "../ports";

/** One player in memory: what was started, whether it is playing, and a way to make playing fail. */
export class FakeAudio implements AudioPort {
  readonly played: string[] = [];
  playing: string | null = null;
  stops = 0;
  /** The next play fails with this error (as when the platform refuses to play). */
  failNextPlay: Error | null = null;

  async play(asset: string): Promise<void> {
    const failure = this.failNextPlay;
    this.failNextPlay = null;
    if (failure) throw failure;
    this.played.push(asset);
    this.playing = asset;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }
}

export function createFakeAudio(): FakeAudio {
  return new FakeAudio();
}
