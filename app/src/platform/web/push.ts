import type { AdapterContext } from "../context";
import type {
  PermissionAnswer,
  PushConfiguration,
  PushMessage,
  PushMessagingPort,
  PushPresentationOptions,
} from "../ports";

/** Where the web build keeps its registration token, so it survives reloads. */
export const pushTokenStorageKey = "zo.push.token";

const urlSafe = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function randomUrlSafe(length: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
  let out = "";
  for (const b of bytes) out += urlSafe[b & 63];
  return out;
}

/** A new registration token: 22 random url-safe characters (132 bits), ":APA91b", then 134 more. */
export function makeRegistrationToken(): string {
  return `${randomUrlSafe(22)}:APA91b${randomUrlSafe(134)}`;
}

/** Reads one relay frame: {"data": {...}}; values that are not texts are written as texts, nested ones dropped. */
export function parseRelayFrame(text: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const data = (parsed as Record<string, unknown>).data;
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v === "string") out[k] = v;
    else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
  }
  return { data: out };
}

/** The relay address with the token as query, a relative address taken from the page's own origin. */
export function relayUrl(address: string, token: string, base: string = globalThis.location?.href ?? ""): string {
  const url = new URL(address, base || undefined);
  if (url.protocol === "http:") url.protocol = "ws:";
  if (url.protocol === "https:") url.protocol = "wss:";
  url.search = "";
  return `${url.toString()}?token=${encodeURIComponent(token)}`;
}

export interface WebPushDeps {
  storage: Storage;
  openSocket: (url: string) => WebSocket;
  isVisible: () => boolean;
  relayAddress: string;
  log: AdapterContext["log"];
  /** Delay before reconnect attempt n (0-based). */
  backoffMs?: (attempt: number) => number;
}

/**
 * Push messages on the web: the device registers with the booking service's relay over a WebSocket. Each text
 * frame is one data message; it goes to the foreground listeners while the page is visible and to the background
 * handler while it is hidden.
 */
export class WebPush implements PushMessagingPort {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private socket: WebSocket | null = null;
  private started = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WebPushDeps) {}

  token(): string {
    let token = this.deps.storage.getItem(pushTokenStorageKey);
    if (!token) {
      token = makeRegistrationToken();
      this.deps.storage.setItem(pushTokenStorageKey, token);
    }
    return token;
  }

  async initialize(_config: PushConfiguration): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    let socket: WebSocket;
    try {
      socket = this.deps.openSocket(relayUrl(this.deps.relayAddress, this.token()));
    } catch (e) {
      this.deps.log.log("push relay: cannot open", e instanceof Error ? e.message : "error");
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      this.deps.log.log("push relay: connected");
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      const message = parseRelayFrame(event.data);
      if (message) this.dispatch(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    const backoff = this.deps.backoffMs ?? ((n: number) => Math.min(30_000, 1000 * 2 ** n));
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

  async getToken(): Promise<string | null> {
    return this.token();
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
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }
}

export function createWebPush(ctx: AdapterContext): PushMessagingPort {
  return new WebPush({
    storage: globalThis.localStorage,
    openSocket: (url) => new WebSocket(url),
    isVisible: () => globalThis.document?.visibilityState !== "hidden",
    relayAddress: ctx.settings.pushRelayAddress,
    log: ctx.log,
  }) satisfies PushMessagingPort;
}
