import { t } from "@lingui/core/macro";
import { AnswerFormatError, bodyText, decodeJson, isJsonMap } from "../models/wire_values";
import { type HttpRequest, type HttpResponse, TransportError } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { type Settings, serverOrigin } from "../utils/settings";

// The transport every booking-service operation shares: address families, path segments, headers, decoding,
// time-outs and what reaches the debug log.

/** Base addresses of the four families, each ending in "/". */
export interface ServiceAddresses {
  driverService: string;
  taxiDriverApi: string;
  taxiCustomerApi: string;
  documentService: string;
}

export function serviceAddresses(settings: Pick<Settings, "serverAddress">): ServiceAddresses {
  const origin = serverOrigin(settings);
  return {
    driverService: `${origin}/driverservice/androidbookingservice.svc/`,
    taxiDriverApi: `${origin}/bookingservice/TaxiDriver/`,
    taxiCustomerApi: `${origin}/bookingservice/TaxiCustomer/`,
    documentService: `${origin}/dodedeRuveService/`,
  };
}

/** "Charset" and "Accept": the standard headers (the class `Api` hands out the same object). */
export const standardHeaders: Readonly<Record<string, string>> = Object.freeze({
  Charset: "utf-8",
  Accept: "application/json",
});

/** The only header the JSON request functions send. */
export const jsonHeaders: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "application/json; charset=utf-8",
});

// --- path segments ----------------------------------------------------------------------------------------

export type Segment = string | number | boolean | null | undefined;

// Characters of a path segment that may stay as they are besides the unreserved ones: sub-delimiters, ":", "@".
const keptEscapes: Record<string, string> = {
  "%21": "!",
  "%24": "$",
  "%26": "&",
  "%27": "'",
  "%28": "(",
  "%29": ")",
  "%2A": "*",
  "%2B": "+",
  "%2C": ",",
  "%3B": ";",
  "%3D": "=",
  "%3A": ":",
  "%40": "@",
};

/** One value as one path segment: a missing value reads "null"; "/", "?", "#", "%" and spaces are encoded. */
export function encodeSegment(value: Segment): string {
  const text = value === null || value === undefined ? "null" : String(value);
  return encodeURIComponent(wellFormed(text)).replace(/%(2[146789ABC]|3[ABD]|40)/g, (m) => keptEscapes[m] ?? m);
}

/**
 * A request refused before it is sent: a path segment that is "." or "..", which the address parser would drop
 * or turn into a step up, shifting every later segment (a password would then arrive as the operation name).
 */
export class UnsendableValueError extends TransportError {
  constructor() {
    super('A path segment is "." or ".."');
    this.name = "UnsendableValueError";
  }
}

/** The operation name followed by its arguments, each one encoded segment; "." and ".." are refused. */
export function buildPath(operation: string, ...segments: Segment[]): string {
  const encoded = segments.map(encodeSegment);
  if (encoded.some((s) => s === "." || s === "..")) throw new UnsendableValueError();
  return [operation, ...encoded].join("/");
}

/** The push token as it travels: every ":" written "~". */
export function pushTokenText(token: string): string {
  return token.replaceAll(":", "~");
}

/** An e-mail address inside a path: every "." written "~". */
export function emailPathText(email: string): string {
  return email.replaceAll(".", "~");
}

/** Lone surrogates cannot be percent-encoded; they become U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

// --- the debug log ---------------------------------------------------------------------------------------

// Values under these keys never reach the log, in any answer of any operation.
const secretKeyPattern = /pass|pswd|pwd|token|secret|api_?key|otp/i;
const masked = "***";

// Values known to be secret, whatever key an answer carries them under (the driver's mobile number and session
// token). Kept per platform, so the background contexts of the same process mask them too.
const knownSecretValues = new WeakMap<object, Set<string>>();
// Shorter values would mask ordinary figures ("1", "12").
const shortestSecret = 4;

/** Marks values as secret for every later log line of this process. */
export function rememberSecrets(rt: Runtime, ...values: (string | null | undefined)[]): void {
  let known = knownSecretValues.get(rt.platform);
  if (!known) {
    known = new Set();
    knownSecretValues.set(rt.platform, known);
  }
  for (const value of values) {
    const text = value?.trim() ?? "";
    if (text.length >= shortestSecret) known.add(text);
  }
}

