// The full-screen progress popup of money movements and the closer of the receipt popups.
import "./progress.css";
import { asText, html, openPopup } from "../platform/screens/index.ts";
import { shellPorts } from "./ports.ts";
import { ClickSnd } from "./sounds.ts";
import { shellState } from "./state.ts";
import { get } from "./translator.ts";

/** How long the popup offers no way out: a reply normally comes well before. */
export const CLOSE_WINDOW_AFTER_MS = 120_000;

const EMBLEM = html`<svg class="zv-emblem" viewBox="0 0 100 100" width="100" height="100" aria-hidden="true"><circle class="zv-ring-outer" cx="50" cy="50" r="46" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="12 7"/><circle class="zv-ring-inner" cx="50" cy="50" r="37" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="6 5" stroke-opacity="0.8"/><rect class="zv-bar" x="30" y="38" width="6" height="24" rx="3" fill="#fff"/><rect class="zv-bar" x="39" y="38" width="6" height="24" rx="3" fill="#fff"/><rect class="zv-bar" x="48" y="38" width="6" height="24" rx="3" fill="#fff"/><rect class="zv-bar" x="57" y="38" width="6" height="24" rx="3" fill="#fff"/><rect class="zv-bar" x="66" y="38" width="6" height="24" rx="3" fill="#fff"/></svg>`;

/**
 * Opens the progress popup naming the operation (`msg`, an English wording, translated). The click sound
 * plays unless `clicksnd` is true. "Close Window" (not translated) shows after 120000 ms.
 */
export function ShowCustomPreloader(msg: string, clicksnd?: boolean): void {
  if (clicksnd !== true) ClickSnd();
  const text = get(msg);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const popup = openPopup({
    cssClass: "zv-progress popup-tablet-fullscreen",
    content: html`<div class="page zv-progress-page"><div class="zv-progress-body">${EMBLEM}<div class="zv-progress-text">${asText(text)}</div><button type="button" class="button zv-progress-close" hidden>Close Window</button></div></div>`,
    onOpened: (el) => {
      shellPorts.progressShown();
      const button = el.querySelector<HTMLButtonElement>(".zv-progress-close");
      if (button) button.hidden = true;
      timer = setTimeout(() => {
        if (button) button.hidden = false;
      }, CLOSE_WINDOW_AFTER_MS);
    },
    onClosed: () => clearTimeout(timer),
  });
  popup.el.querySelector(".zv-progress-close")?.addEventListener("click", () => {
    ClickSnd();
    popup.close();
  });
  shellState.CustomePreloaderDialog = popup;
}

/** Closes the progress popup last opened; a closed one stays closed. */
export function HideCustomerPreloader(): void {
  shellState.CustomePreloaderDialog?.close();
}

/** Closes the receipt popup last opened. */
export function HideReceipt(): void {
  shellState.ReceiptDialog?.close();
}
