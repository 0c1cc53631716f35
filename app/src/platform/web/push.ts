import type { AdapterContext } from "../context";
import type {
  PermissionAnswer,
  PushConfiguration,
  PushMessage,
  PushMessagingPort,
  PushPresentationOptions,
} from "../ports";
import { appTextStore, type DurableTextStore } from "./durable_store";
import { browserLocalStorage, sealedMarker } from "./preferences";
import { createSecureBox, type SecureBox } from "./secure_store";

/**
 * Where the web build keeps its push token (sealed, as the secret preferences are), so it survives reloads and a
 * killed browser; earlier builds kept it under the same key in localStorage.
 */
export const pushTokenStorageKey = "zo.push.token";

/** Longest pause between two attempts to reach the relay. */
const maxReconnectDelayMs = 10_000;
/** How often the phone asks the relay for a sign of life, and how long it waits for one. */
export const pingIntervalMs = 15_000;
export const pongWaitMs = 10_000;

/**
 * The pause before reconnect attempt n (0-based): doubling from half a second up to 10 s, each spread at random
 * over its upper half, so phones that lost the network together do not all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxReconnectDelayMs, 500 * 2 ** Math.min(attempt, 10));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** Close code of the relay for a token it did not issue (or no longer knows): a new one is asked for. */
export const unknownTokenCloseCode = 4401;

/** A relay frame's JSON object; none for a frame that is not JSON or holds no object. */
function frameObject(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return parsed as Record<string, unknown>;
}

/** The token the relay issues to a connection that brings none: its first text frame, {"token": "..."}. */
export function parseIssuedToken(text: string): string | null {
  const token = frameObject(text)?.token;
  return typeof token === "string" && token !== "" ? token : null;
}

/** Reads one relay frame: {"data": {...}}; values that are not texts are written as texts, nested ones dropped. */
export function parseRelayFrame(text: string): PushMessage | null {
  const data = frameObject(text)?.data;
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v === "string") out[k] = v;
    else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
  }
  return { data: out };
}

/**
 * The relay address with the token as query (none: the relay issues one), a relative address taken from the page's
 * own origin.
 */
export function relayUrl(
  address: string,
  token: string | null,
  base: string = globalThis.location?.href ?? "",
): string {
  const url = new URL(address, base || undefined);
  if (url.protocol === "http:") url.protocol = "ws:";
  if (url.protocol === "https:") url.protocol = "wss:";
  url.search = "";
  return token === null ? url.toString() : `${url.toString()}?token=${encodeURIComponent(token)}`;
}

export interface WebPushDeps {
  store: DurableTextStore;
  /** Where an earlier build kept the token; it moves to the store at the first read. */
  legacy?: Storage | null;
  /** Seals the token in storage, as the secret preferences are sealed. */
  box: SecureBox;
  openSocket: (url: string) => WebSocket;
  isVisible: () => boolean;
  relayAddress: string;
  log: AdapterContext["log"];
  /** Delay before reconnect attempt n (0-based). */
  backoffMs?: (attempt: number) => number;
  /** How long `getToken` waits for the relay to issue a token before it answers none. */
  tokenWaitMs?: number;
  /** Calls the listener when a lost connection is worth trying again at once (the network is back, the page shows). */
  onWake?: (listener: () => void) => () => void;
  pingIntervalMs?: number;
  pongWaitMs?: number;
}

/** The browser's signs that the relay may be reachable again: the network is back, the page became visible. */
function browserWakeEvents(listener: () => void): () => void {
  const onVisible = () => {
    if (globalThis.document?.visibilityState === "visible") listener();
  };
  globalThis.addEventListener?.("online", listener);
  globalThis.document?.addEventListener?.("visibilitychange", onVisible);
  return () => {
    globalThis.removeEventListener?.("online", listener);
    globalThis.document?.removeEventListener?.("visibilitychange", onVisible);
  };
}

