/*
 * Plays the relay by hand against the web push adapter: each socket the adapter opens is a
 * scripted object collected in `sockets`, and tests feed it frames or close codes, then look at
 * the next address opened and at localStorage. Sealing runs through the real encryption box unless
 * a test passes its own. The last two groups check the frame parsers directly as tables of input
 * and result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../fakes/log";
import type { PushMessage } from "../ports";
import { sealedMarker } from "./preferences";
import {
  parseIssuedToken,
  parseRelayFrame,
  pushTokenStorageKey,
  relayUrl,
  unknownTokenCloseCode,
  WebPush,
} from "./push";
import { createSecureBox, type SecureBox } from "./secure_store";

/**
 * Has just the members the adapter touches. Nothing fires by itself: `onopen` stays silent unless
 * a test calls it, and until then the adapter's retry count is not reset.
 */
class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    // Reports the close synchronously. The adapter's own close() clears its socket reference
    // first, so its onclose handler ignores this call and no reconnect follows.
    this.onclose?.({ code: 1000 });
  }
  /** The relay sends one frame. */
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  /** The relay closes the connection with this code. */
  drop(code = 1006) {
    this.onclose?.({ code });
  }
}

let sockets: FakeSocket[];
let visible: boolean;

const ISSUED = "relayIssued22CharsAbcd:APA91bTokenFromTheRelay";

/**
 * The default delays are 1000, 2000 and 4000 ms for attempts 0, 1 and 2. An omitted tokenWaitMs
 * falls back to the adapter's own 10 seconds.
 */
function makePush(options: { backoff?: (n: number) => number; box?: SecureBox; tokenWaitMs?: number } = {}) {
  return new WebPush({
    storage: localStorage,
    box: options.box ?? createSecureBox(),
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    isVisible: () => visible,
    relayAddress: "ws://relay.test:8080/push",
    log: new FakeLog(),
    backoffMs: options.backoff ?? ((n: number) => 1000 * 2 ** n),
    tokenWaitMs: options.tokenWaitMs,
  });
}

const config = { apiKey: "", appId: "", messagingSenderId: "", projectId: "" };

/** Waits until the adapter has opened `n` sockets. */
async function opened(n: number): Promise<FakeSocket> {
  // The adapter reads the stored token asynchronously before it opens a socket, so the socket has
  // to be waited for.
  await vi.waitFor(() => expect(sockets.length).toBeGreaterThanOrEqual(n));
  return sockets[n - 1];
}

/** A push adapter that already holds the relay's token, connected with it. */
async function connectedPush(options: Parameters<typeof makePush>[0] = {}) {
  const push = makePush(options);
  await push.initialize(config);
  const first = await opened(1);
  first.frame(JSON.stringify({ token: ISSUED }));
  // Closing after a token was issued reconnects at once, without backoff. The token may still be
  // in the middle of sealing when the second socket opens.
  first.drop(1000);
  const second = await opened(2);
  return { push, socket: second };
}

