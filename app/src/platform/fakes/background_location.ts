/*
 * Stands in for the location service: the app's calls are recorded and change a small state
 * (enabled and config), while tests send events through the emit methods. State answers and the
 * notification text are both derived from those two fields. start and stop also tell the text
 * listeners, since they change whether a text is shown.
 */
import type {
  BackgroundLocationPort,
  BgConfig,
  BgHttpEvent,
  BgLocation,
  BgProviderChangeEvent,
  BgState,
} from "../ports";
import type { NotificationTextSource } from "../web/background_location";

// A background location service that records what the app asks of it; tests drive its events and fixes.

export type FakeBgCall =
  | { op: "ready"; config: BgConfig }
  | { op: "reset"; config: BgConfig }
  | { op: "start" }
  | { op: "stop" }
  | { op: "sync" }
  | { op: "getCurrentPosition" };

export class FakeBackgroundLocation implements BackgroundLocationPort, NotificationTextSource {
  readonly calls: FakeBgCall[] = [];
  enabled = false;
  config: BgConfig | null = null;
  /** What "ready" reports as the enabled flag (a service that kept running from an earlier run). */
  enabledOnReady = false;
  /** The fixes `getCurrentPosition` answers, in order; with none left it fails. */
  positions: BgLocation[] = [];
  /**
   * Sets, so the same function registered twice is called once and a single unsubscribe removes
   * it.
   */
  private readonly handlers = {
    location: new Set<(l: BgLocation) => void>(),
    motion: new Set<(l: BgLocation) => void>(),
    provider: new Set<(e: BgProviderChangeEvent) => void>(),
    http: new Set<(e: BgHttpEvent) => void>(),
    text: new Set<(t: string) => void>(),
  };

  /** The configurations handed over, in order ("ready" and "reset"). */
  get configs(): BgConfig[] {
    // Keeps only the calls that carry a config; the others yield an empty list, which flatMap
    // drops.
    return this.calls.flatMap((c) => ("config" in c ? [c.config] : []));
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async ready(config: BgConfig): Promise<BgState> {
    this.calls.push({ op: "ready", config });
    // Only the first configuration is taken; a later ready is recorded but leaves it as it is.
    // After ready(A) and ready(B), config is A while configs lists A and B. reset replaces it.
    if (!this.config) this.config = config;
    // Only ever switches on; with the flag unset, enabled keeps its value.
    if (this.enabledOnReady) this.enabled = true;
    return this.state();
  }

  async reset(config: BgConfig): Promise<BgState> {
    this.calls.push({ op: "reset", config });
    this.config = config;
    return this.state();
  }

  async start(): Promise<BgState> {
    this.calls.push({ op: "start" });
    this.enabled = true;
    // Sent after the flag is set, so listeners get the text of the new state.
    this.emitText();
    return this.state();
  }

  async stop(): Promise<BgState> {
    this.calls.push({ op: "stop" });
    this.enabled = false;
    // The service is now off, so listeners receive an empty text.
    this.emitText();
    return this.state();
  }

  async sync(): Promise<void> {
    this.calls.push({ op: "sync" });
  }

  async getCurrentPosition(): Promise<BgLocation> {
    this.calls.push({ op: "getCurrentPosition" });
    // Each call uses up one fix. With two positions queued, the third call fails, though it is
    // still recorded.
    const next = this.positions.shift();
    if (!next) throw new Error("No location fix");
    return next;
  }

  onLocation(h: (l: BgLocation) => void): () => void {
    this.handlers.location.add(h);
    return () => this.handlers.location.delete(h);
  }
  onMotionChange(h: (l: BgLocation) => void): () => void {
    this.handlers.motion.add(h);
    return () => this.handlers.motion.delete(h);
  }
  onProviderChange(h: (e: BgProviderChangeEvent) => void): () => void {
    this.handlers.provider.add(h);
    return () => this.handlers.provider.delete(h);
  }
  onHttp(h: (e: BgHttpEvent) => void): () => void {
    this.handlers.http.add(h);
    return () => this.handlers.http.delete(h);
  }

  notificationText(): string {
    // Empty while stopped, and also when started before any configuration came in.
    return this.enabled && this.config ? this.config.notification.text : "";
  }
  onNotificationText(listener: (text: string) => void): () => void {
    this.handlers.text.add(listener);
    return () => this.handlers.text.delete(listener);
  }

  emitLocation(l: BgLocation): void {
    // Loops over a copy, so a handler that unsubscribes or adds another during the event does not
    // change who is called this time.
    for (const h of [...this.handlers.location]) h(l);
  }
  emitMotionChange(l: BgLocation): void {
    for (const h of [...this.handlers.motion]) h(l);
  }
  emitProviderChange(e: BgProviderChangeEvent): void {
    for (const h of [...this.handlers.provider]) h(e);
  }
  emitHttp(e: BgHttpEvent): void {
    for (const h of [...this.handlers.http]) h(e);
  }

  private emitText(): void {
    const t = this.notificationText();
    for (const h of [...this.handlers.text]) h(t);
  }

  private state(): BgState {
    // enabled and url come after the spread, so they override fields of the same name in the
    // config; url is an empty string before any configuration.
    return { ...(this.config ?? {}), enabled: this.enabled, url: this.config?.url ?? "" };
  }
}

export function createFakeBackgroundLocation(): FakeBackgroundLocation {
  return new FakeBackgroundLocation();
}
