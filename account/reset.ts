// The PIN reset page opened from the mailed link: the link's token is in `resetUID`; nobody needs to be
// signed in, and a reset signs nobody in.

import { asText, openDialog } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { hidePreloader } from "../shell/preloader.ts";
import { ClickSnd, IntroSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { isNewPin, RESET_PIN_TEXT } from "./rules.ts";
import { field, fieldValue } from "./start-pages.ts";

/** Page init of /reset/: the preloader the link showed goes. */
export function ResetOnLoad(): void {
  IntroSnd();
  hidePreloader();
}

let resetting = false;

/** "Continue" of /reset/: sets the new PIN for the link's token. */
export function ResetUser(): void {
  ClickSnd();
  if (resetting) return;
  const pin = fieldValue("pass-reset").trim();
  if (!isNewPin(pin)) {
    _Error(RESET_PIN_TEXT);
    return;
  }
  runStep({
    request: { controller: "user", action: "resetuserpin", uid: shellState.resetUID, pin },
    cache: false,
    busy: "preloader",
    flag: {
      get: () => resetting,
      set: (on) => {
        resetting = on;
      },
    },
    acceptAny: true,
    accepted: () => {
      const pinField = field("pass-reset");
      if (pinField) pinField.value = "";
      openDialog({
        title: asText(get("Success!")),
        text: asText(get("Your PIN has been successfully reset.")),
        buttons: [
          {
            text: asText(get("Ok")),
            strong: true,
            onClick: () => {
              ClickSnd();
              navigate("/login/");
            },
          },
        ],
        onOpened: () => PositiveSnd(),
      });
    },
  });
}
