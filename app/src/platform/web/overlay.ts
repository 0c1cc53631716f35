import type { AdapterContext } from "../context";
import type { OverlayWindow, OverlayWindowPort } from "../ports";

// The booking window in the browser: a <dialog> opened with showModal(), so it sits in the top layer above
// everything in the page, open dialogs and toasts' portals included. A page may always draw over itself, so the
// permission is always granted here.

const labelBlue = "#036796";
const bodyBackground = "#EEF2F4";

const style = `
dialog[data-testid="booking-overlay"] {
  position: fixed; margin: 0; padding: 0; border: none; box-sizing: border-box;
  left: 16px; right: 8px; width: auto; max-width: none; max-height: none;
  top: clamp(8px, calc(100dvh - 700px), 200px);
  height: min(500px, calc(100dvh - 16px));
  border-radius: 12px; overflow: hidden; pointer-events: auto;
  display: flex; flex-direction: column;
  background: ${bodyBackground}; color: #000; box-shadow: 0 8px 28px rgba(0,0,0,.35);
  font-family: inherit;
}
dialog[data-testid="booking-overlay"]:not([open]) { display: none; }
dialog[data-testid="booking-overlay"]:focus { outline: none; }
dialog[data-testid="booking-overlay"]::backdrop { background: rgba(0,0,0,.25); }
dialog[data-testid="booking-overlay"] [data-part="header"] {
  padding: 14px 16px; text-align: center; white-space: pre-wrap;
}
dialog[data-testid="booking-overlay"] [data-part="body"] {
  flex: 1 1 auto; overflow-y: auto; padding: 8px 12px; display: flex; flex-direction: column; gap: 8px;
}
dialog[data-testid="booking-overlay"] [data-part="row"] { display: flex; flex-direction: column; gap: 2px; }
dialog[data-testid="booking-overlay"] [data-part="label"] {
  color: ${labelBlue}; font-size: 13px; white-space: pre-wrap;
}
dialog[data-testid="booking-overlay"] [data-part="value"] {
  background: #fff; border-radius: 8px; padding: 6px 10px; font-weight: bold; font-size: 14px;
  white-space: pre-wrap; overflow-wrap: anywhere;
}
dialog[data-testid="booking-overlay"] [data-part="footer"] {
  padding: 12px; display: flex; justify-content: center; gap: 16px;
}
dialog[data-testid="booking-overlay"] [data-part="countdown"] {
  display: flex; align-items: center; gap: 0.5rem; padding: 0.25rem 0.75rem; font-weight: bold; font-size: 0.875rem;
}
dialog[data-testid="booking-overlay"] [data-part="countdown-bar"] {
  flex: 1 1 auto; height: 0.375rem; border-radius: 0.1875rem; background: #fff; overflow: hidden;
}
dialog[data-testid="booking-overlay"] [data-part="countdown-bar"] > div { height: 100%; background: #FF5757; }
dialog[data-testid="booking-overlay"] button {
  min-width: 110px; padding: 10px 18px; border: none; border-radius: 10px;
  color: #fff; font-weight: bold; font-size: 16px; cursor: pointer;
}
`;

/** The seconds left to answer, as the window writes them. */
export const countdownText = (seconds: number) => `${seconds} s`;

