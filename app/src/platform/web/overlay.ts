import { plural, t } from "@lingui/core/macro";
import { rem } from "../../utils/styles";
import type { AdapterContext } from "../context";
import type { OverlayWindow, OverlayWindowPort } from "../ports";

// The booking window in the browser: a <dialog> opened with showModal(), so it sits in the top layer above
// everything in the page, open dialogs and toasts' portals included. A page may always draw over itself, so the
// permission is always granted here. It is an alert dialog: a screen reader announces its heading and a short
// description when it opens, and the focus goes to the heading, never to a button that one keypress would take.
// Sizes are in rem, so the window follows the driver's text size; where the screen is short for that text (in
// landscape, or with large text) the rows put label and value on one wrapping line, two columns side by side in
// landscape, and the header shrinks, so every row and both buttons stay in view while it rings. The countdown
// belongs to the header (the seconds at the end of the heading's line, the bar along its foot), so it costs the
// rows no room and shrinks with the header.

const style = `
dialog[data-testid="booking-overlay"] {
  position: fixed; margin: 0; padding: 0; border: none; box-sizing: border-box;
  left: 1rem; right: 0.5rem; width: auto; max-width: none; max-height: none;
  top: var(--zo-overlay-top, clamp(0.5rem, calc(100dvh - 43.75rem), 12.5rem));
  height: var(--zo-overlay-height, min(31.25rem, calc(100dvh - 1rem)));
  border-radius: 0.75rem; overflow: hidden; pointer-events: auto;
  display: flex; flex-direction: column;
  background: var(--zo-overlay-body); color: var(--zo-text); box-shadow: 0 8px 28px var(--zo-shadow-strong);
  font-family: inherit;
}
dialog[data-testid="booking-overlay"]:not([open]) { display: none; }
dialog[data-testid="booking-overlay"]:focus { outline: none; }
/* Older engines do not pass custom properties to the backdrop: the light set's dim stands in there. */
dialog[data-testid="booking-overlay"]::backdrop { background: var(--zo-scrim-faint, rgba(0,0,0,.25)); }
dialog[data-testid="booking-overlay"] [data-part="header"] {
  flex: none; position: relative; padding: 0.875rem 1rem; text-align: center;
  display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; column-gap: 0.5rem;
}
dialog[data-testid="booking-overlay"] [data-part="heading"] {
  grid-column: 2; margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; line-height: 1.2; outline: none;
  font-size: var(--zo-overlay-heading-size, 1.125rem);
}
dialog[data-testid="booking-overlay"] [data-part="body"] {
  flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 0.5rem 0.75rem;
  display: flex; flex-direction: column; gap: 0.5rem;
}
dialog[data-testid="booking-overlay"] [data-part="row"] { display: flex; flex-direction: column; gap: 0.125rem; }
dialog[data-testid="booking-overlay"] [data-part="label"] {
  color: var(--zo-brand); font-size: 0.8125rem; white-space: pre-wrap;
}
dialog[data-testid="booking-overlay"] [data-part="value"] {
  background: var(--zo-surface); border-radius: 0.5rem; padding: 0.375rem 0.625rem; font-weight: bold;
  font-size: 0.875rem; white-space: pre-wrap; overflow-wrap: anywhere;
}
dialog[data-testid="booking-overlay"] [data-part="footer"] {
  flex: none; padding: 0.75rem; display: flex; flex-wrap: wrap; justify-content: center; gap: 1rem;
}
dialog[data-testid="booking-overlay"] [data-part="countdown"] {
  grid-column: 3; justify-self: end; color: var(--zo-text); font-weight: bold; font-size: 0.875rem;
  line-height: 1.2; white-space: nowrap; font-variant-numeric: tabular-nums;
}
dialog[data-testid="booking-overlay"] [data-part="countdown-bar"] {
  position: absolute; left: 1rem; right: 1rem; bottom: 0.25rem; height: 0.375rem; border-radius: 0.1875rem;
  background: var(--zo-hairline); overflow: hidden;
}
dialog[data-testid="booking-overlay"] [data-part="countdown-bar"] > div { height: 100%; background: var(--zo-alert-text); }
dialog[data-testid="booking-overlay"] button {
  min-width: 6.875rem; padding: 0.625rem 1.125rem; border: none; border-radius: 0.625rem;
  color: var(--zo-on-fill); font-weight: bold; font-size: 1rem; line-height: 1.2; cursor: pointer;
  /* The window's fonts, each Indian script's among them: a button's own may have no glyph for the label. */
  font-family: inherit;
}
dialog[data-testid="booking-overlay"] button:focus-visible {
  outline: 0.1875rem solid var(--zo-focus-ring); outline-offset: 0.125rem;
}
/* Short for the text (em here is the phone's text size): compact rows, the header first to give way. */
@media (max-height: 30em) {
  dialog[data-testid="booking-overlay"] { top: 4px; height: calc(100dvh - 8px); }
  dialog[data-testid="booking-overlay"] [data-part="header"] { padding: 2px 8px 7px; column-gap: 6px; }
  dialog[data-testid="booking-overlay"] [data-part="heading"] {
    font-size: min(var(--zo-overlay-heading-size, 1.125rem), 5.5vh);
  }
  dialog[data-testid="booking-overlay"] [data-part="countdown"] { font-size: min(0.875rem, 5.5vh); }
  dialog[data-testid="booking-overlay"] [data-part="countdown-bar"] { left: 8px; right: 8px; bottom: 2px; height: 4px; }
  dialog[data-testid="booking-overlay"] [data-part="body"] { padding: 2px 6px; gap: 4px; }
  dialog[data-testid="booking-overlay"] [data-part="row"] {
    display: block; background: var(--zo-surface); border-radius: 0.5rem; padding: 2px 6px; line-height: 1.15;
  }
  dialog[data-testid="booking-overlay"] [data-part="label"] { font-size: 0.75rem; }
  dialog[data-testid="booking-overlay"] [data-part="value"] { display: inline; padding: 0; background: none; }
  dialog[data-testid="booking-overlay"] [data-part="footer"] { padding: 4px 6px 6px; gap: 8px; }
  dialog[data-testid="booking-overlay"] button { padding: 4px 12px; min-width: 5rem; }
}
@media (max-height: 30em) and (orientation: landscape) {
  dialog[data-testid="booking-overlay"] [data-part="body"] {
    display: grid; grid-template-columns: 1fr 1fr; align-content: start;
  }
}
`;

