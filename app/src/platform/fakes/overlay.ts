import type { OverlayWindow, OverlayWindowPort } from "../ports";

/** The overlay window service in memory: tests read the windows handed to it and tap its buttons. */
export class FakeOverlay implements OverlayWindowPort {
  permissionGranted = true;
  permissionRequests = 0;
  /** Every window handed to the service, oldest first. */
  readonly shown: OverlayWindow[] = [];
  current: OverlayWindow | null = null;
  closes = 0;
  /** The next show fails with this error. */
  failNextShow: Error | null = null;
  private handler: ((tag: string) => void) | null = null;

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async show(window: OverlayWindow): Promise<void> {
    const failure = this.failNextShow;
    this.failNextShow = null;
    if (failure) throw failure;
    this.shown.push(window);
    // The service draws nothing without the permission.
    if (this.permissionGranted) this.current = window;
  }

  async close(): Promise<void> {
    this.closes++;
    this.current = null;
  }

  setClickHandler(handler: (tag: string) => void): void {
    this.handler = handler;
  }

  get hasClickHandler(): boolean {
    return this.handler !== null;
  }

  /** A tap on the button with this tag, as the service reports it. */
  tap(tag: string): void {
    if (!this.handler) throw new Error("no click handler registered");
    this.handler(tag);
  }
}

export function createFakeOverlay(): FakeOverlay {
  return new FakeOverlay();
}
