// Test page for the shell services: mounts the screens layer on a bare app and exposes a small API.
import "../../../platform/screens/styles.ts";
import { type AudioBackend, setAudioBackend } from "../../../platform/audio.ts";
import { installDispatcher } from "../../../platform/dispatch.ts";
import {
  appRoot,
  asText,
  createMainView,
  createScreensApp,
  createVirtualList,
  html,
  type ModalHandle,
  navigateMain,
  openActionSheet,
  openPopup,
  setHtml,
  showNotification,
} from "../../../platform/screens/index.ts";
import { _Confirm, dialogLabels, Prompt } from "../../../shell/dialogs.ts";
import { RegistrationOpenLanguageSelector } from "../../../shell/language.ts";
import { _Error, ShowToast } from "../../../shell/notices.ts";
import { fillShellPorts } from "../../../shell/ports.ts";
import { HideCustomerPreloader, ShowCustomPreloader } from "../../../shell/progress.ts";
import { ApplySoundSetting, soundRowHtml } from "../../../shell/sounds.ts";
import { createTranslator, installLanguageHook, startDictionary } from "../../../shell/translator.ts";
import { walletState } from "../../../wallet/state.ts";

// Sounds are recorded, not played, so tests can tell which ones a step made.
const sounds: string[] = [];
/**
 * Stands in for the browser's audio: each sound gets an object with its own volume, loop, mute and
 * position fields, while listeners and pauses are accepted and ignored.
 */
const recorder: AudioBackend = {
  create(src) {
    return {
      volume: 1,
      loop: false,
      muted: false,
      currentTime: 0,
      // `muted` is read at play time, so a sound muted after its creation leaves no entry. The
      // resolved promise matches what a media element's play returns.
      play() {
        if (!this.muted) sounds.push(src);
        return Promise.resolve();
      },
      pause() {},
      addEventListener() {},
    };
  },
};
setAudioBackend(recorder);

// The order matters from here: the dictionary is awaited before the translator is made, and
// `dialogLabels()` is evaluated while the app's options are built, after both.
await startDictionary();
createTranslator();
createScreensApp({
  root: document.getElementById("app")!,
  routes: [
    { path: "/home/", url: "pages/home.html" },
    { path: "/login/", url: "pages/login.html" },
  ],
  labels: dialogLabels(),
});
installDispatcher(appRoot());
installLanguageHook();
ApplySoundSetting();
// As the app's entry fills it: the progress popup frees the mobile-money order flag.
fillShellPorts({
  progressShown: () => {
    walletState._StartOrder = false;
  },
});

const calls: unknown[][] = [];
let lastPopup: ModalHandle | undefined;
/**
 * Makes a callback that logs its own name followed by the arguments it received, so a call with
 * true under the name confirm adds ["confirm", true] to `calls`.
 */
const record =
  (name: string) =>
  (...args: unknown[]) =>
    calls.push([name, ...args]);

const api = {
  sounds,
  calls,
  // Read through a function because the flag changes; a plain property would keep the value from
  // when `api` was built. The two arrays above can be handed out directly, as they are only
  // appended to.
  startOrder: () => walletState._StartOrder,
  setStartOrder: (v: boolean) => {
    walletState._StartOrder = v;
  },
  navigate: (path: string) => navigateMain(path),
  error: (text: string) => _Error(text),
  confirm: (title: string, msg: string, cancel: string, ok: string) =>
    _Confirm(title, msg, cancel, ok, record("confirm")),
  prompt: (title: string, msg: string, kind: "text" | "pin" = "text") =>
    Prompt(title, msg, record("ok"), record("cancel"), kind),
  toast: (text: string) => ShowToast(text),
  progress: (msg: string, quiet?: boolean) => ShowCustomPreloader(msg, quiet),
  hideProgress: () => HideCustomerPreloader(),
  picker: () => RegistrationOpenLanguageSelector(),
  // The raw wrappers, fed a server text drawn as text.
  notification: (text: string) =>
    showNotification({ title: asText(text), text: asText(text), closeButton: true, closeTimeout: 3000 }),
  actionSheet: (text: string) =>
    openActionSheet([
      [
        { text: asText(text), label: true },
        { text: asText(text), onClick: record("action") },
      ],
    ]),
  // Only the latest handle is kept, so after two openings closePopup closes the second one; before
  // the first it does nothing.
  popup: (text: string) => {
    lastPopup = openPopup({
      content: html`<div class="page"><div class="page-content"><p class="zv-test">${asText(text)}</p></div></div>`,
    });
  },
  closePopup: () => lastPopup?.close(),
  virtualList: (texts: string[]) => {
    const el = document.getElementById("vlist")!;
    createVirtualList({
      el,
      items: texts,
      height: 44,
      renderItem: (t) => html`<li class="item-content"><div class="item-inner">${asText(t)}</div></li>`,
    });
  },
  soundRow: () => setHtml(document.getElementById("sideRows")!, soundRowHtml()),
};

declare global {
  var harness: typeof api;
  var __pwned: unknown;
}
// Published before the main view opens its first page; the awaited set-up is done by then, so the
// presence of `harness` tells a test that the services can be called.
globalThis.harness = api;
createMainView(document.querySelector(".view-main") as HTMLElement, "/home/");
