import type { AdapterContext } from "../context";
import type { NetworkStatusPort } from "../ports";

/**
 * The browser's view of the network: `navigator.onLine` and its "online" event. The phone's WebView reports the
 * same, so the native build uses this adapter too.
 */
class WebNetworkStatus implements NetworkStatusPort {
  constructor(
    private readonly scope: Pick<typeof globalThis, "addEventListener" | "removeEventListener"> & {
      navigator?: { onLine?: boolean };
    },
  ) {}

  isOnline(): boolean {
    return this.scope.navigator?.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.scope.addEventListener?.("online", handler);
    return () => this.scope.removeEventListener?.("online", handler);
  }
}

export function createWebNetworkStatus(_ctx: AdapterContext): NetworkStatusPort {
  return new WebNetworkStatus(globalThis) satisfies NetworkStatusPort;
}
