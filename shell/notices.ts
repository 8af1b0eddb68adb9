// The error notice and the success toast that every feature uses.
import {
  asText,
  asTextLines,
  html,
  screensReady,
  showNotification,
  showToast,
} from "../platform/screens/index.ts";
import { ErrorSnd } from "./sounds.ts";
import { get } from "./translator.ts";

const ERROR_ICON = html`<svg class="zv-notice-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="#ff9500"/><rect x="10.75" y="5.5" width="2.5" height="8.5" rx="1.25" fill="#fff"/><circle cx="12" cy="17.5" r="1.5" fill="#fff"/></svg>`;

/**
 * Error sound and a notification titled "Error!" with the translated text, closing after 5000 ms. The text
 * shows as text; "<br/>" markers between lines start new lines.
 */
export function _Error(text: string): void {
  ErrorSnd();
  // Server replies are loosely typed: a missing errormsg must still show a notice, not throw.
  const msg = typeof text === "string" ? text : String(text ?? "");
  if (!screensReady()) {
    console.error(msg);
    return;
  }
  showNotification({
    icon: ERROR_ICON,
    title: asText(get("Error!")),
    text: asTextLines(get(msg)),
    closeButton: true,
    closeTimeout: 5000,
    cssClass: "zv-error",
  });
}

export interface ToastOptions {
  /** Off for the few texts shown in English whatever the language ("online", "offline", ...). */
  translate?: boolean;
  closeTimeout?: number;
  position?: "top" | "center" | "bottom";
}

/** A toast with the translated text, centred and closing after 4000 ms unless told otherwise. */
export function ShowToast(text: string, options: ToastOptions = {}): void {
  if (!screensReady()) return;
  showToast({
    text: asText(options.translate === false ? text : get(text)),
    position: options.position ?? "center",
    closeTimeout: options.closeTimeout ?? 4000,
  });
}
