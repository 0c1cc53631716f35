import type { NetworkStatusPort } from "../ports";

/** A network that tests switch off and on; switching it on calls the listeners. */
export class FakeNetworkStatus implements NetworkStatusPort {
  online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The phone reports the network back. */
  goOnline(): void {
    this.online = true;
    for (const l of [...this.listeners]) l();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export function createFakeNetworkStatus(): FakeNetworkStatus {
  return new FakeNetworkStatus();
}
