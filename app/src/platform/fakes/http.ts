import { type HttpMethod, type HttpPort, type HttpRequest, type HttpResponse, TransportError } from "../ports";

// An HTTP client that tests script: routes by method and address pattern answer a status and a body; every
// request is recorded. A request without a route fails like a lost connection.

export type FakeBody = string | Uint8Array | Record<string, unknown> | unknown[] | number | boolean | null;

export interface FakeAnswer {
  status?: number;
  body?: FakeBody;
  headers?: Record<string, string>;
}

export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** How a route answers: a fixed answer, a handler, "hang" (never answers) or "fail" (no connection). */
export type FakeReply = FakeAnswer | FakeHandler | "hang" | "fail";

interface Route {
  method: HttpMethod | "*";
  pattern: string | RegExp;
  reply: FakeReply;
  once: boolean;
}

export interface RecordedRequest extends HttpRequest {
  /** The body as text (form and JSON bodies); empty for none or multipart. */
  bodyText: string;
}

export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** Adds a route; a text pattern matches when the address contains it. Later routes win. */
  on(method: HttpMethod | "*", pattern: string | RegExp, reply: FakeReply): this {
    this.routes.push({ method, pattern, reply, once: false });
    return this;
  }

  /** A route that answers one request only. */
  once(method: HttpMethod | "*", pattern: string | RegExp, reply: FakeReply): this {
    this.routes.push({ method, pattern, reply, once: true });
    return this;
  }

  clear(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  /** Requests whose address contains the text (or matches the pattern). */
  matching(pattern: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => matches(pattern, r.url));
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, bodyText: textOfBody(req.body) });
    let route: Route | undefined;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if ((r.method === "*" || r.method === req.method) && matches(r.pattern, req.url)) {
        route = r;
        break;
      }
    }
    if (!route) throw new TransportError("No route");
    if (route.once) this.routes = this.routes.filter((r) => r !== route);
    const reply = route.reply;
    if (reply === "fail") throw new TransportError("Connection refused");
    // Never answers, whatever time-out the request asked for: the caller's own time-out must end it.
    if (reply === "hang") return new Promise<HttpResponse>(() => {});
    const answer = typeof reply === "function" ? await reply(req) : reply;
    return {
      status: answer.status ?? 200,
      headers: Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      body: encodeBody(answer.body),
    };
  }
}

function matches(pattern: string | RegExp, url: string): boolean {
  return typeof pattern === "string" ? url.includes(pattern) : pattern.test(url);
}

function encodeBody(body: FakeBody | undefined): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body === undefined) return new Uint8Array();
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new TextEncoder().encode(text);
}

function textOfBody(body: HttpRequest["body"]): string {
  if (typeof body === "string") return body;
  if (body instanceof URLSearchParams) return body.toString();
  return "";
}

export function createFakeHttp(): FakeHttp {
  return new FakeHttp();
}