/** The secret values this context knows: those remembered and those of the session record. */
export function knownSecrets(rt: Runtime): string[] {
  const session = rt.values.session;
  const all = [...(knownSecretValues.get(rt.platform) ?? []), session?.phno, session?.tokenid];
  return all.filter((v): v is string => typeof v === "string" && v.trim().length >= shortestSecret);
}

/**
 * The body text as it may be logged: values of secret-looking keys masked, also inside JSON text in JSON, and
 * every occurrence of a known secret value masked wherever it stands.
 */
export function redactForLog(text: string, secrets: readonly string[] = []): string {
  // Longer first, so a secret that contains another is masked whole.
  const values = [...new Set(secrets.map((v) => v.trim()))].sort((a, b) => b.length - a.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskValues(text, values);
  }
  const state = { changed: false };
  const clean = scrub(parsed, state, values);
  return state.changed ? JSON.stringify(clean) : text;
}

function maskValues(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(masked);
  return out;
}

function scrub(value: unknown, state: { changed: boolean }, secrets: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => scrub(v, state, secrets));
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (secretKeyPattern.test(k) && v !== null && v !== "") {
        out[k] = masked;
        state.changed = true;
      } else {
        out[k] = scrub(v, state, secrets);
      }
    }
    return out;
  }
  if (typeof value === "number" && secrets.includes(String(value))) {
    state.changed = true;
    return masked;
  }
  if (typeof value !== "string") return value;
  if (/^\s*[[{]/.test(value)) {
    try {
      const inner = JSON.parse(value);
      const inState = { changed: false };
      const cleaned = scrub(inner, inState, secrets);
      if (inState.changed) {
        state.changed = true;
        return JSON.stringify(cleaned);
      }
      return value;
    } catch {
      // not JSON after all
    }
  }
  const plain = maskValues(value, secrets);
  if (plain !== value) state.changed = true;
  return plain;
}

/** The operation name of an address or path, for log lines; never the address itself (it may carry secrets). */
export function operationTag(settings: Pick<Settings, "serverAddress">, pathOrUrl: string): string {
  let rest = pathOrUrl;
  if (/^https?:/i.test(pathOrUrl)) {
    const bases = Object.values(serviceAddresses(settings));
    const base = bases.find((b) => pathOrUrl.startsWith(b));
    if (!base) return "request";
    rest = pathOrUrl.slice(base.length);
    if (rest.startsWith("taxi/")) rest = rest.slice(5);
  }
  const name = rest.split(/[/?#]/)[0];
  return name === "" ? "request" : name;
}

export interface LogOptions {
  /** False for answers that carry a secret (the login answer): only the status is written. */
  logBody?: boolean;
}

/** "response.body", the operation, the status and the (masked) body. */
export function logResponse(rt: Runtime, tag: string, answer: HttpText, options: LogOptions = {}): void {
  if (options.logBody === false) rt.log.log("response.body", tag, answer.status);
  else rt.log.log("response.body", tag, answer.status, redactForLog(answer.text, knownSecrets(rt)));
}

// --- sending ----------------------------------------------------------------------------------------------

export interface HttpText {
  status: number;
  text: string;
  /** The answer's headers, names in lower case (absent where an answer is made up). */
  headers?: Readonly<Record<string, string>>;
}

/** The answer, refused (an `AnswerFormatError`, for the log with its operation) unless its status is 200. */
export function requireOk(answer: HttpText, operation: string): HttpText {
  if (answer.status !== 200) throw new AnswerFormatError(`status ${answer.status}`, operation);
  return answer;
}

/** The header that carries the session token beside calls whose path has none (setting "sessionHeader"). */
export const sessionTokenHeader = "X-Session-Token";

/**
 * The booking service answered 401 to a request made while the app held a session: it no longer accepts that session
 * (it ended there, or the token is not the current one). The flow stops; `reportTransportFailure` then forgets the
 * session on the phone and opens the login screen, once.
 */
export class SessionRefusedError extends TransportError {
  /** The session token the refused request was made with; never logged. */
  readonly #token: string;

  constructor(token: string) {
    super("The booking service refused the session");
    this.name = "SessionRefusedError";
    this.#token = token;
  }

  get refusedToken(): string {
    return this.#token;
  }
}

/** Whether an address is one of the booking service's (its origin as the settings name it). */
export function isServiceAddress(settings: Pick<Settings, "serverAddress">, url: string): boolean {
  return url.startsWith(`${serverOrigin(settings)}/`);
}

async function storedSessionToken(rt: Runtime): Promise<string | null> {
  const token = (await rt.prefs.get(PrefKeys.token).catch(() => null))?.trim() ?? "";
  return token === "" || token === "null" ? null : token;
}

/**
 * Sends one request through the platform's HTTP client. Every request has the time-out of the settings; a
 * request that gets no answer in time, or none at all, fails with a TransportError. A request to the booking
 * service carries the session token in "X-Session-Token" when the settings ask for it; one that the service
 * answers 401 while the app holds a session fails with a SessionRefusedError.
 */
export async function sendRequest(rt: Runtime, req: Omit<HttpRequest, "timeoutMs">): Promise<HttpResponse> {
  const toService = isServiceAddress(rt.settings, req.url);
  const sentToken = toService && rt.settings.sessionHeader ? await storedSessionToken(rt) : null;
  const headers = sentToken === null ? req.headers : { ...req.headers, [sessionTokenHeader]: sentToken };
  const timeoutMs = rt.settings.requestTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError("The request timed out")), timeoutMs);
  });
  let res: HttpResponse;
  try {
    res = await Promise.race([rt.platform.http.request({ ...req, headers, timeoutMs }), timedOut]);
  } catch (e) {
    if (e instanceof TransportError) throw e;
    throw new TransportError("The request failed", e);
  } finally {
    clearTimeout(timer);
  }
  if (toService && res.status === 401) {
    const token = sentToken ?? (await storedSessionToken(rt));
    if (token !== null) throw new SessionRefusedError(token);
  }
  return res;
}

