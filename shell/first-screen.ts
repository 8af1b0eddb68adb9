// The first screen and the deep-link follower of start-up, the home screen and opened push notices.
import { isLoggedIn } from "../client/session.ts";
import { kvGet } from "../platform/kvstore.ts";
import { navigateMain, onPageInit, showTab, warmRoute } from "../platform/screens/index.ts";
import { routes } from "./app.ts";
import { initPush_Web } from "./device.ts";
import { ChatPage } from "./home.ts";
import { navigate } from "./navigation.ts";
import { shellPorts } from "./ports.ts";
import { showPreloader } from "./preloader.ts";
import {
  type DeepLinkMoment,
  type DeepLinkStep,
  deepLinkSteps,
  firstScreen,
  isPhoneAddress,
  isStartAddress,
  readDeepLink,
} from "./rules.ts";
import { ApplySoundSetting, PreloadSounds } from "./sounds.ts";
import { shellState } from "./state.ts";

// Start-up follows its link before the first screen's template has loaded; the Chat tab is shown as soon as
// the home page is there.
let pendingChatTab = false;
let hookInstalled = false;

function showChatTab(): void {
  if (document.querySelector('.page[data-name="home"] #chat')) {
    showTab("chat");
    return;
  }
  pendingChatTab = true;
  if (hookInstalled) return;
  hookInstalled = true;
  onPageInit((page) => {
    if (page.name !== "home" || !pendingChatTab) return;
    pendingChatTab = false;
    showTab("chat");
  });
}

function runStep(step: DeepLinkStep): void {
  switch (step.op) {
    case "showChatTab":
      showChatTab();
      return;
    case "ChatPage":
      ChatPage();
      return;
    case "ViewStatements":
      shellPorts.viewStatements();
      return;
    case "loadSupportChat":
      shellPorts.openSupportChat();
      return;
    case "setResetUID":
      shellState.resetUID = step.id;
      return;
    case "showPreloader":
      showPreloader();
      return;
    case "openReset":
      navigate("/reset/");
      return;
  }
}

/** Follows the pending deep link in `staticURL` for one moment, then clears it. */
export function followDeepLink(moment: DeepLinkMoment): void {
  const url = shellState.staticURL;
  if (!url) return;
  const link = readDeepLink(url);
  if (!link) return;
  for (const step of deepLinkSteps(moment, link, isLoggedIn())) {
    if (step.after === 0) runStep(step);
    else setTimeout(() => runStep(step), step.after);
  }
  shellState.staticURL = "";
}

/** A signed-out start's first screen, fetched while the start-up record is on its way. */
export function warmFirstScreen(): void {
  if (isLoggedIn()) return;
  const path = firstScreen(false, kvGet("installed"));
  const route = routes().find((r) => r.path === path);
  if (route) warmRoute(route);
}

function openFirstScreen(rerunLoader: boolean): void {
  const path = firstScreen(isLoggedIn(), kvGet("installed"));
  navigateMain(path, { clearHistory: true });
  if (!rerunLoader || path === "/home/") return;
  const loader = path === "/login/" ? shellPorts.loginPageLoaded : shellPorts.registrationPageLoaded;
  setTimeout(() => loader(), 1000);
}

/** The address the browser start reads; tests swap it. */
let pageAddress = (): { href: string; pathname: string } => globalThis.location;

export function setPageAddress(read: () => { href: string; pathname: string }): void {
  pageAddress = read;
}

let linkHookInstalled = false;

/**
 * A link opened in a tab that already shows the app (a PIN reset link, say) changes only the address's hash,
 * and no start-up reads it: it is followed as a start would follow it.
 */
function followLinksOpenedLater(): void {
  if (linkHookInstalled) return;
  linkHookInstalled = true;
  globalThis.addEventListener?.("hashchange", () => {
    shellState.staticURL = pageAddress().href;
    followDeepLink("startup");
  });
}

/** Chooses the first screen and follows a pending deep link; runs once the start-up record is in. */
export function IndexOnLoad(topPath: string): void {
  ApplySoundSetting();
  const { href, pathname } = pageAddress();
  shellState.isPhoneApp = isPhoneAddress(href);
  if (shellState.isPhoneApp) {
    openFirstScreen(true);
    followDeepLink("startup");
    return;
  }
  const rate = globalThis.document?.getElementById("rateusid");
  if (rate) rate.hidden = true;
  initPush_Web();
  PreloadSounds();
  // Any address of the start folder counts as the start address, not only the folder itself.
  if (!isStartAddress(pathname, topPath)) return;
  openFirstScreen(false);
  shellState.staticURL = href;
  followDeepLink("startup");
  followLinksOpenedLater();
}
