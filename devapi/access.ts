// The way in to API access: the approval gate, the PIN, apistatus, then the page that fits the reply.
// Every change (enable, edit, regenerate) comes back through it, so the PIN is asked again.
import { requireApprovedProfile } from "../account/index.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { asText, html, navigateMain, openDialog } from "../platform/screens/index.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { type ApiStatusRecord, hasProject, INVALID_PIN_TEXT, pinAccepted } from "./rules.ts";
import { devapiState } from "./state.ts";

/** A PIN dialog of these screens: a masked numeric input, Cancel and Continue; both close it. */
export function askPin(
  title: string,
  text: string,
  placeholder: string,
  onContinue: (pin: string) => void,
): void {
  ConfirmSnd();
  let input: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get(title)),
    text: asText(get(text)),
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input zv-api-pin" placeholder="${placeholder === "" ? "" : get(placeholder)}"></div>`,
    buttons: [
      { text: asText(get("Cancel")), keyCodes: [27] },
      {
        text: asText(get("Continue")),
        strong: true,
        keyCodes: [13],
        onClick: () => {
          ClickSnd();
          const pin = input?.value ?? "";
          if (!pinAccepted(pin)) {
            _Error(INVALID_PIN_TEXT);
            return;
          }
          onContinue(pin);
        },
      },
    ],
    onOpened: () => input?.focus(),
  });
  input = dialog.el.querySelector("input");
}

/** The side panel's "API Access": approval gate, PIN, apistatus, then /api/ or /viewapi/. */
export function LoadAPIScreen(): void {
  ClickSnd();
  if (!requireApprovedProfile()) return;
  askPin("API Status", "Please enter your PIN to confirm this action", "", (pin) => {
    runStep({
      cache: false,
      request: () =>
        isLoggedIn()
          ? { controller: "user", action: "apistatus", userid: getuobj()?.id ?? -1, pin }
          : undefined,
      accepted: (reply) => {
        const data = reply.data;
        devapiState.apiObj = typeof data === "object" && data !== null ? (data as ApiStatusRecord) : {};
        navigateMain(hasProject(devapiState.apiObj) ? "/viewapi/" : "/api/");
      },
    });
  });
}

/** After a change: home with the history cleared, and the way in again a second later. */
export function returnHomeAndReload(): void {
  navigateMain("/home/", { clearHistory: true });
  setTimeout(LoadAPIScreen, 1000);
}