async function sendText(rt: Runtime, req: Omit<HttpRequest, "timeoutMs">): Promise<HttpText> {
  const res = await sendRequest(rt, req);
  return { status: res.status, text: bodyText(res), headers: res.headers };
}

export type FormFields = Record<string, string | number | null | undefined>;

/** The request functions of the booking service. Transport failures reach the caller as TransportError. */
export class HttpHelper {
  constructor(readonly rt: Runtime) {}

  get addresses(): ServiceAddresses {
    return serviceAddresses(this.rt.settings);
  }

  private tag(pathOrUrl: string): string {
    return operationTag(this.rt.settings, pathOrUrl);
  }

  private driverAddress(path: string): string {
    return /^http/i.test(path) ? path : this.addresses.driverService + path;
  }

  /** GET against the driver service (a path that starts with "http" is the whole address), answer as text. */
  async getRaw(
    path: string,
    headers: Readonly<Record<string, string>> = standardHeaders,
    options: LogOptions = {},
  ): Promise<HttpText> {
    const answer = await sendText(this.rt, { method: "GET", url: this.driverAddress(path), headers: { ...headers } });
    logResponse(this.rt, this.tag(path), answer, options);
    return answer;
  }

  /** GET with the JSON headers; none for a status other than 200; a JSON text inside JSON is decoded again. */
  async getData(path: string): Promise<unknown | null> {
    const answer = await this.getRaw(path, jsonHeaders);
    if (answer.status !== 200) return null;
    const decoded = decodeJson(answer.text, this.tag(path));
    if (typeof decoded !== "string") return decoded;
    try {
      return JSON.parse(decoded);
    } catch {
      return decoded;
    }
  }

  private async postJson(url: string, tag: string, body: unknown): Promise<HttpText> {
    const answer = await sendText(this.rt, {
      method: "POST",
      url,
      headers: { ...jsonHeaders },
      body: JSON.stringify(body ?? null),
    });
    logResponse(this.rt, tag, answer);
    return answer;
  }

  /** POST JSON to the driver service; the answer as it came (status, text, headers). */
  postRaw(path: string, body: unknown): Promise<HttpText> {
    return this.postJson(this.driverAddress(path), this.tag(path), body);
  }

  /** POST JSON to the driver service; the decoded answer whatever its status. */
  async postData(path: string, body: unknown): Promise<unknown> {
    const answer = await this.postJson(this.driverAddress(path), this.tag(path), body);
    return decodeJson(answer.text, this.tag(path));
  }

