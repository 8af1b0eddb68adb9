// Start-up: the language, the app object and main view, the page-init language hook, device ready and the
// resume hook; then the device fingerprint, the start-up record (with a retry when it cannot be had), and,
// once the window has loaded, the first screen.
import "../shell/frame.css";
import "../shell/helpers.ts";
import "../chat/open.ts";
import "../assistant/entry.ts";
import "../shell/home.ts";
import "../shell/terms.ts";
import "../shell/download.ts";
import "../chat/support.ts";
import "../chat/index.ts";
import "../account/index.ts";
import "../contacts/index.ts";
import "../wallet/index.ts";
import "../bills/index.ts";
import "../calls/index.ts";
import "../agents/index.ts";
import "../devapi/index.ts";
import { assistantState } from "../assistant/state.ts";
import { isLoggedIn } from "../client/session.ts";
import { KorvixAPI } from "../client/startup.ts";
import { NOT_CONNECTED } from "../client/transport.ts";
import { appConfig } from "../platform/config.ts";
import { installDispatcher, onHandlerLoadFailure, registerHandler } from "../platform/dispatch.ts";
import { loadFingerprint } from "../platform/fingerprint.ts";
import { asText, html, setHtml } from "../platform/screens/index.ts";
import { speechVoices } from "../platform/speech-native.ts";
import { createApp, createMain, onResumedApp, registerFrameHandlers } from "../shell/app.ts";
import { bridge, makeVis, onDeviceReady, onDeviceReadyCheckWebView } from "../shell/device.ts";
import { IndexOnLoad, warmFirstScreen } from "../shell/first-screen.ts";
import { xLoadUser } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { isPhoneAddress, isStartAddress } from "../shell/rules.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { createTranslator, get, installLanguageHook, startDictionary } from "../shell/translator.ts";
import { fillPorts } from "./ports.ts";

function statusEl(): HTMLElement | null {
  return document.getElementById("startStatus");
}

function showStartupFailure(text: string): void {
  const el = statusEl();
  if (!el) return;
  setHtml(
    el,
    html`<div class="block zv-startup-failed"><p class="zv-startup-text">${asText(get(text))}</p><p><button type="button" class="button button-fill" data-on="click:RetryStartup">${asText(get("Retry"))}</button></p></div>`,
  );
}

function showStarting(): void {
  const el = statusEl();
  if (el) setHtml(el, html`<div class="block zv-starting"><span class="preloader"></span></div>`);
}

/**
 * Gets the start-up record; a failure shows its text with a retry, and the network's return retries.
 * `accepted` runs as soon as the record is in: at once, within this call, for a stored one.
 */
function startClient(consumerKey: string, accepted: () => void): Promise<void> {
  return new Promise((resolve) => {
    let busy = false;
    let done = false;
    const attempt = () => {
      if (busy || done) return;
      busy = true;
      showStarting();
      KorvixAPI.init(
        consumerKey,
        () => {
          busy = false;
          if (done) return;
          done = true;
          statusEl()?.replaceChildren();
          accepted();
          resolve();
        },
        (text) => {
          busy = false;
          if (!done) showStartupFailure(text);
        },
      );
    };
    registerHandler("RetryStartup", () => {
      ClickSnd();
      attempt();
    });
    globalThis.addEventListener("online", attempt);
    bridge().onNetwork((state) => {
      if (state === "online") attempt();
    });
    attempt();
  });
}

function windowLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener("load", () => resolve(), { once: true }));
}

function wireResumeHook(): void {
  const vis = makeVis();
  vis(() => {
    if (vis()) setTimeout(onResumedApp, 300);
  });
  const ua = navigator.userAgent;
  const chromiumOrIE = /Chrome|Chromium|CriOS|Edg|Trident|MSIE/.test(ua);
  globalThis.addEventListener(chromiumOrIE ? "focus" : "focusin", () => setTimeout(onResumedApp, 300));
}

/** The device's id on the phone, once the device is ready; the browser keeps its own. */
function phoneDeviceId(): Promise<string | undefined> {
  // Without a bridge no device-ready moment ever comes.
  if (!shellState.isPhoneApp || bridge().platform === "browser") return Promise.resolve(undefined);
  return new Promise((resolve) => bridge().onDeviceReady(() => resolve(bridge().deviceId())));
}

export async function start(): Promise<void> {
  fillPorts();
  const config = appConfig();
  shellState.isPhoneApp = isPhoneAddress(location.href);
  // Any address of the start folder is the start address; relative files resolve from the folder itself.
  if (!shellState.isPhoneApp && isStartAddress(location.pathname, config.topPath)) {
    if (location.pathname !== config.topPath) {
      history.replaceState(null, "", `${config.topPath}${location.search}${location.hash}`);
    }
  }
  // The fingerprint is in memory before the first request, so every later use is synchronous.
  const fingerprint = phoneDeviceId().then(loadFingerprint);
  // A fresh browser asks for the start-up record, and a signed-out start for its first screen's template and
  // code, before anything here waits; the record's call goes first, so it queues behind none of the files.
  KorvixAPI.prefetch(config.consumerKey);
  warmFirstScreen();
  await startDictionary();
  createTranslator();
  await fingerprint;
  // The start-up record, and then the home figures, are asked for before the app is set up, so that the
  // round trip runs while it is. With a stored record the figures' request leaves now; the home page's own
  // request finds its reply cached, or this one on its way, which draws them once it comes.
  const started = startClient(config.consumerKey, () => {
    if (isLoggedIn()) xLoadUser();
  });
  const root = document.getElementById("app");
  const main = document.getElementById("mainView");
  if (!root || !main) throw new Error("the start page has no app root");
  registerFrameHandlers();
  createApp(root);
  installDispatcher(root);
  onHandlerLoadFailure(() => _Error(NOT_CONNECTED));
  createMain(main);
  installLanguageHook();
  shellState.staticURL = "";
  shellState.lastTimeBackPress = 0;
  bridge().onDeviceReady(onDeviceReadyCheckWebView);
  bridge().onDeviceReady(onDeviceReady);
  wireResumeHook();
  if (!shellState.isPhoneApp) assistantState.voices = speechVoices();
  await started;
  await windowLoaded();
  IndexOnLoad(config.topPath);
}
