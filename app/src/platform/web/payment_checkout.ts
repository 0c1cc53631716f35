/*
 * Takes a payment in the browser and gives back one result, whichever checkout is used. The port's
 * open picks the checkout from the payment mode: live loads the gateway's script and opens its own
 * window, and any other mode frames the service's page. Gateway callbacks, frame messages and the
 * close button all end in a finish function that settles the promise. Failures to load or open
 * become failure results instead of rejections. The script load is the only state shared between
 * payments.
 */
import { t } from "@lingui/core/macro";
import { serverOrigin } from "../../utils/settings";
import type { AdapterContext } from "../context";
import { checkoutCancelled, failureOf, successOf } from "../payment_results";
import type { PaymentCheckoutOptions, PaymentCheckoutPort, PaymentCheckoutResult } from "../ports";

// Two checkouts in the browser: in "live" mode the gateway's own checkout script (from `paymentCheckoutAddress`),
// in "test" mode the booking service's stand-in page at /checkout/ in a frame above the app. The frame's answer
// counts only when it comes from the service's origin, from that frame, with the nonce given to it.

interface GatewayCheckout {
  on(event: string, handler: (response: unknown) => void): void;
  open(): void;
}

/**
 * Only the part of the gateway's object used here is typed; the constructor itself is found on the
 * window once the script has run.
 */
export type GatewayConstructor = new (options: Record<string, unknown>) => GatewayCheckout;

/** Opens the gateway's checkout; a failed attempt may be retried inside it, so only its closing ends it unpaid. */
export function openGatewayCheckout(
  Gateway: GatewayConstructor,
  options: PaymentCheckoutOptions,
): Promise<PaymentCheckoutResult> {
  return new Promise((resolve) => {
    let done = false;
    // Kept so that closing after a failure reports the reason: a failure with code E1 followed by
    // a dismissal answers E1, while a dismissal alone answers cancelled. A later success ignores
    // it.
    let lastFailure: PaymentCheckoutResult | null = null;
    const finish = (result: PaymentCheckoutResult) => {
      if (done) return;
      done = true;
      resolve(result);
    };
    try {
      const checkout = new Gateway({
        ...options,
        // These two keys come after the spread, so they win over anything of the same name in the
        // payment's options.
        handler: (response: unknown) => finish(successOf(response)),
        modal: { ondismiss: () => finish(lastFailure ?? checkoutCancelled) },
      });
      // Registered before open(), so that no attempt can fail unheard.
      checkout.on("payment.failed", (response) => {
        lastFailure = failureOf(response);
      });
      checkout.open();
    } catch (error) {
      // Covers the constructor, on() and open() alike: whatever throws there becomes a failure
      // result, and the promise still resolves.
      finish({ outcome: "failure", code: "CHECKOUT_ERROR", message: String(error) });
    }
  });
}

/**
 * Holds the load while it is pending and after it succeeds. Callers in that time share it,
 * whatever address or document they pass.
 */
let scriptLoad: Promise<GatewayConstructor> | null = null;

/** Loads the gateway's script once per page, and only over https. */
export function loadCheckoutScript(address: string, doc: Document = document): Promise<GatewayConstructor> {
  if (scriptLoad) return scriptLoad;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Like the https refusal below, this returns before scriptLoad is set, so a later call with a
    // good address starts afresh.
    return Promise.reject(new Error("The payment checkout address is not valid"));
  }
  if (url.protocol !== "https:") return Promise.reject(new Error("The payment checkout address must use https"));
  scriptLoad = new Promise<GatewayConstructor>((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = url.href;
    script.async = true;
    script.onload = () => {
      // A load event only says that the script was fetched and run, so the constructor is looked
      // for before resolving. The window is null for a document that is not shown in one.
      const Gateway = (doc.defaultView as unknown as { Razorpay?: GatewayConstructor } | null)?.Razorpay;
      if (typeof Gateway === "function") resolve(Gateway);
      else reject(new Error("The payment checkout script did not load the checkout"));
    };
    script.onerror = () => reject(new Error("The payment checkout script could not be loaded"));
    // Appending starts the fetch, so both callbacks are in place first.
    doc.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later payment may try again (the connection may be back).
    scriptLoad = null;
    // Thrown again so that the callers waiting on this load see the failure; without it they would
    // receive undefined as the constructor.
    throw error;
  });
  return scriptLoad;
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Sixteen bytes give 32 hex digits. The padding keeps two digits for each byte: 10 becomes "0a",
  // not "a".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The methods the options offer ("1"), as the stand-in's list. */
export function offeredMethods(options: PaymentCheckoutOptions): string {
  // With netbanking, card and upi at "1" and wallet at "0" this gives "netbanking,card,upi". The
  // order is that of the object's keys, and no offered method gives an empty string.
  return Object.entries(options.options.checkout.method)
    .filter(([, on]) => on === "1")
    .map(([name]) => name)
    .join(",");
}

