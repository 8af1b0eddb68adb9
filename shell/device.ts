// Device ready on the phone: sounds, push and its opened notices, network toasts, the back key, the rating
// prompt and the web-view check; the browser's push set-up; the page-visibility test.
import { getuobj, isLoggedIn } from "../client/session.ts";
import { browserBridge, type PhoneBridge, type PushNotice, phoneBridge } from "../platform/bridge.ts";
import { appConfig } from "../platform/config.ts";
import {
  asText,
  closeOpenModals,
  html,
  isModalOpen,
  mainHistoryLength,
  routerBack,
  showNotification,
} from "../platform/screens/index.ts";
import { APP_ID } from "./app.ts";
import { followDeepLink } from "./first-screen.ts";
import { navigate } from "./navigation.ts";
import { ShowToast } from "./notices.ts";
import { shellPorts } from "./ports.ts";
import { backKeyPlan, pushRegistrationAction, webViewChoice, webViewTooOld } from "./rules.ts";
import { MsginSnd, PreloadSounds } from "./sounds.ts";
import { shellState } from "./state.ts";
import { runStep } from "./steps.ts";

export const ANDROID_STORE_URL = `market://details?id=${APP_ID}`;

/** The phone's plug-ins inside the app; the browser's fallbacks anywhere else. */
export function bridge(): PhoneBridge {
  return shellState.isPhoneApp ? phoneBridge() : browserBridge;
}

// ---- push ----

function registerDevice(token: string | undefined): void {
  if (!token || !isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj) return;
  // The server binds the token to the device's session; the reply is not read.
  runStep({
    request: {
      controller: "user",
      action: pushRegistrationAction(bridge().platform),
      userid: uobj.id,
      token,
    },
    cache: false,
    acceptAny: true,
    accepted: () => {},
    refused: () => {},
    unanswered: () => {},
  });
}

const BELL = html`<i class="icon f7-icons zv-notice-bell">bell_fill</i>`;

/** A tapped push notice: a notification, the message sound, then its deep link at once. */
export function onNoticeOpened(notice: PushNotice): void {
  const url = notice.additionalData?.url;
  shellState.staticURL = typeof url === "string" ? url : "";
  showNotification({
    icon: BELL,
    title: asText(String(notice.title ?? "")),
    text: asText(String(notice.body ?? "")),
    closeButton: true,
    closeTimeout: 5000,
    cssClass: "zv-push",
  });
  MsginSnd();
  followDeepLink("notice");
}

/** Phone push registration: on a new subscription and with the ids the service already has. */
export function initPush_App(): void {
  const b = bridge();
  if (b.platform === "browser") return;
  b.push.onSubscriptionChange((change) => {
    if (!change.wasSubscribed && change.isSubscribed) registerDevice(change.userId);
  });
  b.push.getIds((ids) => registerDevice(ids.userId));
}

/** Browser push set-up: registers the push id of a subscription this browser already has. */
export function initPush_Web(): void {
  const b = bridge();
  if (isLoggedIn()) b.push.getIds((ids) => registerDevice(ids.userId));
}

// ---- back key ----

/** Two presses within 2000 ms exit; any other press goes back (or home) and closes what is open. */
export function onBackKeyDown(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  const plan = backKeyPlan(Date.now(), shellState.lastTimeBackPress, mainHistoryLength(), isModalOpen());
  if (plan.exit) {
    bridge().exitApp();
    return;
  }
  ShowToast("Press again to exit.", { translate: false, closeTimeout: 2000 });
  if (plan.go === "back") routerBack();
  else navigate("/home/");
  if (plan.closeModals) closeOpenModals();
  shellState.lastTimeBackPress = Date.now();
}

// ---- rating prompt ----

function configureRating(b: PhoneBridge): void {
  const config = appConfig();
  b.rating.configure({
    displayAppName: "Zolvana",
    usesUntilPrompt: 5,
    promptAgainForEachNewVersion: false,
    inAppReview: true,
    storeAppURL: { ios: config.iosStoreUrl ?? "", android: ANDROID_STORE_URL },
    texts: {
      title: "Would you mind rating %@?",
      message: "It won’t take more than a minute and helps to promote our app. Thanks for your support!",
      rateButtonLabel: "Rate It Now",
      laterButtonLabel: "Remind Me Later",
      cancelButtonLabel: "No, Thanks",
      appRatePromptTitle: "Do you like using %@",
      yesButtonLabel: "Yes!",
      noButtonLabel: "Not really",
      feedbackPromptTitle: "Mind giving us some feedback?",
    },
    onNegativeFeedback: () => {
      if (isLoggedIn()) shellPorts.openSupportChat();
      else if (config.supportEmail) b.openSystemBrowser(`mailto:${encodeURIComponent(config.supportEmail)}`);
    },
  });
}

/** The side panel's "Rate Us": the rating prompt at once. */
export function RateApp(): void {
  bridge().rating.prompt(true);
}

// ---- device ready ----

export function onDeviceReady(): void {
  const b = bridge();
  PreloadSounds();
  const appId = appConfig().pushAppId;
  if (appId) b.push.start(appId, onNoticeOpened);
  initPush_App();
  b.onNetwork((state) => ShowToast(state, { translate: false, closeTimeout: 2000 }));
  b.onBackKey(onBackKeyDown);
  configureRating(b);
  b.rating.prompt(false);
  shellPorts.setupShareIn();
}

/** The web-view check: a web view older than 43 offers its update, the web version or an exit. */
export function onDeviceReadyCheckWebView(): void {
  const b = bridge();
  b.webView
    .versionName()
    .then((name) => {
      if (!webViewTooOld(name)) return;
      b.confirm(
        "You are using an outdated webview. An update is required to run Zolvana. If you cannot update then, please use the web version",
        (button) => {
          const choice = webViewChoice(button);
          if (choice === "exit") b.exitApp();
          else if (choice === "web") b.openSystemBrowser(`${appConfig().SERVER}${appConfig().topPath}`);
          else b.webView.openStorePage().catch((err: unknown) => console.warn("store page", err));
        },
        "Update Webview",
        ["Update", "Web Version", "Exit"],
      );
    })
    .catch(() => {});
}

// ---- page visibility ----

const HIDDEN_PROPS = [
  ["hidden", "visibilitychange"],
  ["webkitHidden", "webkitvisibilitychange"],
  ["mozHidden", "mozvisibilitychange"],
  ["msHidden", "msvisibilitychange"],
] as const;

/** Builds the visibility test: with a callback it registers it for visibility changes; true while visible. */
export function makeVis(doc: Document = document): (cb?: () => void) => boolean {
  const found = HIDDEN_PROPS.find(([prop]) => prop in doc) ?? HIDDEN_PROPS[0];
  const [prop, event] = found;
  return (cb) => {
    if (cb) doc.addEventListener(event, cb);
    return !(doc as unknown as Record<string, unknown>)[prop];
  };
}
