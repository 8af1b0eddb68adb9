// The e-mail task inside the app: the server mails a verification link to the address the user confirms.
// The address counts as verified only once the link is opened (the stand-alone page, email-page.ts).
import { getuobj } from "../client/session.ts";
import { isValidEmail } from "../client/validators.ts";
import { appConfig } from "../platform/config.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { backAndReload, PageScope } from "./profile-pages.ts";

let scope = PageScope.of(undefined);

/** Page init of /verifyemail/: the stored address goes in half a second later, over anything typed. */
export function VerifyEmailOnLoad(page?: PageInfo): void {
  scope = PageScope.of(page);
  const email = String(getuobj()?.email ?? "");
  const field = scope.el<HTMLInputElement>("email-verify");
  setTimeout(() => {
    if (field) field.value = email;
  }, 500);
}

/** "Send Email". */
export function VerifyEmail(): void {
  ClickSnd();
  const email = scope.value("email-verify").trim();
  if (email === "" || !isValidEmail(email)) {
    _Error("Please enter a valid email address");
    return;
  }
  const uobj = getuobj();
  runStep({
    request: // The server builds the link from its own settings; `gserver` is only the start path it expects.
      {
        controller: "user",
        action: "sendverifyemail",
        uid: uobj?.id ?? "",
        email,
        gserver: appConfig().topPath,
      },
    cache: false,
    busy: "preloader",
    acceptAny: true,
    accepted: () => {
      PositiveSnd();
      ShowToast("Verification email sent!", { closeTimeout: 3000 });
      backAndReload(1000);
    },
  });
}
