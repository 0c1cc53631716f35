/*
 * Drives WebPush through fake sockets, an in-memory text store and switches for visibility and
 * wake-up, so no relay is needed. The sockets the adapter opens are collected in order and the
 * tests pick them by number: the first carries no token and is sent one, the next brings that
 * token in its address. Store, sockets and switches are shared and reset before each test, and a
 * second adapter over the same store plays a reload. Timing tests connect in real time and then
 * change to fake timers, so a pause can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../fakes/log";
import type { PushMessage } from "../ports";
import { memoryTextStore } from "./durable_store";
import { sealedMarker } from "./preferences";
import {
  parseIssuedToken,
  parseRelayFrame,
  pushTokenStorageKey,
  reconnectDelayMs,
  relayUrl,
  unknownTokenCloseCode,
  WebPush,
} from "./push";
import { createSecureBox, type SecureBox } from "./secure_store";

/**
 * Holds the handlers the adapter assigns and fires them when a test says so, synchronously, so
 * their direct effects can be checked on the next line. An event fired before its handler is
 * assigned is lost without an error.
 */
class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  closed = false;
  /**
   * Follows the WebSocket numbers: 0 is connecting and 1 is open. Closing does not change it here.
   */
  readyState = 0;
  readonly sent: string[] = [];
  constructor(readonly url: string) {}
  send(frame: string) {
    this.sent.push(frame);
  }
  /** The connection is up. */
  open() {
    // Set before the handler runs, so code called from onopen already finds the socket open.
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * The adapter's own way to end a connection. The closed flag tells it apart from drop, which
   * leaves the flag false, and the close event comes at once where a real socket would report it
   * later.
   */
  close() {
    this.closed = true;
    this.onclose?.({ code: 1000 });
  }
  /** The relay sends one frame. */
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  /** The relay closes the connection with this code. */
  drop(code = 1006) {
    // 1006 is the code a WebSocket reports when the connection was lost without a closing
    // handshake.
    this.onclose?.({ code });
  }
}

/**
 * In the order of opening and counted across adapters, so after a simulated reload the numbers run
 * on.
 */
let sockets: FakeSocket[];
let visible: boolean;
let store: ReturnType<typeof memoryTextStore>;
/**
 * The adapter's wake-up listener while it is subscribed, otherwise null; calling it plays the
 * network coming back or the page being shown.
 */
let wake: (() => void) | null;

/**
 * The colon matters: it has to be escaped in the address, which makes a missing encoding visible.
 */
const ISSUED = "relayIssued22CharsAbcd:APA91bTokenFromTheRelay";

/**
 * The default pauses have no random part: attempts 0, 1 and 2 wait 1000, 2000 and 4000 ms, so
 * tests can check the exact moment of a reconnection.
 */
function makePush(options: { backoff?: (n: number) => number; box?: SecureBox; tokenWaitMs?: number } = {}) {
  return new WebPush({
    store,
    legacy: localStorage,
    box: options.box ?? createSecureBox(),
    // Reconnections come through here too, so the length of the list is the number of attempts so
    // far.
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
    onWake: (listener) => {
      wake = listener;
      return () => {
        wake = null;
      };
    },
    pingIntervalMs: 15_000,
    pongWaitMs: 10_000,
  });
}

const config = { apiKey: "", appId: "", messagingSenderId: "", projectId: "" };

/** Waits until the adapter has opened `n` sockets. */
async function opened(n: number): Promise<FakeSocket> {
  // Opening follows asynchronous work, so the count is polled. More sockets than asked for also
  // pass; tests that must rule out an extra one check the exact length.
  await vi.waitFor(() => expect(sockets.length).toBeGreaterThanOrEqual(n));
  return sockets[n - 1];
}

/** A push adapter that already holds the relay's token, connected with it. */
async function connectedPush(options: Parameters<typeof makePush>[0] = {}) {
  // Plays the whole first exchange: a socket without a token, the issued token, the relay's close,
  // and the second socket that brings the token. That second socket has not had open() called, and
  // the sealed token may still be on its way to the store, so tests that depend on either must see
  // to it themselves.
  const push = makePush(options);
  await push.initialize(config);
  const first = await opened(1);
  first.frame(JSON.stringify({ token: ISSUED }));
  first.drop(1000);
  const second = await opened(2);
  return { push, socket: second };
}

beforeEach(() => {
  localStorage.clear();
  store = memoryTextStore();
  sockets = [];
  visible = true;
  wake = null;
});

/**
 * Looks at the text as stored, past the adapter, so sealed and clear values can be told apart.
 */
const storedToken = () => store.texts.get(pushTokenStorageKey) ?? null;

afterEach(() => {
  // Fake timers left on would reach into the next test, whose connection is made in real time.
  vi.useRealTimers();
});