  /** POST JSON to "GetTripEndReportbyBKID" of the TaxiCustomer API; the decoded answer whatever its status. */
  async postData2(body: unknown): Promise<unknown> {
    const answer = await this.postJson(
      `${this.addresses.taxiCustomerApi}GetTripEndReportbyBKID`,
      "GetTripEndReportbyBKID",
      body,
    );
    return decodeJson(answer.text, "GetTripEndReportbyBKID");
  }

  /** POST JSON to the TaxiDriver API; none for a status other than 200. */
  async postData3(path: string, body: unknown): Promise<unknown | null> {
    const answer = await this.postJson(this.addresses.taxiDriverApi + path, this.tag(path), body);
    return answer.status === 200 ? decodeJson(answer.text, this.tag(path)) : null;
  }

  /** POST JSON to the document service's "taxi/" operations; none for a status other than 200. */
  async postData5(path: string, body: unknown): Promise<unknown | null> {
    const answer = await this.postJson(`${this.addresses.documentService}taxi/${path}`, this.tag(path), body);
    return answer.status === 200 ? decodeJson(answer.text, this.tag(path)) : null;
  }

  /**
   * Form post with the standard headers, url-encoded in utf-8. A missing "u_bookingid" is sent empty; any other
   * missing field is sent as the text "null".
   */
  async formPost(url: string, fields: FormFields): Promise<HttpText> {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      const missing = value === null || value === undefined;
      form.append(key, missing ? (key === "u_bookingid" ? "" : "null") : String(value));
    }
    const answer = await sendText(this.rt, {
      method: "POST",
      url,
      headers: { ...standardHeaders, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: form,
    });
    logResponse(this.rt, this.tag(url), answer);
    return answer;
  }
}

// --- failures and the loading overlay ---------------------------------------------------------------------

/** What the driver is told of a failed request, in the language in use. */
export const TransportTexts = {
  /** A request that got no answer: no network, refused connection, time-out. */
  get noConnection() {
    return t`No connection. Please try again.`;
  },
  /** An answer that arrived but cannot be read (not JSON, values of the wrong kind), whatever the operation. */
  get unreadableAnswer() {
    return t`The server sent an answer the app cannot read. Please try again.`;
  },
  /** A request refused before sending: a field held only "." or "..". */
  get unsendableValue() {
    return t`A field holds only "." or "..", which cannot be sent. Please change it.`;
  },
};

const reported = new WeakSet<object>();

/**
 * Tells the driver once that a request failed (red toast): an unreadable answer (logged with its operation), a
 * request refused before sending, or no answer at all; a refused session is ended instead (`session_end.ts`). Answers true when the error was a transport failure (reported now or earlier), false for any
 * other error, which the caller handles itself.
 */
export function reportTransportFailure(rt: Runtime, error: unknown): boolean {
  if (!(error instanceof TransportError)) return false;
  if (reported.has(error)) return true;
  reported.add(error);
  if (error instanceof SessionRefusedError) {
    rt.log.log("session refused by the booking service");
    // Loaded when first needed: it stands on the background location wrapper, which stands on this module.
    void import("./session_end")
      .then(({ endRefusedSession }) => endRefusedSession(rt, error.refusedToken))
      .catch((e: unknown) => rt.log.log("refused session not ended:", e instanceof Error ? e.message : String(e)));
  } else if (error instanceof AnswerFormatError) {
    rt.log.log("unreadable answer:", error.operation ?? "request", error.message);
    rt.ui.toast(TransportTexts.unreadableAnswer, "error");
  } else if (error instanceof UnsendableValueError) {
    rt.log.log("request not sent:", error.message);
    rt.ui.toast(TransportTexts.unsendableValue, "error");
  } else {
    rt.log.log("transport failure:", error.message);
    rt.ui.toast(TransportTexts.noConnection, "error");
  }
  return true;
}

/** Shows the loading overlay around a call and always dismisses it, also when the call fails. */
export async function withLoader<T>(rt: Runtime, text: string | undefined, fn: () => Promise<T>): Promise<T> {
  rt.ui.showLoader(text || undefined);
  try {
    return await fn();
  } finally {
    rt.ui.dismissLoader();
  }
}

/** Runs a flow step; a transport failure is told to the driver and answers undefined, other errors pass. */
export async function guardTransport<T>(rt: Runtime, fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    if (reportTransportFailure(rt, e)) return undefined;
    throw e;
  }
}
