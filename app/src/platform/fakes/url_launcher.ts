/*
 * Records the launched addresses in order and opens nothing; a false `answer` changes the result,
 * not the recording.
 */
import type { UrlLauncherPort } from "../ports";

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  /** What every launch answers. */
  answer = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  return new FakeUrlLauncher();
}
