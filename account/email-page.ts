// The stand-alone e-mail verification page that the mailed link opens: its own server client, the link's
// one-time token sent back, and a dialog that leaves for the app. It never signs anyone in, and shows its
// texts in English.
import { KorvixAPI } from "../client/startup.ts";
import { createStepRunner } from "../client/steps.ts";
import { appConfig } from "../platform/config.ts";
import { loadFingerprint } from "../platform/fingerprint.ts";
import {
  alertDialog,
  asText,
  asTextLines,
  createScreensApp,
  hidePreloader,
  openDialog,
  showNotification,
  showPreloader,
} from "../platform/screens/index.ts";
import { ClickSnd, ErrorSnd, PositiveSnd } from "../shell/sounds.ts";
import { emailLinkStep, getUrlParameters } from "./profile-rules.ts";

// This page has no shell: its requests wait under the framework's preloader and fail into its own notice.
const runStep = createStepRunner({
  busy: () => {
    showPreloader();
    return hidePreloader;
  },
  error: pageError,
});

/** Whether the success dialog has been made on this page load; it shows at most once. */
let xDial = false;

/** The page's own error notice: untranslated, closing after 3500 ms. */
function pageError(text: string): void {
  ErrorSnd();
  showNotification({
    title: asText("Error!"),
    text: asTextLines(typeof text === "string" ? text : String(text ?? "")),
    closeButton: true,
    closeTimeout: 3500,
    cssClass: "zv-error",
  });
}

function leaveFor(path: string): void {
  location.href = `${appConfig().SERVER}${path}`;
}

function verified(): void {
  if (xDial) return;
  xDial = true;
  openDialog({
    title: asText("Success!"),
    text: asText("Your email has been successfully verified."),
    buttons: [
      {
        text: asText("Ok"),
        strong: true,
        keyCodes: [13],
        onClick: () => {
          ClickSnd();
          leaveFor(appConfig().topPath);
        },
      },
    ],
  });
  PositiveSnd();
}

/** Once the client has its start-up record: the link's token goes to the server, or the link is refused. */
export function verifyLink(address: string = location.href): void {
  const step = emailLinkStep(getUrlParameters("verifyemail", "", true, address));
  if (!step.send) {
    ErrorSnd();
    // The refused link leads to the app itself, as the success dialog does.
    alertDialog(asText(step.alert), asText("Zolvana Mobile Wallet"), () => leaveFor(appConfig().topPath));
    return;
  }
  runStep({
    request: { controller: "user", action: "verifyemail", uid: step.token },
    cache: false,
    busy: "preloader",
    acceptAny: true,
    accepted: verified,
  });
}

export async function startVerifyEmailPage(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("the page has no app root");
  createScreensApp({ root, routes: [], labels: { ok: asText("Ok"), cancel: asText("Cancel") } });
  xDial = false;
  await loadFingerprint();
  // A failed start-up leaves the page with its heading only.
  KorvixAPI.init(
    appConfig().consumerKey,
    () => verifyLink(),
    () => {},
  );
}