beforeEach(() => {
  localStorage.clear();
  sockets = [];
  visible = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("push token", () => {
  it("is issued by the relay, kept sealed, brought to every later connection and read back after a reload", async () => {
    const push = makePush();
    const token = push.getToken();
    const first = await opened(1);
    expect(first.url).toBe("ws://relay.test:8080/push");
    first.frame(JSON.stringify({ token: ISSUED }));
    first.drop(1000);
    expect(await token).toBe(ISSUED);
    const second = await opened(2);
    expect(second.url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent(ISSUED)}`);
    expect(second.url).toContain("%3AAPA91b");

    // The token is handed out before its encryption finishes, so the write to storage comes later.
    await vi.waitFor(() => expect(localStorage.getItem(pushTokenStorageKey)).not.toBeNull());
    const stored = Object.values({ ...localStorage }).join("\n");
    expect(stored).not.toContain(ISSUED);
    expect(localStorage.getItem(pushTokenStorageKey)?.startsWith(sealedMarker)).toBe(true);

    push.close();
    // A new adapter and box share no memory with the first: the token must come from storage and
    // its key from IndexedDB.
    const reloaded = makePush();
    // A token found in storage is answered without opening a socket, so the third one appears only
    // after initialize.
    expect(await reloaded.getToken()).toBe(ISSUED);
    await reloaded.initialize(config);
    expect((await opened(3)).url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent(ISSUED)}`);
    reloaded.close();
  });

  it("asks for a new token when the relay does not know the stored one", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 0 });
    // Waits for the write, so that the later null shows a removal rather than a write that had not
    // happened yet.
    await vi.waitFor(() => expect(localStorage.getItem(pushTokenStorageKey)).not.toBeNull());
    socket.drop(unknownTokenCloseCode);
    const third = await opened(3);
    expect(third.url).toBe("ws://relay.test:8080/push");
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    third.frame(JSON.stringify({ token: "second:APA91bAnother" }));
    third.drop(1000);
    expect((await opened(4)).url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent("second:APA91bAnother")}`);
    expect(await push.getToken()).toBe("second:APA91bAnother");
    await vi.waitFor(() => expect(localStorage.getItem(pushTokenStorageKey)).not.toBeNull());
    push.close();
  });

  it("keeps no token that the relay refused while it was being sealed", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 0 });
    // Dropped without waiting for the write. If encryption is still running, the adapter
    // afterwards finds that this is no longer its current token and stores nothing.
    socket.drop(unknownTokenCloseCode);
    await opened(3);
    // An absent write cannot be polled for; the pause gives a late one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    push.close();
  });

  it("drops a token an earlier build kept in the clear, and asks the relay for one", async () => {
    localStorage.setItem(pushTokenStorageKey, "chosen-by-the-phone:APA91bOld");
    const push = makePush();
    await push.initialize(config);
    expect((await opened(1)).url).toBe("ws://relay.test:8080/push");
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    push.close();
  });

  it("keeps the token for the page only when it cannot be sealed, and writes nothing in the clear", async () => {
    const box: SecureBox = {
      encrypt: () => Promise.reject(new Error("no WebCrypto")),
      decrypt: () => Promise.reject(new Error("no WebCrypto")),
    };
    const { push, socket } = await connectedPush({ box });
    // The token is set in memory before sealing is tried, so a failed encryption does not stop the
    // reconnect from bringing it.
    expect(socket.url).toContain("?token=");
    expect(await push.getToken()).toBe(ISSUED);
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    push.close();
  });

  it("answers none when the relay issues no token in time, and takes no data frame for a token", async () => {
    const push = makePush({ tokenWaitMs: 50 });
    const token = push.getToken();
    const first = await opened(1);
    // A connection opened without a token reads text frames as token frames. This one has no
    // top-level token, so the wait runs out after 50 ms.
    first.frame(JSON.stringify({ data: { Flag: "COMMON" } }));
    expect(await token).toBeNull();
    push.close();
  });
});

describe("relay connection", () => {
  it("takes a relative relay address from the page's origin", () => {
    expect(relayUrl("/push", "a:b", "https://app.test/driver/")).toBe("wss://app.test/push?token=a%3Ab");
    expect(relayUrl("/push", null, "http://app.test/")).toBe("ws://app.test/push");
  });

  it("connects once however often it is initialised", async () => {
    const { push } = await connectedPush();
    await push.initialize(config);
    await new Promise((r) => setTimeout(r, 10));
    // One socket to get the token and one that brings it; a second start would add a third.
    expect(sockets).toHaveLength(2);
    push.close();
  });

  it("sends each frame to the listeners while visible and to the background handler while hidden", async () => {
    const { push, socket } = await connectedPush();
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    push.onMessage((m) => front.push(m));
    push.setBackgroundHandler(async (m) => {
      back.push(m);
    });
    socket.frame(JSON.stringify({ data: { Flag: "COMMON", title: "Hi" } }));
    visible = false;
    socket.frame(JSON.stringify({ data: { Flag: "TRIPEND" } }));
    expect(front).toEqual([{ data: { Flag: "COMMON", title: "Hi" } }]);
    expect(back).toEqual([{ data: { Flag: "TRIPEND" } }]);
    push.close();
  });

  it("reconnects with growing delays when the connection drops, also when another connection holds the token", async () => {
    const { push, socket } = await connectedPush();
    vi.useFakeTimers();
    const at = sockets.length;
    const settle = () => vi.advanceTimersByTimeAsync(0);
    // This is not the unknown-token code, so the token is kept and the normal backoff applies:
    // 1000 ms for attempt 0.
    socket.drop(4409);
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(at);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sockets).toHaveLength(at + 1);
    // The previous socket never fired onopen, so the attempt count stands at 1 and the delay is
    // 2000 ms.
    sockets[at].drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(at + 1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sockets).toHaveLength(at + 2);
    // A successful connection starts the delays over.
    sockets[at + 1].onopen?.();
    sockets[at + 1].drop();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(sockets).toHaveLength(at + 3);
    for (const s of sockets.slice(1)) expect(s.url).toContain("?token=");
    push.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(at + 3);
  });
});

describe("relay frames", () => {
  // Numbers and booleans become text (3 gives "3"), objects and lists inside data are left out,
  // and a frame without a data object gives null.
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

describe("token frames", () => {
  it.each([
    ['{"token":"abc:APA91bdef"}', "abc:APA91bdef"],
    ['{"token":""}', null],
    ['{"token":12}', null],
    ['{"data":{"token":"x"}}', null],
    ["not json", null],
  ])("%s → %j", (frame, expected) => {
    expect(parseIssuedToken(frame)).toBe(expected);
  });
});