describe("push token", () => {
  it("is issued by the relay, kept sealed, brought to every later connection and read back after a reload", async () => {
    const push = makePush();
    // Not awaited here: the token arrives with the frame sent below, so waiting at this point
    // would hold up the very step that brings it.
    const token = push.getToken();
    const first = await opened(1);
    expect(first.url).toBe("ws://relay.test:8080/push");
    first.frame(JSON.stringify({ token: ISSUED }));
    first.drop(1000);
    expect(await token).toBe(ISSUED);
    const second = await opened(2);
    expect(second.url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent(ISSUED)}`);
    // A literal check beside the computed one above: the colon of the token must appear as %3A.
    expect(second.url).toContain("%3AAPA91b");

    // Sealing is asynchronous and may end after getToken has answered, hence the wait.
    await vi.waitFor(() => expect(storedToken()).not.toBeNull());
    expect([...store.texts.values()].join("\n")).not.toContain(ISSUED);
    expect(storedToken()?.startsWith(sealedMarker)).toBe(true);
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();

    // The first adapter has to stop before the second starts, or its reconnections would add
    // sockets to the shared list.
    push.close();
    const reloaded = makePush();
    // No frame is sent to this adapter, so the token can have come from the store alone, opened by
    // a new box.
    expect(await reloaded.getToken()).toBe(ISSUED);
    await reloaded.initialize(config);
    expect((await opened(3)).url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent(ISSUED)}`);
    reloaded.close();
  });

  it("asks for a new token when the relay does not know the stored one", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 0 });
    // Waits for the stored token first; otherwise the null expected below could simply mean that
    // it had not been written yet.
    await vi.waitFor(() => expect(storedToken()).not.toBeNull());
    socket.drop(unknownTokenCloseCode);
    const third = await opened(3);
    // The address without a token is the request for a new one.
    expect(third.url).toBe("ws://relay.test:8080/push");
    expect(storedToken()).toBeNull();
    third.frame(JSON.stringify({ token: "second:APA91bAnother" }));
    third.drop(1000);
    expect((await opened(4)).url).toBe(`ws://relay.test:8080/push?token=${encodeURIComponent("second:APA91bAnother")}`);
    expect(await push.getToken()).toBe("second:APA91bAnother");
    await vi.waitFor(() => expect(storedToken()).not.toBeNull());
    push.close();
  });

  it("keeps no token that the relay refused while it was being sealed", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 0 });
    // Comes without waiting for the store, so the refusal can overtake the sealing of the same
    // token.
    socket.drop(unknownTokenCloseCode);
    await opened(3);
    // Gives a sealing still under way time to finish; a late write of the refused token would show
    // in the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(storedToken()).toBeNull();
    push.close();
  });

  it("drops a token an earlier build kept in the clear, and asks the relay for one", async () => {
    localStorage.setItem(pushTokenStorageKey, "chosen-by-the-phone:APA91bOld");
    const push = makePush();
    await push.initialize(config);
    // The old text has no sealed marker, so it is neither sent to the relay nor carried over into
    // the store.
    expect((await opened(1)).url).toBe("ws://relay.test:8080/push");
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    expect(storedToken()).toBeNull();
    push.close();
  });

  it("moves a sealed token an earlier build kept in localStorage into the durable store", async () => {
    const { push } = await connectedPush();
    await vi.waitFor(() => expect(storedToken()).not.toBeNull());
    push.close();
    // The ciphertext must be copied before the store is cleared, because storedToken reads from
    // that store.
    localStorage.setItem(pushTokenStorageKey, storedToken()!);
    store.texts.clear();
    const reloaded = makePush();
    expect(await reloaded.getToken()).toBe(ISSUED);
    expect(storedToken()?.startsWith(sealedMarker)).toBe(true);
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
  });

  it("keeps the token for the page only when it cannot be sealed, and writes nothing in the clear", async () => {
    const box: SecureBox = {
      encrypt: () => Promise.reject(new Error("no WebCrypto")),
      decrypt: () => Promise.reject(new Error("no WebCrypto")),
    };
    const { push, socket } = await connectedPush({ box });
    // The token held in memory is enough for the next connection, though nothing could be stored.
    expect(socket.url).toContain("?token=");
    expect(await push.getToken()).toBe(ISSUED);
    expect(storedToken()).toBeNull();
    push.close();
  });

  it("answers none when the relay issues no token in time, and takes no data frame for a token", async () => {
    const push = makePush({ tokenWaitMs: 50 });
    const token = push.getToken();
    const first = await opened(1);
    // A well-formed frame, but one that carries data; it must not end the wait, which runs out
    // after 50 ms and gives null.
    first.frame(JSON.stringify({ data: { Flag: "COMMON" } }));
    expect(await token).toBeNull();
    push.close();
  });
});

