// Which addresses the service answers as its own: the addresses it hands to phones (settings.json), the origins
// whose pages may read its answers (the cross-origin headers), and the guard of the development routes and the
// dispatch console, which have no sign-in and so answer only this machine.

import { networkInterfaces } from "node:os";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** Origins of the phone builds' WebView (Android serves the bundle from http://localhost, iOS from capacitor://). */
export const PHONE_WEBVIEW_ORIGINS = ["http://localhost", "capacitor://localhost"];

/** Paths without a sign-in of their own: answered only to this machine, and never to a page of another site. */
export function isDevPath(url: string): boolean {
  return /^\/(__dev|console)(\/|\?|$)/.test(url);
}

/**
 * The path of an address as a router might read it: percent-decoded (again while that changes it), backslashes as
 * slashes, empty and "." segments dropped, ".." applied, in lower case. For guards only; it routes nothing.
 */
export function routerPath(url: string): string {
  let path = url.split("?")[0];
  for (let i = 0; i < 5; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = path.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    }
    if (decoded === path) break;
    path = decoded;
  }
  const kept: string[] = [];
  for (const segment of path.replace(/\\/g, "/").split(/[/?#]/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return `/${kept.join("/")}`.toLowerCase();
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127(\.\d{1,3}){3}$/.test(plain);
}

/** True for a listening host that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "");
  return name === "localhost" || isLoopbackAddress(name);
}

export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "[::]" || host === "";
}

/** The machine's first outside IPv4 address, for a service that listens on every interface. */
function outsideAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return undefined;
}

/** The host name of a "host[:port]" text, lower case, IPv6 brackets kept. */
export function hostNameOf(hostAndPort: string): string {
  const text = hostAndPort.trim().toLowerCase();
  if (text.startsWith("[")) return text.slice(0, text.indexOf("]") + 1);
  return text.replace(/:\d*$/, "");
}

export interface AddressBook {
  /** host:port that phones use for this service (settings.json). */
  publicAddress(): string;
  /** Whether an Origin header names a page that may read the service's answers. */
  isAppOrigin(origin: string): boolean;
  /** Why a request to a development route or the console is refused, or null when it may go on. */
  devRefusal(req: FastifyRequest): string | null;
  /** Origins of the pages of the app: the service's own under each of its names, the phone WebView's, the configured. */
  appOriginList(): string[];
  /**
   * Why a request is refused as one for another host or from a page of another site (a DNS-rebinding page sends
   * both with its own name), or null. Whatever the socket: for routes that a page of the service itself calls.
   */
  foreignPageRefusal(req: FastifyRequest): string | null;
}

export interface AddressOptions {
  /** host[:port] the phones are given; without a port the listening port. Default: the listening address. */
  publicAddress?: string;
  /** Origins of pages that may read the answers besides the service's own (the phone WebView's are added). */
  appOrigins?: string[];
}

/**
 * The service's addresses once it listens on `listening()` (host:port). Host names this machine answers to as
 * itself: the loopback names, the listening host and the public one.
 */
export function addressBook(options: AddressOptions, listening: () => { host: string; port: number }): AddressBook {
  const publicAddress = (): string => {
    const { host, port } = listening();
    const configured = options.publicAddress?.trim();
    if (configured) return hasPort(configured) ? configured : `${configured}:${port}`;
    const name = isWildcardHost(host) ? (outsideAddress() ?? "127.0.0.1") : bracketed(host);
    return `${name}:${port}`;
  };
  const ownHostNames = (): Set<string> => {
    const { host } = listening();
    const names = new Set(["localhost", "127.0.0.1", "[::1]", hostNameOf(publicAddress())]);
    if (!isWildcardHost(host)) names.add(hostNameOf(bracketed(host)));
    return names;
  };
  const ownPorts = (): Set<string> => {
    const ports = new Set([String(listening().port)]);
    const m = /:(\d+)$/.exec(publicAddress());
    if (m) ports.add(m[1]);
    return ports;
  };
  const isOwnOrigin = (origin: string): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    return ownHostNames().has(url.hostname.toLowerCase()) && ownPorts().has(port);
  };
  const extra = new Set([...PHONE_WEBVIEW_ORIGINS, ...(options.appOrigins ?? [])].map(normalOrigin));

  const foreignPageRefusal = (req: FastifyRequest): string | null => {
    const host = req.headers.host;
    if (host === undefined || !ownHostNames().has(hostNameOf(host))) return "Requests for another host are refused";
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin)) return "Requests from other sites are refused";
    return null;
  };

  const ownOrigins = (): string[] => {
    const out: string[] = [];
    for (const name of ownHostNames()) for (const port of ownPorts()) out.push(`http://${name}:${port}`);
    return out;
  };

  return {
    publicAddress,
    appOriginList: () => [...ownOrigins(), ...extra],
    isAppOrigin: (origin) => extra.has(normalOrigin(origin)) || isOwnOrigin(origin),
    devRefusal(req) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) return "The development routes answer this machine only";
      return foreignPageRefusal(req);
    },
    foreignPageRefusal,
  };
}

/**
 * The frame-ancestors policy of an answer: the stand-in checkout may be framed by the app's pages only, nothing else
 * (the console, the app, every answer) by any page.
 */
export function framePolicy(url: string, book: Pick<AddressBook, "appOriginList">): string {
  if (/^\/checkout(\/|$)/.test(routerPath(url))) return `frame-ancestors 'self' ${book.appOriginList().join(" ")}`;
  return "frame-ancestors 'none'";
}

/** "host:port" or "[v6]:port". */
function hasPort(text: string): boolean {
  return /^\[[^\]]*\]:\d+$/.test(text) || /^[^:[\]]+:\d+$/.test(text);
}

/** An IPv6 listening host in the bracketed form of addresses. */
export function bracketed(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

function normalOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, "");
}

const ADDRESS_BOOK = "bookingAddressBook";

/** Makes the address book reachable from every request of the server (plugins' scopes included). */
export function attachAddressBook(app: FastifyInstance, book: AddressBook): void {
  app.decorate(ADDRESS_BOOK, book);
}

/** The address book of the server that took the request, if one was attached. */
export function addressBookOf(req: FastifyRequest): AddressBook | undefined {
  return (req.server as unknown as Record<string, AddressBook | undefined>)[ADDRESS_BOOK];
}

/**
 * The stricter guard for a route that knows no address book: a loopback socket, a loopback Host, and an Origin (when
 * sent) of a loopback host on the same port as the Host.
 */
export function loopbackOnlyRefusal(req: FastifyRequest): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return "The development routes answer this machine only";
  const host = req.headers.host ?? "";
  if (!isLoopbackHost(hostNameOf(host))) return "Requests for another host are refused";
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  try {
    const url = new URL(origin);
    if (isLoopbackHost(url.hostname) && url.host === new URL(`http://${host}`).host) return null;
  } catch {
    // an Origin that is no address is another site's
  }
  return "Requests from other sites are refused";
}
