/*
 * Checks the web audio adapter through the page itself: the element it appends, the source it
 * sets, and the calls it makes on the media prototype. Play and pause are replaced on
 * HTMLMediaElement.prototype because the adapter creates its element privately and on first use.
 */
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebAudio } from "./audio";

afterEach(() => {
  vi.restoreAllMocks();
  // The adapter appends its element to the body and never removes it; left there, it would be
  // found by the next test's query.
  document.body.replaceChildren();
});

describe("web audio", () => {
  it("plays the asset on one element kept for the page, and stops it", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const port = createWebAudio({ settings: parseSettings({}), log: new FakeLog() });
    await port.play("assets/audios/notification.mp3");
    await port.play("assets/audios/notification.mp3");
    const elements = document.querySelectorAll<HTMLAudioElement>('audio[data-testid="alert-audio"]');
    expect(elements).toHaveLength(1);
    expect(elements[0].src).toBe(new URL("assets/audios/notification.mp3", document.baseURI).href);
    expect(play).toHaveBeenCalledTimes(2);
    await port.stop();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it("only logs a refusal to play", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(
      Object.assign(new Error("play() needs a user gesture"), { name: "NotAllowedError" }),
    );
    const log = new FakeLog();
    const port = createWebAudio({ settings: parseSettings({}), log });
    // The rejection is caught inside play and logged as name and message, so the caller's promise
    // still resolves.
    await expect(port.play("assets/audios/notification.mp3")).resolves.toBeUndefined();
    expect(log.text()).toContain("NotAllowedError");
  });

  it("stops nothing before anything played", async () => {
    const port = createWebAudio({ settings: parseSettings({}), log: new FakeLog() });
    await expect(port.stop()).resolves.toBeUndefined();
    // Stop returns before the element is created, so asking for silence adds nothing to the page.
    expect(document.querySelector("audio")).toBeNull();
  });
});
