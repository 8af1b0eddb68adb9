// A fake phone bridge for browser tests: `page.addInitScript(installFakeBridge, options)` installs it before
// the app's scripts run, and the test drives it through `globalThis.FakeBridge`. The function is serialised
// into the page, so it must not use anything from outside its own body.
import type {
  AddressBookContact,
  PhoneBridge,
  PushNotice,
  PushSubscriptionChange,
  RatingPreferences,
  SharedItem,
} from "./bridge.ts";

export interface FakeBridgeOptions {
  platform?: "android" | "ios";
  deviceId?: string;
  /** The push user id `getIds` answers with; none when absent. */
  pushUserId?: string;
  webViewVersion?: string;
  /** The button the native confirm answers with. */
  confirmAnswer?: number;
  contactsGranted?: boolean;
  /** The answer to a permission request; the permission stays as it was when absent. */
  contactsRequestAnswer?: boolean;
  /** The address book `addressBook.readAll` answers with. */
  contacts?: AddressBookContact[];
  /** An error code that reading the address book fails with. */
  contactsErrorCode?: number;
  /** An error code that writing into the address book fails with. */
  contactSaveErrorCode?: number;
  /** What the barcode scanner reads; an error text it fails with. */
  scanText?: string;
  scanError?: string;
  /** The Bluetooth permission as granted, the answer to a request, or an error both calls fail with. */
  bluetoothGranted?: boolean;
  /** Both location permissions are held; the request's answer; an error of both. */
  locationGranted?: boolean;
  locationRequestAnswer?: boolean;
  locationError?: string;
  bluetoothRequestAnswer?: boolean;
  bluetoothError?: string;
  /** The printer plug-in's flat device list, and errors its calls fail with. */
  printers?: unknown[];
  printerListError?: string;
  printerConnectError?: string;
  /** The audio recorder's answer: the JSON text it reports on success, or the JSON error text it fails with. */
  recordedAudio?: string;
  recordAudioError?: string;
  /** Device files by their "file://" address: base64 content and MIME type. */
  deviceFiles?: Record<string, { base64: string; type: string }>;
}

/** What the fake records, and the events a test raises. */
export interface FakeBridgeControl {
  calls: [string, ...unknown[]][];
  ratingPrefs?: RatingPreferences;
  deviceReady(): void;
  openNotice(notice: PushNotice): void;
  subscriptionChange(change: PushSubscriptionChange): void;
  network(state: "online" | "offline"): void;
  backKey(): void;
  /** Another app shares these items in; the share target hands over the first only. */
  shareIn(items: SharedItem[]): void;
  /** The speech recogniser made last hears this transcript. */
  say(text: string): void;
}

declare global {
  var FakeBridge: FakeBridgeControl | undefined;
}