/**
 * Push messages on the web: the device registers with the booking service's relay over a WebSocket. The relay
 * issues the push token (a connection without one gets it as its first frame); it is kept sealed in storage, and
 * every later connection brings it. Each text frame is one data message; it goes to the foreground listeners while
 * the page is visible and to the background handler while it is hidden.
 */
export class WebPush implements PushMessagingPort {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private socket: WebSocket | null = null;
  private started = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The token once known (read back from storage or issued); kept in memory when it cannot be sealed. */
  private current: string | null = null;
  private loaded: Promise<string | null> | null = null;
  private readonly waiting = new Set<(token: string) => void>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private pings = 0;
  private stopWaking: (() => void) | null = null;

  constructor(private readonly deps: WebPushDeps) {}

  /** The stored token as written (an earlier build's localStorage copy moved over first). */
  private async storedText(): Promise<string | null> {
    const stored = await this.deps.store.get(pushTokenStorageKey);
    if (stored !== null) return stored;
    const legacy = this.deps.legacy?.getItem(pushTokenStorageKey) ?? null;
    if (legacy === null) return null;
    if (legacy.startsWith(sealedMarker)) await this.deps.store.put(pushTokenStorageKey, legacy);
    this.deps.legacy?.removeItem(pushTokenStorageKey);
    return legacy;
  }

  /** The stored token, opened; none when there is none or it cannot be opened. */
  private load(): Promise<string | null> {
    if (!this.loaded) {
      this.loaded = (async () => {
        let raw: string | null;
        try {
          raw = await this.storedText();
        } catch {
          this.deps.log.log("push relay: the stored token could not be read");
          return null;
        }
        if (raw === null) return null;
        if (!raw.startsWith(sealedMarker)) {
          // Kept in the clear by an earlier build, and chosen by the phone: the relay would refuse it anyway.
          return null;
        }
        try {
          return await this.deps.box.decrypt(pushTokenStorageKey, raw.slice(sealedMarker.length));
        } catch {
          this.deps.log.log("push relay: the stored token could not be opened");
          return null;
        }
      })();
    }
    return this.loaded;
  }

  private async adopt(token: string): Promise<void> {
    this.current = token;
    this.loaded = Promise.resolve(token);
    for (const resolve of [...this.waiting]) resolve(token);
    this.waiting.clear();
    let sealed: string;
    try {
      sealed = await this.deps.box.encrypt(pushTokenStorageKey, token);
    } catch {
      // Nothing is written in the clear: without sealing the token lives as long as the page.
      this.deps.log.log("push relay: the token is kept for this page only");
      return;
    }
    // The relay may have refused the token while it was being sealed.
    if (this.current !== token) return;
    await this.deps.store
      .put(pushTokenStorageKey, sealedMarker + sealed)
      .catch(() => this.deps.log.log("push relay: the token could not be stored"));
  }

  private forget(): void {
    this.current = null;
    this.loaded = Promise.resolve(null);
    this.deps.store.delete(pushTokenStorageKey).catch(() => this.deps.log.log("push relay: the token stays stored"));
  }

  async initialize(_config: PushConfiguration): Promise<void> {
    this.start();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWaking = this.deps.onWake?.(() => this.wake()) ?? null;
    void this.connect();
  }

