// A broadcast channel of text events: any number of listeners, no replay, asynchronous delivery in firing order.

export interface BusSubscription {
  cancel(): void;
}

export interface BusStream {
  listen(listener: (event: string) => void): BusSubscription;
}

export class MyEventBus {
  private readonly listeners = new Set<(event: string) => void>();

  constructor(readonly name: string) {}

  fire(event: string): void {
    // Only the listeners present now receive it; each delivery is its own task, queued in firing order.
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }

  get stream(): BusStream {
    return {
      listen: (listener) => {
        const own = (event: string) => listener(event);
        this.listeners.add(own);
        return { cancel: () => this.listeners.delete(own) };
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const busNames = [
  "EventBus",
  "driverStatusChangedEventBus",
  "RejectEventBus",
  "CustomerCancelledEventBus",
  "anotherDriverAccepted",
  "setGoogleMapKeyEb",
  "razorpayEventEmitter",
] as const;

export type BusName = (typeof busNames)[number];

/** The seven named buses of one execution context, each created at its first use. */
export class Buses {
  private readonly made = new Map<BusName, MyEventBus>();

  get(name: BusName): MyEventBus {
    let bus = this.made.get(name);
    if (!bus) {
      bus = new MyEventBus(name);
      this.made.set(name, bus);
    }
    return bus;
  }

  get EventBus(): MyEventBus {
    return this.get("EventBus");
  }
  get driverStatusChangedEventBus(): MyEventBus {
    return this.get("driverStatusChangedEventBus");
  }
  get RejectEventBus(): MyEventBus {
    return this.get("RejectEventBus");
  }
  get CustomerCancelledEventBus(): MyEventBus {
    return this.get("CustomerCancelledEventBus");
  }
  get anotherDriverAccepted(): MyEventBus {
    return this.get("anotherDriverAccepted");
  }
  get setGoogleMapKeyEb(): MyEventBus {
    return this.get("setGoogleMapKeyEb");
  }
  get razorpayEventEmitter(): MyEventBus {
    return this.get("razorpayEventEmitter");
  }
}