export function createWebOverlay(ctx: AdapterContext): OverlayWindowPort {
  let dialog: HTMLDialogElement | null = null;
  let handler: ((tag: string) => void) | null = null;
  let closing = false;
  let tick: ReturnType<typeof setTimeout> | null = null;

  const stopCountdown = () => {
    if (tick) clearTimeout(tick);
    tick = null;
  };

  /** A bar that empties and the seconds left, brought up to date at every whole second. */
  const countdown = ({ acceptBefore, seconds }: NonNullable<OverlayWindow["countdown"]>): HTMLElement => {
    const row = document.createElement("div");
    row.setAttribute("data-part", "countdown");
    row.setAttribute("data-testid", "booking-overlay-countdown");
    row.setAttribute("role", "timer");
    const bar = document.createElement("div");
    bar.setAttribute("data-part", "countdown-bar");
    const fill = document.createElement("div");
    bar.append(fill);
    const text = document.createElement("span");
    row.append(bar, text);
    const update = () => {
      const left = Math.max(0, acceptBefore - Date.now());
      const whole = Math.ceil(left / 1000);
      text.textContent = countdownText(whole);
      fill.style.width = `${Math.min(100, (whole / seconds) * 100)}%`;
      tick = whole > 0 ? setTimeout(update, left - (whole - 1) * 1000) : null;
    };
    update();
    return row;
  };

  const ensureStyle = () => {
    if (document.getElementById("booking-overlay-style")) return;
    const el = document.createElement("style");
    el.id = "booking-overlay-style";
    el.textContent = style;
    document.head.append(el);
  };

  const create = (): HTMLDialogElement => {
    ensureStyle();
    const el = document.createElement("dialog");
    el.setAttribute("data-testid", "booking-overlay");
    el.setAttribute("aria-label", "Booking request");
    // The window itself takes the focus when it opens, so that neither button looks preselected.
    el.setAttribute("autofocus", "");
    el.tabIndex = -1;
    // Events inside the window must not reach the page's own dialogs (their outside-click and Escape
    // handlers would close them underneath).
    for (const type of ["pointerdown", "mousedown", "touchstart", "focusin", "keydown"]) {
      el.addEventListener(type, (e) => e.stopPropagation());
    }
    // The window has no close control of its own: Escape and the back gesture do not close it.
    el.addEventListener("cancel", (e) => e.preventDefault());
    el.addEventListener("close", () => {
      if (!closing && dialog === el && el.isConnected) openModal(el);
    });
    document.body.append(el);
    return el;
  };

  const openModal = (el: HTMLDialogElement) => {
    if (el.open) return;
    try {
      el.showModal();
    } catch (error) {
      // Without the top layer (a very old engine) it still shows, above the page's own layers.
      ctx.log.log("overlay: showModal failed", error instanceof Error ? error.message : String(error));
      el.setAttribute("open", "");
      el.style.zIndex = "2147483647";
    }
  };

  const render = (el: HTMLDialogElement, w: OverlayWindow) => {
    stopCountdown();
    el.replaceChildren();
    el.style.top = `clamp(8px, calc(100dvh - ${w.placement.height + w.placement.marginBottom}px), ${w.placement.marginTop}px)`;
    el.style.left = `${w.placement.marginLeft}px`;
    el.style.right = `${w.placement.marginRight}px`;
    el.style.height = `min(${w.placement.height}px, calc(100dvh - 16px))`;
    el.style.pointerEvents = w.placement.clickable ? "auto" : "none";

    const header = document.createElement("div");
    header.setAttribute("data-part", "header");
    header.style.background = w.headerBackground;
    const title = document.createElement("span");
    title.setAttribute("data-testid", "booking-overlay-header");
    title.textContent = w.header.text;
    title.style.color = w.header.color;
    title.style.fontSize = `${w.header.fontSize}px`;
    title.style.fontWeight = w.header.bold ? "bold" : "normal";
    header.append(title);

    const body = document.createElement("div");
    body.setAttribute("data-part", "body");
    for (const row of w.rows) {
      const line = document.createElement("div");
      line.setAttribute("data-part", "row");
      line.setAttribute("data-testid", "booking-overlay-row");
      const label = document.createElement("span");
      label.setAttribute("data-part", "label");
      label.textContent = row.label;
      const value = document.createElement("span");
      value.setAttribute("data-part", "value");
      value.textContent = row.value;
      line.append(label, value);
      body.append(line);
    }

    const footer = document.createElement("div");
    footer.setAttribute("data-part", "footer");
    footer.style.background = w.footerBackground;
    for (const b of w.buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = b.label;
      button.style.background = b.color;
      button.setAttribute("data-tag", b.tag);
      button.setAttribute("data-testid", `booking-overlay-${b.tag}`);
      button.addEventListener("click", (e) => {
        e.preventDefault();
        e.stopPropagation();
        if (handler) handler(b.tag);
        else ctx.log.log("overlay: no click handler for", b.tag);
      });
      footer.append(button);
    }
    el.append(header, ...(w.countdown ? [countdown(w.countdown)] : []), body, footer);
  };

  return {
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      return true;
    },
    async show(w) {
      // A window handed over while one is shown replaces its content.
      if (!dialog?.isConnected) dialog = create();
      render(dialog, w);
      openModal(dialog);
    },
    async close() {
      stopCountdown();
      const el = dialog;
      dialog = null;
      if (!el) return;
      closing = true;
      try {
        if (el.open) el.close();
      } finally {
        closing = false;
        el.remove();
      }
    },
    setClickHandler(h) {
      handler = h;
    },
  } satisfies OverlayWindowPort;
}