export interface StandInEnvironment {
  win: Window;
  nonce?: string;
}

/** The stand-in checkout's address: the payment rides in the fragment, which the browser never sends. */
export function standInAddress(
  serviceOrigin: string,
  appOrigin: string,
  nonce: string,
  options: PaymentCheckoutOptions,
) {
  // URLSearchParams escapes each value, so an "&" or "#" in a name or note cannot split the
  // fragment.
  const fragment = new URLSearchParams({
    nonce,
    origin: appOrigin,
    key: options.key,
    amount: options.amount,
    name: options.name,
    contact: options.prefill.contact,
    methods: offeredMethods(options),
    notes: JSON.stringify(options.notes),
  });
  return `${serviceOrigin}/checkout/#${fragment.toString()}`;
}

/** The stand-in checkout in a frame above the app, with a close bar of the app's own. */
export function openStandInCheckout(
  serviceOrigin: string,
  options: PaymentCheckoutOptions,
  env: StandInEnvironment,
): Promise<PaymentCheckoutResult> {
  const { win } = env;
  const doc = win.document;
  const nonce = env.nonce ?? randomNonce();
  return new Promise((resolve) => {
    const name = t`Payment checkout`;
    const layer = doc.createElement("div");
    layer.className = "zo-checkout-layer";
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-label", name);
    layer.style.cssText =
      "position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:var(--zo-surface);";
    const bar = doc.createElement("div");
    bar.style.cssText = "display:flex;justify-content:flex-end;padding:4px;border-bottom:1px solid var(--zo-hairline);";
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = t`Close`;
    close.setAttribute("aria-label", t`Close the checkout`);
    close.style.cssText = "border:none;background:transparent;font-size:16px;padding:8px 12px;cursor:pointer;";
    bar.appendChild(close);
    const frame = doc.createElement("iframe");
    frame.title = name;
    frame.style.cssText = "flex:1;border:none;width:100%;";
    frame.src = standInAddress(serviceOrigin, win.location.origin, nonce, options);
    layer.append(bar, frame);

    // The listener goes first, so a second answer from the frame finds nobody, and the layer is
    // gone by the time the caller continues.
    const finish = (result: PaymentCheckoutResult) => {
      win.removeEventListener("message", onMessage);
      layer.remove();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      // The frame's window is read afresh for each message, as it exists only while the frame is
      // in the document. The origin must match exactly, so serviceOrigin may have no path or
      // trailing slash.
      if (event.origin !== serviceOrigin || event.source !== frame.contentWindow) return;
      const data = event.data as { source?: unknown; nonce?: unknown; event?: unknown; response?: unknown } | null;
      // The data may be anything, null included, so its shape is checked before its fields. The
      // nonce ties the answer to this opening of the checkout.
      if (!data || typeof data !== "object" || data.source !== "test-checkout" || data.nonce !== nonce) return;
      // An event with another name is ignored and the checkout stays open.
      if (data.event === "payment.success") finish(successOf(data.response));
      else if (data.event === "payment.failed") finish(failureOf(data.response));
      else if (data.event === "dismiss") finish(checkoutCancelled);
    };
    // Added before the layer enters the document, since the frame begins to load only then and its
    // first message must not be missed.
    win.addEventListener("message", onMessage);
    close.addEventListener("click", () => finish(checkoutCancelled));
    doc.body.appendChild(layer);
  });
}

export interface WebCheckoutDeps {
  win?: Window;
  loadGateway?: (address: string) => Promise<GatewayConstructor>;
}

export function createWebPaymentCheckout(ctx: AdapterContext, deps: WebCheckoutDeps = {}): PaymentCheckoutPort {
  return {
    async open(options) {
      // Read at each open, not when the port is created, so creating the port needs no window.
      const win = deps.win ?? window;
      if (ctx.settings.paymentMode === "live") {
        let Gateway: GatewayConstructor;
        try {
          Gateway = await (deps.loadGateway ?? ((a) => loadCheckoutScript(a, win.document)))(
            ctx.settings.paymentCheckoutAddress,
          );
        } catch (error) {
          // The cause goes to the log only; the caller gets a fixed code and message.
          ctx.log.log("payment checkout unavailable", error instanceof Error ? error.message : String(error));
          return {
            outcome: "failure",
            code: "CHECKOUT_UNAVAILABLE",
            message: "The payment checkout could not be opened",
          };
        }
        return openGatewayCheckout(Gateway, options);
      }
      return openStandInCheckout(new URL(serverOrigin(ctx.settings)).origin, options, { win });
    },
  } satisfies PaymentCheckoutPort;
}
