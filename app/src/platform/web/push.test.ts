import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../fakes/log";
import type { PushMessage } from "../ports";
import { makeRegistrationToken, parseRelayFrame, pushTokenStorageKey, relayUrl, WebPush } from "./push";

class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    this.onclose?.();
  }
  /** The relay sends one frame. */
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  drop() {
    this.onclose?.();
  }
}

let sockets: FakeSocket[];
let visible: boolean;

function makePush(backoff = (n: number) => 1000 * 2 ** n) {
  return new WebPush({
    storage: localStorage,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    isVisible: () => visible,
    relayAddress: "ws://relay.test:8080/push",
    log: new FakeLog(),
    backoffMs: backoff,
  });
}

const config = { apiKey: "", appId: "", messagingSenderId: "", projectId: "" };

beforeEach(() => {
  localStorage.clear();
  sockets = [];
  visible = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("registration token", () => {
  it("looks like a push token, holds at least 128 random bits and survives a reload", async () => {
    const token = makeRegistrationToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{100,}$/);
    expect(makeRegistrationToken()).not.toBe(token);

    const first = await makePush().getToken();
    expect(localStorage.getItem(pushTokenStorageKey)).toBe(first);
    expect(await makePush().getToken()).toBe(first);
  });
});

describe("relay connection", () => {
  it("connects with the token as query, percent-encoded", async () => {
    const push = makePush();
    await push.initialize(config);
    const token = (await push.getToken())!;
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent(token)}`);
    expect(sockets[0].url).toContain("%3AAPA91b");
    await push.initialize(config);
    expect(sockets).toHaveLength(1);
  });

  it("takes a relative relay address from the page's origin", () => {
    expect(relayUrl("/push", "a:b", "https://app.test/driver/")).toBe("wss://app.test/push?token=a%3Ab");
  });

  it("sends each frame to the listeners while visible and to the background handler while hidden", async () => {
    const push = makePush();
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    push.onMessage((m) => front.push(m));
    push.setBackgroundHandler(async (m) => {
      back.push(m);
    });
    await push.initialize(config);
    sockets[0].frame(JSON.stringify({ data: { Flag: "COMMON", title: "Hi" } }));
    visible = false;
    sockets[0].frame(JSON.stringify({ data: { Flag: "TRIPEND" } }));
    expect(front).toEqual([{ data: { Flag: "COMMON", title: "Hi" } }]);
    expect(back).toEqual([{ data: { Flag: "TRIPEND" } }]);
  });

  it("reconnects with growing delays when the connection drops", async () => {
    vi.useFakeTimers();
    const push = makePush();
    await push.initialize(config);
    sockets[0].drop();
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].drop();
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    // A successful connection starts the delays over.
    sockets[2].onopen?.();
    sockets[2].drop();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(4);
    push.close();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(4);
  });
});

describe("relay frames", () => {
  it.each([
    ['{"data":{"Flag":"PROOF","n":3,"b":true}}', { data: { Flag: "PROOF", n: "3", b: "true" } }],
    ['{"data":{"Flag":"X","nested":{"a":1},"list":[1]}}', { data: { Flag: "X" } }],
    ["not json", null],
    ['{"Flag":"PROOF"}', null],
    ['{"data":[1,2]}', null],
    ["[]", null],
  ])("%s → %j", (frame, expected) => {
    expect(parseRelayFrame(frame)).toEqual(expected);
  });
});
