// One door to the browser's geolocation for the whole page. The background location service keeps a watch open
// while the driver is signed in; some browsers (headless Chromium among them) do not answer a one-off request
// while a watch runs, so a one-off request is answered from the watch whenever one is running.

/** How long a one-off request waits for the running watch's first fix before it asks on its own. */
const WAIT_FOR_WATCH_MS = 8_000;

type FixListener = (pos: GeolocationPosition) => void;
type ErrorListener = (err: GeolocationPositionError) => void;

export class BrowserPositionHub {
  private last: { pos: GeolocationPosition } | null = null;
  private watchId: number | null = null;
  private readonly fixListeners = new Set<FixListener>();
  private readonly errorListeners = new Set<ErrorListener>();
  private highAccuracy = true;

  constructor(private readonly geolocation: () => Geolocation | undefined) {}

  get watching(): boolean {
    return this.watchId !== null;
  }

  /** Shares one browser watch between every listener; the watch ends with the last listener. */
  watch(onFix: FixListener, onError: ErrorListener, options: { highAccuracy: boolean }): () => void {
    const geo = this.require();
    this.fixListeners.add(onFix);
    this.errorListeners.add(onError);
    if (this.watchId === null) {
      this.highAccuracy = options.highAccuracy;
      this.watchId = geo.watchPosition(
        (pos) => {
          this.last = { pos };
          for (const l of [...this.fixListeners]) l(pos);
        },
        (err) => {
          for (const l of [...this.errorListeners]) l(err);
        },
        { enableHighAccuracy: this.highAccuracy, maximumAge: 0 },
      );
    } else if (this.last) {
      // A newcomer gets the position the watch already knows.
      const known = this.last.pos;
      queueMicrotask(() => this.fixListeners.has(onFix) && onFix(known));
    }
    return () => {
      this.fixListeners.delete(onFix);
      this.errorListeners.delete(onError);
      if (this.fixListeners.size === 0 && this.watchId !== null) {
        geo.clearWatch(this.watchId);
        this.watchId = null;
      }
    };
  }

  /**
   * One current position: a running watch reports every move, so its last fix is the current position; without a
   * watch, a one-off request.
   */
  current(options: { highAccuracy: boolean }): Promise<GeolocationPosition> {
    const geo = this.require();
    if (this.watchId === null) return this.oneOff(geo, options);
    if (this.last) return Promise.resolve(this.last.pos);
    return new Promise<GeolocationPosition>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        off();
        outcome();
      };
      const off = this.watch(
        (pos) => finish(() => resolve(pos)),
        (err) => finish(() => reject(err)),
        options,
      );
      const timer = setTimeout(() => finish(() => this.oneOff(geo, options).then(resolve, reject)), WAIT_FOR_WATCH_MS);
    });
  }

  private oneOff(geo: Geolocation, options: { highAccuracy: boolean }): Promise<GeolocationPosition> {
    return new Promise<GeolocationPosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => {
          this.last = { pos };
          resolve(pos);
        },
        reject,
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
    });
  }

  private require(): Geolocation {
    const geo = this.geolocation();
    if (!geo) throw new Error("Geolocation is not available");
    return geo;
  }
}

let pageHub: BrowserPositionHub | null = null;

/** The hub of this page (every web adapter of one page shares it). */
export function browserPositionHub(nav: Navigator | undefined = globalThis.navigator): BrowserPositionHub {
  if (nav !== globalThis.navigator) return new BrowserPositionHub(() => nav?.geolocation);
  if (!pageHub) pageHub = new BrowserPositionHub(() => globalThis.navigator?.geolocation);
  return pageHub;
}