  /** The network is back or the page shows: a connection that is down is tried again now, not at its timer. */
  private wake(): void {
    if (!this.started) return;
    // An open connection may not have lived through the outage: it is asked for a sign of life now.
    if (this.socket !== null) {
      if (this.socket.readyState === 1) this.ping(this.socket);
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    void this.connect();
  }

  /** While connected, a ping every interval; no frame back within the wait counts the connection as dead. */
  private startPinging(socket: WebSocket): void {
    this.stopPinging();
    this.pingTimer = setInterval(() => this.ping(socket), this.deps.pingIntervalMs ?? pingIntervalMs);
  }

  private ping(socket: WebSocket): void {
    if (this.socket !== socket || this.pongTimer) return;
    try {
      socket.send(JSON.stringify({ ping: ++this.pings }));
    } catch {
      this.dropDead(socket);
      return;
    }
    this.pongTimer = setTimeout(() => this.dropDead(socket), this.deps.pongWaitMs ?? pongWaitMs);
  }

  private stopPinging(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
  }

  /** A connection that gives no sign of life: let it go without waiting for its closing, and reconnect. */
  private dropDead(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.deps.log.log("push relay: no answer to a ping, reconnecting");
    this.socket = null;
    this.stopPinging();
    socket.onclose = null;
    socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // already gone
    }
    if (this.started) this.scheduleReconnect();
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    const token = this.current ?? (await this.load());
    if (!this.started) return;
    this.current = token;
    let socket: WebSocket;
    try {
      socket = this.deps.openSocket(relayUrl(this.deps.relayAddress, token));
    } catch (e) {
      this.deps.log.log("push relay: cannot open", e instanceof Error ? e.message : "error");
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let issued = false;
    socket.onopen = () => {
      this.attempt = 0;
      this.deps.log.log(token === null ? "push relay: asking for a token" : "push relay: connected");
      if (token !== null) this.startPinging(socket);
    };
    socket.onmessage = (event) => {
      // Any frame is a sign of life.
      if (this.pongTimer) clearTimeout(this.pongTimer);
      this.pongTimer = null;
      if (typeof event.data !== "string") return;
      if (token === null) {
        const given = parseIssuedToken(event.data);
        if (given && !issued) {
          issued = true;
          void this.adopt(given);
        }
        return;
      }
      const message = parseRelayFrame(event.data);
      if (message) this.dispatch(message);
    };
    socket.onclose = (event?: { code?: number }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopPinging();
      if (!this.started) return;
      if (token === null && issued) {
        // The relay closes right after issuing: connect with the token at once.
        void this.connect();
        return;
      }
      if (token !== null && event?.code === unknownTokenCloseCode) this.forget();
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    const backoff = this.deps.backoffMs ?? ((n: number) => reconnectDelayMs(n));
    const delay = backoff(this.attempt++);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private dispatch(message: PushMessage): void {
    if (this.deps.isVisible()) {
      for (const l of [...this.listeners]) l(message);
      return;
    }
    const handler = this.backgroundHandler;
    if (!handler) return;
    handler(message).catch((e) => this.deps.log.log("push: background handler failed", e));
  }

  /** The relay's token for this device; none when the relay has issued none within the wait. */
  async getToken(): Promise<string | null> {
    const known = this.current ?? (await this.load());
    if (known !== null) return known;
    this.start();
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(done);
        resolve(null);
      }, this.deps.tokenWaitMs ?? 10_000);
      const done = (token: string) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.waiting.add(done);
    });
  }

  async requestPermission(_options: PushPresentationOptions): Promise<PermissionAnswer> {
    // Data messages need no permission here; ask for notifications where the browser has them, without waiting.
    const api = (globalThis as { Notification?: { permission: string; requestPermission?: () => Promise<unknown> } })
      .Notification;
    if (api && api.permission === "default" && typeof api.requestPermission === "function") {
      api.requestPermission().catch(() => undefined);
    }
    return "granted";
  }

  async setForegroundPresentationOptions(_options: PushPresentationOptions): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Closes the connection for good (tests, page teardown). */
  close(): void {
    this.started = false;
    this.stopWaking?.();
    this.stopWaking = null;
    this.stopPinging();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }
}

export function createWebPush(ctx: AdapterContext): PushMessagingPort {
  return new WebPush({
    store: appTextStore(),
    // Where an earlier build kept its values (none to move over on a page without localStorage).
    legacy: browserLocalStorage(),
    box: createSecureBox(),
    openSocket: (url) => new WebSocket(url),
    isVisible: () => globalThis.document?.visibilityState !== "hidden",
    relayAddress: ctx.settings.pushRelayAddress,
    log: ctx.log,
    onWake: browserWakeEvents,
  }) satisfies PushMessagingPort;
}
