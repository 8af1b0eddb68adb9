// The phone bridge: the plug-ins the app calls, one module per facility under bridge/ (the app's life on the
// device, push, rating, the web-view checker, the address book, the scanner, permissions, the printer,
// sharing, the audio recorder, device files, the share target) and speech, each with its browser fallback.
// On the phone the native shell installs `ZolvanaBridge` before the app's scripts run, or Cordova's plug-ins
// are adapted.
import { type AppFacility, browserApp, cordovaApp } from "./bridge/app.ts";
import { browserContacts, type ContactsFacility, cordovaContacts } from "./bridge/contacts.ts";
import { browserFiles, cordovaFiles, type FilesFacility } from "./bridge/files.ts";
import { browserPermissions, cordovaPermissions, type PermissionsFacility } from "./bridge/permissions.ts";
import { type Loose, member } from "./bridge/plugins.ts";
import { browserPrinter, cordovaPrinter, type PrinterFacility } from "./bridge/printer.ts";
import { browserPush, cordovaPush, type PushFacility } from "./bridge/push.ts";
import { browserRating, cordovaRating, type RatingFacility } from "./bridge/rating.ts";
import { browserRecorder, cordovaRecorder, type RecorderFacility } from "./bridge/recorder.ts";
import { browserScanner, cordovaScanner, type ScannerFacility } from "./bridge/scanner.ts";
import { browserShare, cordovaShare, type ShareFacility } from "./bridge/share.ts";
import { browserShareTarget, cordovaShareTarget, type ShareTargetFacility } from "./bridge/share-target.ts";
import { browserWebView, cordovaWebView, type WebViewFacility } from "./bridge/webview.ts";
import { recogniserFrom, type SpeechFacility, ttsSpeak } from "./speech-native.ts";

export type { DevicePlatform } from "./bridge/app.ts";
export type { AddressBookContact } from "./bridge/contacts.ts";
export { PluginError } from "./bridge/contacts.ts";
export { DeviceFileError } from "./bridge/files.ts";
export type { PushNotice, PushSubscriptionChange } from "./bridge/push.ts";
export type { RatingPreferences } from "./bridge/rating.ts";
export type { SharedItem } from "./bridge/share-target.ts";
export type { SpeechFacility } from "./speech-native.ts";

export interface PhoneBridge
  extends AppFacility,
    PushFacility,
    RatingFacility,
    WebViewFacility,
    ContactsFacility,
    ScannerFacility,
    PermissionsFacility,
    PrinterFacility,
    ShareFacility,
    RecorderFacility,
    FilesFacility,
    ShareTargetFacility {
  /** The speech plug-ins of the assistant; the browser speaks and listens by its own means. */
  speech?: SpeechFacility;
}

declare global {
  // Installed by the phone's native shell (or a test) before the app's scripts run.
  var ZolvanaBridge: PhoneBridge | undefined;
}

/** The browser version: no device-ready moment, window events and windows in place of plug-ins. */
export const browserBridge: PhoneBridge = {
  ...browserApp,
  ...browserPush,
  ...browserRating,
  ...browserWebView,
  ...browserContacts,
  ...browserScanner,
  ...browserPermissions,
  ...browserPrinter,
  ...browserShare,
  ...browserRecorder,
  ...browserFiles,
  ...browserShareTarget,
};

/** Adapts the Cordova plug-ins that are present; a missing one behaves as the browser does. */
export function cordovaBridge(g: typeof globalThis = globalThis): PhoneBridge {
  // The app facility keeps its platform getter: the device plug-in knows it only once the device is ready.
  return Object.assign(
    cordovaApp(g),
    cordovaPush(g),
    cordovaRating(g),
    cordovaWebView(g),
    cordovaContacts(g),
    cordovaScanner(g),
    cordovaPermissions(g),
    cordovaPrinter(g),
    cordovaShare(g),
    cordovaRecorder(g),
    cordovaFiles(g),
    cordovaShareTarget(g),
    {
      speech: {
        recogniser: (onTranscript: (text: string) => void) =>
          recogniserFrom(g as unknown as Loose, "first", onTranscript),
        speak: (text: string) => ttsSpeak(g as unknown as Loose, text),
      },
    },
  );
}

let current: PhoneBridge | undefined;

/** The bridge of this run: the installed one, Cordova's plug-ins, or the browser fallbacks. */
export function phoneBridge(): PhoneBridge {
  if (!current) {
    if (globalThis.ZolvanaBridge) current = globalThis.ZolvanaBridge;
    else if (member(globalThis, "cordova")) current = cordovaBridge();
    else current = browserBridge;
  }
  return current;
}

/** Swaps the bridge (tests). */
export function setPhoneBridge(b: PhoneBridge | undefined): void {
  current = b;
}
