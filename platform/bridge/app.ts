// The app's life on the device: the device-ready moment and the device's id, network changes, the back key,
// the native confirm, the system browser and leaving the app.
import { call, member } from "./plugins.ts";

/** The device family the app runs on, as the push registration names it. */
export type DevicePlatform = "android" | "ios" | "browser";

export interface AppFacility {
  readonly platform: DevicePlatform;
  /** Runs `cb` once the device is ready (at once when it already was); never in a browser. */
  onDeviceReady(cb: () => void): void;
  /** The device's own id, once the device is ready. */
  deviceId(): string | undefined;
  onNetwork(cb: (state: "online" | "offline") => void): void;
  /** Native confirm: `cb` gets the 1-based number of the button pressed, 0 when dismissed. */
  confirm(message: string, cb: (button: number) => void, title: string, labels: string[]): void;
  onBackKey(cb: (event: Event) => void): void;
  openSystemBrowser(url: string): void;
  exitApp(): void;
}

/** The browser: no device-ready moment, window events and windows. */
export const browserApp: AppFacility = {
  platform: "browser",
  onDeviceReady: () => {},
  deviceId: () => undefined,
  onNetwork(cb) {
    globalThis.addEventListener?.("online", () => cb("online"));
    globalThis.addEventListener?.("offline", () => cb("offline"));
  },
  confirm(message, cb) {
    cb(globalThis.confirm?.(message) ? 1 : 0);
  },
  onBackKey: () => {},
  openSystemBrowser(url) {
    globalThis.open?.(url, "_blank", "noopener");
  },
  exitApp() {
    globalThis.close?.();
  },
};

export function cordovaApp(g: typeof globalThis): AppFacility {
  const doc = g.document;
  const device = () => member(g, "device");
  const platform = (): DevicePlatform =>
    String(member(device(), "platform") ?? "").toLowerCase() === "android" ? "android" : "ios";
  return {
    // Read when asked: the device plug-in knows it only once the device is ready.
    get platform() {
      return platform();
    },
    onDeviceReady: (cb) => doc.addEventListener("deviceready", () => cb(), false),
    deviceId: () => {
      const id = member(device(), "uuid");
      return typeof id === "string" && id ? id : undefined;
    },
    onNetwork(cb) {
      doc.addEventListener("online", () => cb("online"), false);
      doc.addEventListener("offline", () => cb("offline"), false);
    },
    confirm(message, cb, title, labels) {
      if (typeof member(g, "navigator", "notification", "confirm") === "function") {
        call(g, ["navigator", "notification", "confirm"], message, cb, title, labels);
      } else browserApp.confirm(message, cb, title, labels);
    },
    onBackKey: (cb) => doc.addEventListener("backbutton", cb, false),
    openSystemBrowser(url) {
      if (typeof member(g, "cordova", "InAppBrowser", "open") === "function") {
        call(g, ["cordova", "InAppBrowser", "open"], url, "_system");
      } else browserApp.openSystemBrowser(url);
    },
    exitApp() {
      if (typeof member(g, "navigator", "app", "exitApp") === "function")
        call(g, ["navigator", "app", "exitApp"]);
      else if (typeof member(g, "navigator", "device", "exitApp") === "function")
        call(g, ["navigator", "device", "exitApp"]);
      else g.close?.();
    },
  };
}