/** The seconds left to answer, as the window writes them ("20 s"). */
export const countdownText = (seconds: number) =>
  t({ message: plural(seconds, { one: "# s", other: "# s" }), comment: "Seconds left to answer a booking" });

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
    el.setAttribute("role", "alertdialog");
    el.setAttribute("aria-modal", "true");
    el.setAttribute("aria-labelledby", "booking-overlay-heading");
    el.setAttribute("aria-describedby", "booking-overlay-description");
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
    const p = w.placement;
    el.style.setProperty(
      "--zo-overlay-top",
      `clamp(0.5rem, calc(100dvh - ${rem(p.height + p.marginBottom)}), ${rem(p.marginTop)})`,
    );
    el.style.setProperty("--zo-overlay-height", `min(${rem(p.height)}, calc(100dvh - 1rem))`);
    el.style.left = rem(p.marginLeft);
    el.style.right = rem(p.marginRight);
    el.style.pointerEvents = p.clickable ? "auto" : "none";

    const header = document.createElement("div");
    header.setAttribute("data-part", "header");
    header.style.background = w.headerBackground;
    const title = document.createElement("h2");
    title.id = "booking-overlay-heading";
    title.setAttribute("data-part", "heading");
    title.setAttribute("data-testid", "booking-overlay-header");
    // Focusable from code only: it takes the focus when the window opens.
    title.tabIndex = -1;
    title.setAttribute("autofocus", "");
    title.textContent = w.header.text;
    title.style.color = w.header.color;
    title.style.setProperty("--zo-overlay-heading-size", rem(w.header.fontSize));
    title.style.fontWeight = w.header.bold ? "bold" : "normal";
    const description = document.createElement("p");
    description.id = "booking-overlay-description";
    description.className = "zo-sr-only";
    description.textContent = w.description ?? "";
    header.append(title, description, ...(w.countdown ? [countdown(w.countdown)] : []));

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
    el.append(header, body, footer);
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
      dialog.querySelector<HTMLElement>('[data-part="heading"]')?.focus();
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