describe("relay connection", () => {
  it("takes a relative relay address from the page's origin", () => {
    // The page's https turns into wss, and the leading slash replaces the page's own path, so
    // "/driver/" is gone. With no token the query is left out altogether.
    expect(relayUrl("/push", "a:b", "https://app.test/driver/")).toBe("wss://app.test/push?token=a%3Ab");
    expect(relayUrl("/push", null, "http://app.test/")).toBe("ws://app.test/push");
  });

  it("connects once however often it is initialised", async () => {
    const { push } = await connectedPush();
    await push.initialize(config);
    // Leaves room for a further connection to be opened before counting. The two expected are the
    // one that fetched the token and the one that uses it.
    await new Promise((r) => setTimeout(r, 10));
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
    // Visibility is asked for at each frame, so the change counts from the next one without a
    // reconnection.
    visible = false;
    socket.frame(JSON.stringify({ data: { Flag: "TRIPEND" } }));
    expect(front).toEqual([{ data: { Flag: "COMMON", title: "Hi" } }]);
    expect(back).toEqual([{ data: { Flag: "TRIPEND" } }]);
    push.close();
  });

  it("reconnects with growing delays when the connection drops, also when another connection holds the token", async () => {
    const { push, socket } = await connectedPush();
    // From here on the pauses run on the fake clock; the connection itself was made in real time.
    vi.useFakeTimers();
    const at = sockets.length;
    // Advancing by nothing lets pending promises run, so an opening that continues after its timer
    // is finished before the count.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    socket.drop(4409);
    // The first pause is 1000 ms, so the close that followed the issued token did not count as a
    // failed attempt.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(at);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sockets).toHaveLength(at + 1);
    // This socket was never opened, so it counts as a second failure in a row and the pause grows
    // to 2000 ms.
    sockets[at].drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(at + 1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sockets).toHaveLength(at + 2);
    // A successful connection starts the delays over.
    sockets[at + 1].onopen?.();
    sockets[at + 1].drop();
    // Had the opening not reset the count, the third pause would be 4000 ms and no socket would be
    // there yet.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(sockets).toHaveLength(at + 3);
    // The first socket is left out because it was the one asking for a token.
    for (const s of sockets.slice(1)) expect(s.url).toContain("?token=");
    push.close();
    // A minute is far longer than the pauses used here, so a reconnection left over after close
    // would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(at + 3);
  });
});

describe("coming back after an outage", () => {
  it("spreads the pauses at random, doubling from half a second, never above 10 s", () => {
    // With the random source at 1 the pause is the full limit: attempt 4 gives 500 * 16 = 8000,
    // and attempt 5 would give 16000 but is held at 10000.
    expect([0, 1, 2, 3, 4, 5, 10, 40].map((n) => reconnectDelayMs(n, () => 1))).toEqual([
      500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
    ]);
    // With the random source at 0 it is half that limit, so a pause never shrinks to nothing:
    // attempt 4 gives 4000, and from attempt 5 on it is 5000.
    expect([0, 1, 4, 5, 40].map((n) => reconnectDelayMs(n, () => 0))).toEqual([250, 500, 4000, 5000, 5000]);
    // Uses the default random source; twenty draws between 5000 and 10000 ms will in practice not
    // all be equal.
    const spread = new Set(Array.from({ length: 20 }, () => reconnectDelayMs(6)));
    expect(spread.size).toBeGreaterThan(1);
    for (const d of spread) expect(d).toBeLessThanOrEqual(10_000);
  });

  it("tries again at once when the network is back or the page shows, not at its timer", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 10_000 });
    vi.useFakeTimers();
    const at = sockets.length;
    socket.drop(1006);
    // Half of the 10 s pause has passed, so the old timer is still pending when the wake-up comes.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets).toHaveLength(at);
    wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(at + 1);
    expect(sockets[at].url).toContain("?token=");
    // The timer of the earlier attempt does not open a second connection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(at + 1);
    push.close();
  });

  it("pings the relay while connected, and takes a connection that stops answering for dead within 30 s", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 1_000 });
    vi.useFakeTimers();
    // The pings start with the opening, which connectedPush leaves to the test.
    socket.open();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(socket.sent).toEqual([JSON.stringify({ ping: 1 })]);
    // Ends the wait for an answer. The next step runs 15 s, past the 10 s limit, and the
    // connection must still be there to send its second ping.
    socket.frame(JSON.stringify({ pong: 1 }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(socket.sent).toHaveLength(2);
    const at = sockets.length;
    // No answer to the second ping: the connection is let go and a new one opened.
    await vi.advanceTimersByTimeAsync(10_000);
    // At worst a dead connection is noticed 15 s + 10 s = 25 s after the last ping was answered.
    expect(socket.closed).toBe(true);
    // Letting go of the socket fires its close event, so the usual pause, 1 s here, comes before
    // the new connection.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(at + 1);
    push.close();
  });

  it("asks an open connection for a sign of life when the network comes back", async () => {
    const { push, socket } = await connectedPush({ backoff: () => 0 });
    vi.useFakeTimers();
    socket.open();
    wake?.();
    // Sent within the wake-up call itself, without waiting for the 15 s interval. An open
    // connection is tested first and not replaced at once, unlike a dropped one.
    expect(socket.sent).toEqual([JSON.stringify({ ping: 1 })]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closed).toBe(true);
    push.close();
  });
});

describe("relay frames", () => {
  // Numbers and booleans in data become text, so 3 is read as "3"; nested objects and lists are
  // left out while the rest of the frame is kept. A frame whose data is absent or is a list gives
  // null, as does text that is not JSON.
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
  // The token has to be a text at the top level of the frame. One inside data is ordinary message
  // content and must not replace the page's token.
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
