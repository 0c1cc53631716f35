// Named receive ports: code in another context looks a port up by name and sends to it. The registry holds one
// port per name; registering a name again replaces the port kept under it.

export type PortMessage = unknown;

export interface SendPort {
  send(message: PortMessage): void;
}

export class ReceivePort {
  private readonly listeners = new Set<(message: PortMessage) => void>();
  private closed = false;

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      // Delivery is asynchronous, as between contexts.
      for (const listener of [...this.listeners]) queueMicrotask(() => listener(message));
    },
  };

  listen(listener: (message: PortMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export class IsolateManager {
  /** The name under which the booking overlay's port is registered. */
  static readonly portName = "booking_overlay_port";

  private static readonly ports = new Map<string, ReceivePort>();

  /** Removes any port registered under the name, then registers this one. */
  static registerPortWithName(port: ReceivePort, name: string = IsolateManager.portName): void {
    IsolateManager.removePortNameMapping(name);
    IsolateManager.ports.set(name, port);
  }

  static removePortNameMapping(name: string): boolean {
    return IsolateManager.ports.delete(name);
  }

  static lookupPortByName(name: string = IsolateManager.portName): SendPort | null {
    const port = IsolateManager.ports.get(name);
    return port && !port.isClosed ? port.sendPort : null;
  }
}
