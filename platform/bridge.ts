// The phone bridge: the plug-ins the app frame calls (push, network state, native dialogs, app rating, web-view
// checker, back key, system browser, app exit, audio recorder, device files, share target), each with its browser
// fallback. On the phone the native shell installs `ZolvanaBridge` before the app's scripts run, or Cordova's
// plug-ins are adapted below.
import { recogniserFrom, ttsSpeak } from "./speech.ts";

/** The device family the app runs on, as the push registration names it. */
export type DevicePlatform = "android" | "ios" | "browser";

export interface PushNotice {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushSubscriptionChange {
  wasSubscribed: boolean;
  isSubscribed: boolean;
  userId?: string;
}

export interface RatingPreferences {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  storeAppURL: { ios: string; android: string };
  texts: Record<string, string>;
  /** The "no" answer to the feedback question. */
  onNegativeFeedback: () => void;
}

/** A contact as the contacts plug-in answers it. */
export interface AddressBookContact {
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: ({ type?: string | null; value?: string | null } | null)[] | null;
}

/** An item another app shared into this one: its address, MIME type and content as base64 (no data-URL prefix). */
export interface SharedItem {
  uri: string;
  type: string;
  base64: string;
}

/** Why a device file could not be read: no persistent file system, an address that does not resolve, or a
 * file that cannot be read. */
export class DeviceFileError extends Error {
  constructor(
    readonly step: "fs" | "resolve" | "read",
    readonly detail: unknown,
  ) {
    super(`device file error (${step})`);
    this.name = "DeviceFileError";
  }
}

/** A plug-in failure with the plug-in's own error code. */
export class PluginError extends Error {
  constructor(readonly code: unknown) {
    super(`plug-in error ${String(code)}`);
    this.name = "PluginError";
  }
}

/** The phone's speech plug-ins: a recogniser of what is said, and text to speech. */
export interface SpeechFacility {
  /** A new recogniser handing each transcript heard to `onTranscript`; undefined without the plug-in. */
  recogniser(onTranscript: (text: string) => void): { start(): void } | undefined;
  /** Speaks a text (locale en-US, rate, pitch and volume 1); the plug-in's outcome is ignored. */
  speak(text: string): void;
}

export interface PhoneBridge {
  readonly platform: DevicePlatform;
  /** Runs `cb` once the device is ready (at once when it already was); never in a browser. */
  onDeviceReady(cb: () => void): void;
  /** The device's own id, once the device is ready. */
  deviceId(): string | undefined;
  push: {
    start(appId: string, onOpened: (notice: PushNotice) => void): void;
    onSubscriptionChange(cb: (change: PushSubscriptionChange) => void): void;
    /** The push user id, when the service has one. */
    getIds(cb: (ids: { userId?: string }) => void): void;
  };
  onNetwork(cb: (state: "online" | "offline") => void): void;
  /** Native confirm: `cb` gets the 1-based number of the button pressed, 0 when dismissed. */
  confirm(message: string, cb: (button: number) => void, title: string, labels: string[]): void;
  rating: {
    configure(prefs: RatingPreferences): void;
    /** Prompts when due (`immediately` false) or at once. */
    prompt(immediately: boolean): void;
  };
  webView: {
    versionName(): Promise<string>;
    openStorePage(): Promise<void>;
  };
  onBackKey(cb: (event: Event) => void): void;
  /** Whether reading the address book is granted; the browser has no such permission. */
  contactsPermission(): Promise<boolean>;
  /** The phone's address book; in the browser every call fails with the mobile-app text. */
  addressBook: {
    /** Asks for the permission to read contacts; resolves with the answer, false when asking fails. */
    requestPermission(): Promise<boolean>;
    /** Every contact, with its names and phone numbers; fails with the plug-in's error code. */
    readAll(): Promise<AddressBookContact[]>;
    /** Writes a contact with one preferred number of type "mobile"; fails with the plug-in's error code. */
    save(contact: { displayName: string; mobile: string }): Promise<void>;
  };
  /** The barcode scanner: one scan; resolves with the text read ("" when the user cancelled), fails with the plug-in's error text. */
  scanBarcode(): Promise<string>;
  /** The Bluetooth permission: `request` false only asks whether it is granted. Fails with the plug-in's error. */
  bluetoothPermission(request: boolean): Promise<boolean>;
  /** The fine and coarse location permissions: `request` false only asks whether both are held. Fails with the plug-in's error. */
  locationPermission(request: boolean): Promise<boolean>;
  /** The Bluetooth receipt printer; every call fails with the plug-in's error. */
  printer: {
    /** The paired devices as the plug-in lists them: name, address and type number for each, in one flat list. */
    list(): Promise<unknown[]>;
    connect(name: string): Promise<void>;
    printTitle(text: string, size: string, align: string): Promise<void>;
  };
  /** The share plug-in; its outcome is not reported. */
  share: {
    /** `files` holds data addresses of pictures to attach. */
    /** `onError` hears a failure of the sheet, or that there is none. */
    sheet(
      options: { message: string; subject: string; url: string; files?: string[] },
      onError?: (err: unknown) => void,
    ): void;
    /** The SMS composer to `phone` ("+" and digits) with `message`. */
    sms(phone: string, message: string): void;
    /** WhatsApp's chat with `phone` ("+" and digits) with `message`. */
    whatsAppToPhone(phone: string, message: string): void;
  };
  openSystemBrowser(url: string): void;
  exitApp(): void;
  /**
   * The audio-recorder plug-in's own recording screen, ending at `limitSeconds`: resolves with the plug-in's
   * JSON text naming the recorded file (`full_path`), fails with its JSON text of `error_code` and `error_msg`.
   */
  recordAudio?(limitSeconds: number): Promise<string>;
  /** The bytes of a device file by its "file://" address; fails with a `DeviceFileError`. */
  readDeviceFile?(url: string): Promise<Blob>;
  /** The share-target plug-in: `start` hands over the first item of every share; it fails when there is none. */
  shareTarget?: { start(onItem: (item: SharedItem) => void): Promise<void> };
  /** The speech plug-ins of the assistant; the browser speaks and listens by its own means. */
  speech?: SpeechFacility;
}

declare global {
  // Installed by the phone's native shell (or a test) before the app's scripts run.
  var ZolvanaBridge: PhoneBridge | undefined;
}

function noPlugin(): Promise<never> {
  return Promise.reject(new Error("This feature is only available in the mobile app"));
}

/** The browser version: no device-ready moment, window events and windows in place of plug-ins. */
export const browserBridge: PhoneBridge = {
  platform: "browser",
  onDeviceReady: () => {},
  deviceId: () => undefined,
  push: {
    start: () => {},
    onSubscriptionChange: () => {},
    // The browser's push id is the endpoint of a subscription the user already granted; nothing asks here.
    getIds(cb) {
      const sw = globalThis.navigator?.serviceWorker;
      if (!sw?.getRegistration) return;
      void sw
        .getRegistration()
        .then((reg) => reg?.pushManager?.getSubscription())
        .then((sub) => {
          if (sub?.endpoint) cb({ userId: sub.endpoint });
        })
        .catch(() => {});
    },
  },
  onNetwork(cb) {
    globalThis.addEventListener?.("online", () => cb("online"));
    globalThis.addEventListener?.("offline", () => cb("offline"));
  },
  confirm(message, cb) {
    cb(globalThis.confirm?.(message) ? 1 : 0);
  },
  rating: { configure: () => {}, prompt: () => {} },
  webView: { versionName: noPlugin, openStorePage: noPlugin },
  onBackKey: () => {},
  contactsPermission: () => Promise.resolve(false),
  addressBook: { requestPermission: () => Promise.resolve(false), readAll: noPlugin, save: noPlugin },
  scanBarcode: noPlugin,
  bluetoothPermission: noPlugin,
  // The browser asks for the position itself, with the position request.
  locationPermission: () => Promise.resolve(true),
  printer: { list: noPlugin, connect: noPlugin, printTitle: noPlugin },
  share: { sheet: () => {}, sms: () => {}, whatsAppToPhone: () => {} },
  openSystemBrowser(url) {
    globalThis.open?.(url, "_blank", "noopener");
  },
  exitApp() {
    globalThis.close?.();
  },
  recordAudio: noPlugin,
  readDeviceFile: noPlugin,
  // The browser version is no share target.
  shareTarget: { start: noPlugin },
};

// ---- Cordova's plug-ins ----

type Fn = (...args: never[]) => unknown;
type Loose = { [member: string]: unknown };

function member(obj: unknown, ...path: string[]): unknown {
  let cur = obj;
  for (const key of path) {
    if (cur === null || (typeof cur !== "object" && typeof cur !== "function")) return undefined;
    cur = (cur as Loose)[key];
  }
  return cur;
}

function call(obj: unknown, path: string[], ...args: unknown[]): unknown {
  const fn = member(obj, ...path);
  if (typeof fn !== "function") return undefined;
  const self = path.length > 1 ? member(obj, ...path.slice(0, -1)) : obj;
  return (fn as (...a: unknown[]) => unknown).apply(self, args);
}

/** One call of the Bluetooth printer plug-in, whose callbacks come before its arguments. */
function printerCall<T>(g: typeof globalThis, name: string, ...args: unknown[]): Promise<T> {
  const printer = member(g, "BTPrinter");
  if (!printer) return Promise.reject(new Error("no printer plug-in"));
  return new Promise((resolve, reject) => {
    call(
      printer,
      [name],
      (data: T) => resolve(data),
      (err: unknown) => reject(new Error(String(err))),
      ...args,
    );
  });
}

/** Adapts the Cordova plug-ins that are present; a missing one behaves as the browser does. */
export function cordovaBridge(g: typeof globalThis = globalThis): PhoneBridge {
  const doc = g.document;
  const device = () => member(g, "device");
  const platform = (): DevicePlatform =>
    String(member(device(), "platform") ?? "").toLowerCase() === "android" ? "android" : "ios";
  const push = () => member(g, "plugins", "OneSignal");
  const checker = () => member(g, "plugins", "webViewChecker");
  return {
    get platform() {
      return platform();
    },
    onDeviceReady: (cb) => doc.addEventListener("deviceready", () => cb(), false),
    deviceId: () => {
      const id = member(device(), "uuid");
      return typeof id === "string" && id ? id : undefined;
    },
    push: {
      start(appId, onOpened) {
        const os = push();
        if (!os) return;
        const builder = call(os, ["startInit"], appId);
        call(builder, ["handleNotificationOpened"], (opened: unknown) => {
          const payload = member(opened, "notification", "payload") as PushNotice | undefined;
          onOpened(payload ?? {});
        });
        call(builder, ["inFocusDisplaying"], 0);
        call(builder, ["endInit"]);
      },
      onSubscriptionChange(cb) {
        call(push(), ["addSubscriptionObserver"], (state: unknown) => {
          const userId = member(state, "to", "userId");
          cb({
            wasSubscribed: member(state, "from", "subscribed") === true,
            isSubscribed: member(state, "to", "subscribed") === true,
            ...(typeof userId === "string" ? { userId } : {}),
          });
        });
      },
      getIds(cb) {
        call(push(), ["getIds"], (ids: unknown) => {
          const userId = member(ids, "userId");
          cb(typeof userId === "string" ? { userId } : {});
        });
      },
    },
    onNetwork(cb) {
      doc.addEventListener("online", () => cb("online"), false);
      doc.addEventListener("offline", () => cb("offline"), false);
    },
    confirm(message, cb, title, labels) {
      if (typeof member(g, "navigator", "notification", "confirm") === "function") {
        call(g, ["navigator", "notification", "confirm"], message, cb, title, labels);
      } else browserBridge.confirm(message, cb, title, labels);
    },
    rating: {
      configure(p) {
        const rate = member(g, "AppRate");
        if (!rate) return;
        call(rate, ["setPreferences"], {
          displayAppName: p.displayAppName,
          usesUntilPrompt: p.usesUntilPrompt,
          promptAgainForEachNewVersion: p.promptAgainForEachNewVersion,
          inAppReview: p.inAppReview,
          storeAppURL: p.storeAppURL,
          customLocale: p.texts,
          callbacks: {
            handleNegativeFeedback: p.onNegativeFeedback,
            // The rating dialog is answered at once with "rate now".
            onRateDialogShow: (click: Fn) => (click as unknown as (n: number) => void)(1),
            onButtonClicked: () => {},
          },
        });
      },
      prompt(immediately) {
        call(member(g, "AppRate"), ["promptForRating"], immediately);
      },
    },
    webView: {
      async versionName() {
        const info = await (call(checker(), ["getCurrentWebViewPackageInfo"]) as
          | Promise<unknown>
          | undefined);
        const name = member(info, "versionName");
        if (typeof name !== "string") throw new Error("no web view information");
        return name;
      },
      async openStorePage() {
        const opened = call(checker(), ["openGooglePlayPage"]) as Promise<unknown> | undefined;
        if (!opened) throw new Error("no web-view checker");
        await opened;
      },
    },
    onBackKey: (cb) => doc.addEventListener("backbutton", cb, false),
    contactsPermission() {
      const perms = member(g, "cordova", "plugins", "permissions") as Loose | undefined;
      if (!perms) return Promise.resolve(false);
      return new Promise((resolve) => {
        call(
          perms,
          ["checkPermission"],
          perms.READ_CONTACTS,
          (status: unknown) => resolve(member(status, "hasPermission") === true),
          () => resolve(false),
        );
      });
    },
    addressBook: {
      requestPermission() {
        const perms = member(g, "cordova", "plugins", "permissions") as Loose | undefined;
        if (!perms) return Promise.resolve(false);
        return new Promise((resolve) => {
          call(
            perms,
            ["requestPermission"],
            perms.READ_CONTACTS,
            (status: unknown) => resolve(member(status, "hasPermission") === true),
            () => resolve(false),
          );
        });
      },
      readAll() {
        const contacts = member(g, "navigator", "contacts");
        if (!contacts) return Promise.reject(new PluginError("no contacts plug-in"));
        return new Promise((resolve, reject) => {
          call(
            contacts,
            ["find"],
            ["displayName", "phoneNumbers"],
            (found: unknown) => resolve(Array.isArray(found) ? (found as AddressBookContact[]) : []),
            (err: unknown) => reject(new PluginError(member(err, "code") ?? err)),
            { filter: "", multiple: true },
          );
        });
      },
      save({ displayName, mobile }) {
        const contacts = member(g, "navigator", "contacts");
        const made = call(contacts, ["create"], {
          displayName,
          phoneNumbers: [{ type: "mobile", value: mobile, pref: true }],
        });
        if (!made) return Promise.reject(new PluginError("no contacts plug-in"));
        return new Promise((resolve, reject) => {
          call(
            made,
            ["save"],
            () => resolve(),
            (err: unknown) => reject(new PluginError(member(err, "code") ?? err)),
          );
        });
      },
    },
    scanBarcode() {
      const scanner = member(g, "cordova", "plugins", "barcodeScanner");
      if (!scanner) return Promise.reject(new Error("no barcode scanner"));
      return new Promise((resolve, reject) => {
        call(
          scanner,
          ["scan"],
          (result: unknown) =>
            resolve(member(result, "cancelled") ? "" : String(member(result, "text") ?? "")),
          (err: unknown) => reject(new Error(String(err))),
          { formats: "QR_CODE", showTorchButton: true },
        );
      });
    },
    bluetoothPermission(request) {
      const perms = member(g, "cordova", "plugins", "permissions") as Loose | undefined;
      if (!perms) return Promise.reject(new Error("no permissions plug-in"));
      return new Promise((resolve, reject) => {
        call(
          perms,
          [request ? "requestPermission" : "checkPermission"],
          perms.BLUETOOTH_CONNECT ?? perms.BLUETOOTH,
          (status: unknown) => resolve(member(status, "hasPermission") === true),
          (err: unknown) => reject(new Error(String(err))),
        );
      });
    },
    locationPermission(request) {
      const perms = member(g, "cordova", "plugins", "permissions") as Loose | undefined;
      if (!perms) return Promise.reject(new Error("no permissions plug-in"));
      const wanted = [perms.ACCESS_FINE_LOCATION, perms.ACCESS_COARSE_LOCATION];
      const ask = (permission: unknown) =>
        new Promise<boolean>((resolve, reject) => {
          call(
            perms,
            [request ? "requestPermission" : "checkPermission"],
            permission,
            (status: unknown) => resolve(member(status, "hasPermission") === true),
            (err: unknown) => reject(new Error(String(err))),
          );
        });
      return Promise.all(wanted.map(ask)).then((answers) => answers.every(Boolean));
    },
    printer: {
      list: () => printerCall<unknown[]>(g, "list").then((l) => (Array.isArray(l) ? l : [])),
      connect: (name) => printerCall<void>(g, "connect", name),
      printTitle: (text, size, align) => printerCall<void>(g, "printTitle", text, size, align),
    },
    share: {
      sheet(options, onError) {
        const sharing = member(g, "plugins", "socialsharing");
        if (!sharing) {
          onError?.(new Error("no share plug-in"));
          return;
        }
        call(
          sharing,
          ["shareWithOptions"],
          options,
          () => {},
          (err: unknown) => onError?.(err),
        );
      },
      sms(phone, message) {
        call(
          member(g, "plugins", "socialsharing"),
          ["shareViaSMS"],
          { message },
          phone,
          () => {},
          () => {},
        );
      },
      whatsAppToPhone(phone, message) {
        const sharing = member(g, "plugins", "socialsharing");
        call(
          sharing,
          ["shareViaWhatsAppToPhone"],
          phone,
          message,
          null,
          null,
          () => {},
          () => {},
        );
      },
    },
    openSystemBrowser(url) {
      if (typeof member(g, "cordova", "InAppBrowser", "open") === "function") {
        call(g, ["cordova", "InAppBrowser", "open"], url, "_system");
      } else browserBridge.openSystemBrowser(url);
    },
    exitApp() {
      if (typeof member(g, "navigator", "app", "exitApp") === "function")
        call(g, ["navigator", "app", "exitApp"]);
      else if (typeof member(g, "navigator", "device", "exitApp") === "function")
        call(g, ["navigator", "device", "exitApp"]);
      else g.close?.();
    },
    recordAudio(limitSeconds) {
      const recorder = member(g, "navigator", "device", "audiorecorder");
      if (!recorder) return noPlugin();
      return new Promise((resolve, reject) => {
        call(
          recorder,
          ["recordAudio"],
          (result: unknown) => resolve(String(result)),
          (err: unknown) => reject(new Error(String(err))),
          limitSeconds,
        );
      });
    },
    readDeviceFile(url) {
      return new Promise((resolve, reject) => {
        const fsType = member(g, "LocalFileSystem", "PERSISTENT") ?? 1;
        if (typeof member(g, "requestFileSystem") !== "function") {
          reject(new DeviceFileError("fs", "no file system"));
          return;
        }
        call(
          g,
          ["requestFileSystem"],
          fsType,
          0,
          () => {
            call(
              g,
              ["resolveLocalFileSystemURL"],
              url,
              (entry: unknown) => {
                call(
                  entry,
                  ["file"],
                  (file: Blob) => resolve(file),
                  (err: unknown) => reject(new DeviceFileError("read", err)),
                );
              },
              (err: unknown) => reject(new DeviceFileError("resolve", err)),
            );
          },
          (err: unknown) => reject(new DeviceFileError("fs", err)),
        );
      });
    },
    shareTarget: {
      start(onItem) {
        const openwith = member(g, "cordova", "openwith");
        if (!openwith) return Promise.reject(new Error("no share-target plug-in"));
        call(openwith, ["addHandler"], (intent: unknown) => {
          const items = member(intent, "items");
          const first: unknown = Array.isArray(items) ? items[0] : undefined;
          if (!first) return;
          call(openwith, ["load"], first, (data: unknown, item: unknown) => {
            onItem({
              uri: String(member(item, "uri") ?? member(first, "uri") ?? ""),
              type: String(member(item, "type") ?? member(first, "type") ?? ""),
              base64: String(data ?? ""),
            });
          });
        });
        return new Promise((resolve, reject) => {
          call(
            openwith,
            ["init"],
            () => resolve(),
            (err: unknown) => reject(new Error(String(err))),
          );
        });
      },
    },
    speech: {
      recogniser: (onTranscript) => recogniserFrom(g as unknown as Loose, "first", onTranscript),
      speak: (text) => ttsSpeak(g as unknown as Loose, text),
    },
  };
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
