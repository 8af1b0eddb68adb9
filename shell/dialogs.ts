// The shared confirmation and prompt dialogs, the tap stopper and the window-load chain.
import { currentEvent } from "../platform/dispatch.ts";
import { asText, isSafeHtml, openDialog, promptDialog, type SafeHtml } from "../platform/screens/index.ts";
import { ClickSnd, ConfirmSnd } from "./sounds.ts";
import { get } from "./translator.ts";

/** The app object's dialog labels, translated in the language of this moment. */
export function dialogLabels(): { ok: SafeHtml; cancel: SafeHtml } {
  return { ok: asText(get("Ok")), cancel: asText(get("Cancel")) };
}

/**
 * Two-button confirmation: the translated cancel label (plain) closes it, the translated confirm label
 * (bold) closes it and runs `callback`. A `msg` that the caller built as SafeHtml is shown as built.
 */
export function _Confirm(
  title: string,
  msg: string | SafeHtml,
  cancelStr: string,
  okStr: string,
  callback: () => void,
): void {
  ConfirmSnd();
  openDialog({
    title: asText(get(title)),
    text: isSafeHtml(msg) ? msg : asText(get(msg)),
    buttons: [
      { text: asText(get(cancelStr)), keyCodes: [27], onClick: () => ClickSnd() },
      {
        text: asText(get(okStr)),
        strong: true,
        keyCodes: [13],
        onClick: () => {
          ClickSnd();
          callback();
        },
      },
    ],
  });
}

/**
 * A one-line prompt under the translated text, with the app's "Ok" and "Cancel"; each runs its callback
 * with the typed text. `kind` "pin" makes the field masked and numeric.
 */
export function Prompt(
  title: string,
  msg: string,
  callbackOk: (value: string) => void,
  callbackCancel?: (value: string) => void,
  kind: "text" | "pin" = "text",
): void {
  ConfirmSnd();
  promptDialog(asText(get(msg)), asText(get(title)), callbackOk, callbackCancel, { masked: kind === "pin" });
}

/** Stops the tap from travelling on to enclosing elements; without an argument, the event being handled. */
export function RunOnceEventHandler(event?: Event): void {
  const e = event ?? currentEvent() ?? (globalThis as { event?: Event }).event;
  if (!e) return;
  if (typeof e.stopPropagation === "function") e.stopPropagation();
  else e.cancelBubble = true;
}

/** Adds `func` to the window's load handler, after whatever handler is already set. */
export function addLoadEvent(func: () => void): void {
  const previous = window.onload;
  if (typeof previous !== "function") {
    window.onload = () => func();
    return;
  }
  window.onload = (ev: Event) => {
    previous.call(window, ev);
    func();
  };
}
