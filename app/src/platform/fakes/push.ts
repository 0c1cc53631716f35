import type {
  PermissionAnswer,
  PushConfiguration,
  PushMessage,
  PushMessagingPort,
  PushPresentationOptions,
} from "../ports";

/** A push service that tests drive: `deliver` for the foreground stream, `deliverBackground` for the handler. */
export class FakePush implements PushMessagingPort {
  token: string | null = "fake-device:APA91bFakeToken";
  /** When set, `initialize` fails with it. */
  initError: Error | null = null;
  permission: PermissionAnswer = "granted";
  readonly calls: string[] = [];
  presentation: PushPresentationOptions | null = null;
  requestedPermission: PushPresentationOptions | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async initialize(_config: PushConfiguration): Promise<void> {
    this.calls.push("initialize");
    if (this.initError) throw this.initError;
  }

  async getToken(): Promise<string | null> {
    this.calls.push("getToken");
    return this.token;
  }

  async requestPermission(options: PushPresentationOptions): Promise<PermissionAnswer> {
    this.calls.push("requestPermission");
    this.requestedPermission = options;
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.calls.push("setForegroundPresentationOptions");
    this.presentation = options;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.calls.push("onMessage");
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push("setBackgroundHandler");
    this.backgroundHandler = handler;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A message that arrives while the app is in front. */
  deliver(data: Record<string, string>): void {
    for (const l of [...this.listeners]) l({ data: { ...data } });
  }

  /** A message that arrives while the app is in the background; resolves when the handler is done. */
  async deliverBackground(data: Record<string, string>): Promise<void> {
    if (!this.backgroundHandler) throw new Error("no background handler registered");
    await this.backgroundHandler({ data: { ...data } });
  }
}

export function createFakePush(): FakePush {
  return new FakePush();
}