export function installFakeBridge(options: FakeBridgeOptions = {}): void {
  const readyCbs: (() => void)[] = [];
  const networkCbs: ((s: "online" | "offline") => void)[] = [];
  const backCbs: ((e: Event) => void)[] = [];
  const subCbs: ((c: PushSubscriptionChange) => void)[] = [];
  let opened: ((n: PushNotice) => void) | undefined;
  let shared: ((item: SharedItem) => void) | undefined;
  let heard: ((text: string) => void) | undefined;
  let ready = false;
  const control: FakeBridgeControl = {
    calls: [],
    deviceReady() {
      ready = true;
      for (const cb of readyCbs.splice(0)) cb();
    },
    openNotice: (n) => opened?.(n),
    subscriptionChange: (c) => {
      for (const cb of subCbs) cb(c);
    },
    network: (s) => {
      for (const cb of networkCbs) cb(s);
    },
    backKey: () => {
      const e = new Event("backbutton", { cancelable: true });
      for (const cb of backCbs) cb(e);
    },
    say: (text) => heard?.(text),
    shareIn: (items) => {
      const first = items[0];
      if (first) shared?.(first);
    },
  };
  const rec = (name: string, ...args: unknown[]) => control.calls.push([name, ...args]);
  const bridge: PhoneBridge = {
    platform: options.platform ?? "android",
    onDeviceReady(cb) {
      if (ready) cb();
      else readyCbs.push(cb);
    },
    deviceId: () => (ready ? (options.deviceId ?? "fa4e0000000000000000000000000001") : undefined),
    push: {
      start(appId, onOpened) {
        rec("push.start", appId);
        opened = onOpened;
      },
      onSubscriptionChange: (cb) => {
        subCbs.push(cb);
      },
      getIds(cb) {
        rec("push.getIds");
        setTimeout(() => cb(options.pushUserId ? { userId: options.pushUserId } : {}), 0);
      },
    },
    onNetwork: (cb) => {
      networkCbs.push(cb);
    },
    confirm(message, cb, title, labels) {
      rec("confirm", message, title, labels);
      setTimeout(() => cb(options.confirmAnswer ?? 0), 0);
    },
    rating: {
      configure(prefs) {
        control.ratingPrefs = prefs;
        rec("rating.configure");
      },
      prompt: (immediately) => rec("rating.prompt", immediately),
    },
    webView: {
      versionName: () =>
        options.webViewVersion === undefined
          ? Promise.reject(new Error("no checker"))
          : Promise.resolve(options.webViewVersion),
      openStorePage: () => {
        rec("webView.openStorePage");
        return Promise.resolve();
      },
    },
    onBackKey: (cb) => {
      backCbs.push(cb);
    },
    contactsPermission: () => Promise.resolve(options.contactsGranted === true),
    addressBook: {
      requestPermission() {
        rec("addressBook.requestPermission");
        return Promise.resolve(options.contactsRequestAnswer ?? options.contactsGranted === true);
      },
      readAll() {
        rec("addressBook.readAll");
        if (options.contactsErrorCode !== undefined) {
          return Promise.reject(Object.assign(new Error("contacts"), { code: options.contactsErrorCode }));
        }
        return Promise.resolve(structuredClone(options.contacts ?? []));
      },
      save(contact) {
        rec("addressBook.save", contact);
        if (options.contactSaveErrorCode !== undefined) {
          return Promise.reject(Object.assign(new Error("contacts"), { code: options.contactSaveErrorCode }));
        }
        return Promise.resolve();
      },
    },
    scanBarcode() {
      rec("scanBarcode");
      if (options.scanError !== undefined) return Promise.reject(new Error(options.scanError));
      return Promise.resolve(options.scanText ?? "");
    },
    bluetoothPermission(request) {
      rec("bluetoothPermission", request);
      if (options.bluetoothError !== undefined) return Promise.reject(new Error(options.bluetoothError));
      return Promise.resolve(
        request
          ? (options.bluetoothRequestAnswer ?? options.bluetoothGranted === true)
          : options.bluetoothGranted === true,
      );
    },
    locationPermission(request) {
      rec("locationPermission", request);
      if (options.locationError !== undefined) return Promise.reject(new Error(options.locationError));
      return Promise.resolve(
        request ? options.locationRequestAnswer === true : options.locationGranted === true,
      );
    },
    printer: {
      list() {
        rec("printer.list");
        if (options.printerListError !== undefined)
          return Promise.reject(new Error(options.printerListError));
        return Promise.resolve(structuredClone(options.printers ?? []));
      },
      connect(name) {
        rec("printer.connect", name);
        if (options.printerConnectError !== undefined)
          return Promise.reject(new Error(options.printerConnectError));
        return Promise.resolve();
      },
      printTitle(text, size, align) {
        rec("printer.printTitle", text, size, align);
        return Promise.resolve();
      },
    },
    share: {
      sheet: (o) => rec("share.sheet", o),
      sms: (phone, message) => rec("share.sms", phone, message),
      whatsAppToPhone: (phone, message) => rec("share.whatsAppToPhone", phone, message),
    },
    openSystemBrowser: (url) => rec("openSystemBrowser", url),
    exitApp: () => rec("exitApp"),
    recordAudio(limitSeconds) {
      rec("recordAudio", limitSeconds);
      if (options.recordAudioError !== undefined) return Promise.reject(new Error(options.recordAudioError));
      return Promise.resolve(options.recordedAudio ?? "");
    },
    readDeviceFile(url) {
      rec("readDeviceFile", url);
      const file = options.deviceFiles?.[url];
      if (!file)
        return Promise.reject(Object.assign(new Error("resolve"), { step: "resolve", detail: { code: 1 } }));
      const bin = atob(file.base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return Promise.resolve(new Blob([bytes], { type: file.type }));
    },
    shareTarget: {
      start(onItem) {
        rec("shareTarget.start");
        shared = onItem;
        return Promise.resolve();
      },
    },
    speech: {
      recogniser(onTranscript) {
        rec("speech.recogniser");
        heard = onTranscript;
        return { start: () => rec("speech.start") };
      },
      speak: (text) => rec("speech.speak", text),
    },
  };
  globalThis.ZolvanaBridge = bridge;
  globalThis.FakeBridge = control;
}
