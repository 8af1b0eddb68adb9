// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cordovaBridge } from "./bridge.ts";

type Calls = unknown[][];

/** A page with Cordova's plug-ins as they present themselves, recording what the adapter calls. */
function cordovaPage(extra: Record<string, unknown> = {}) {
  // One list shared by the fakes, so a test can check the order of calls across plug-ins as well
  // as their arguments.
  const calls: Calls = [];
  const g = globalThis as unknown as Record<string, unknown>;
  const os = {
    startInit(appId: string) {
      calls.push(["startInit", appId]);
      // The handler and focus steps return this same builder, which lets the adapter chain its
      // set-up calls up to endInit.
      const builder = {
        handleNotificationOpened(cb: (o: unknown) => void) {
          calls.push(["opened-handler"]);
          // Keeps the adapter's callback, so a test can later play the part of a tapped
          // notification.
          (os as { fireOpened?: typeof cb }).fireOpened = cb;
          return builder;
        },
        inFocusDisplaying: (n: number) => {
          calls.push(["inFocus", n]);
          return builder;
        },
        endInit: () => calls.push(["endInit"]),
      };
      return builder;
    },
    // Calls back at once, as getIds does, so tests can check the result on the next line without
    // waiting.
    addSubscriptionObserver: (cb: (s: unknown) => void) =>
      cb({ from: { subscribed: false }, to: { subscribed: true, userId: "u-2" } }),
    getIds: (cb: (ids: unknown) => void) => cb({ userId: "u-1" }),
  };
  const page = {
    document,
    device: { uuid: "dev-123", platform: "Android" },
    plugins: {
      OneSignal: os,
      webViewChecker: { getCurrentWebViewPackageInfo: () => Promise.resolve({ versionName: "42.0.1" }) },
    },
    navigator: {
      notification: {
        // Drops the second argument, the callback: a fresh function could not equal a literal in
        // the expected list.
        confirm: (...a: unknown[]) => calls.push(["confirm", ...a.slice(0, 1), ...a.slice(2)]),
      },
      app: { exitApp: () => calls.push(["exitApp"]) },
    },
    cordova: { InAppBrowser: { open: (...a: unknown[]) => calls.push(["open", ...a]) } },
    // Records the call in place of closing the test's own window.
    close: () => calls.push(["close"]),
    ...extra,
  };
  // Later spreads win: the fakes cover the real globals, and extra covers the fakes. The merge is
  // shallow, so passing plugins as {} removes both plug-ins at once.
  return { bridge: cordovaBridge({ ...g, ...page } as unknown as typeof globalThis), calls, os };
}

describe("the Cordova adapter", () => {
  it("reads the device and maps the plug-ins' calls", async () => {
    const { bridge, calls, os } = cordovaPage();
    expect(bridge.platform).toBe("android");
    expect(bridge.deviceId()).toBe("dev-123");
    const opened: unknown[] = [];
    bridge.push.start("app-1", (n) => opened.push(n));
    (os as unknown as { fireOpened(o: unknown): void }).fireOpened({
      notification: { payload: { title: "T", body: "B", additionalData: { url: "x#!/chat/1" } } },
    });
    // Only the payload reaches the app; the notification wrapper around it is stripped.
    expect(opened).toEqual([{ title: "T", body: "B", additionalData: { url: "x#!/chat/1" } }]);
    const ids: unknown[] = [];
    bridge.push.getIds((i) => ids.push(i));
    bridge.push.onSubscriptionChange((c) => ids.push(c));
    // The change's from and to states are flattened into wasSubscribed and isSubscribed, with the
    // user id taken from the new state.
    expect(ids).toEqual([{ userId: "u-1" }, { wasSubscribed: false, isSubscribed: true, userId: "u-2" }]);
    bridge.confirm("m", () => {}, "t", ["a", "b"]);
    bridge.openSystemBrowser("https://w.example/v3/");
    bridge.exitApp();
    expect(await bridge.webView.versionName()).toBe("42.0.1");
    // The list is compared whole and in order, so an extra call would fail too. Set-up must
    // register the opened handler before endInit, and system browser addresses go out with the
    // "_system" target.
    expect(calls).toEqual([
      ["startInit", "app-1"],
      ["opened-handler"],
      ["inFocus", 0],
      ["endInit"],
      ["confirm", "m", "t", ["a", "b"]],
      ["open", "https://w.example/v3/", "_system"],
      ["exitApp"],
    ]);
  });

  it("raises the document's network and back-key events through its callbacks", () => {
    const { bridge } = cordovaPage();
    const seen: string[] = [];
    bridge.onNetwork((s) => seen.push(s));
    bridge.onBackKey((e) => seen.push(e.type));
    // The faked page carries the test environment's real document, so events dispatched on it
    // reach the adapter's listeners.
    document.dispatchEvent(new Event("offline"));
    document.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("backbutton"));
    expect(seen).toEqual(["offline", "online", "backbutton"]);
  });

  it("falls back where a plug-in is missing", async () => {
    // The device object is replaced as well and has no uuid, which is why deviceId gives undefined
    // below.
    const { bridge, calls } = cordovaPage({ navigator: {}, plugins: {}, device: { platform: "iOS" } });
    expect(bridge.platform).toBe("ios");
    expect(bridge.deviceId()).toBeUndefined();
    bridge.exitApp();
    // With no navigator.app to exit through, the adapter closes the window instead.
    expect(calls).toEqual([["close"]]);
    await expect(bridge.webView.versionName()).rejects.toThrow();
    bridge.push.getIds(() => calls.push(["ids"]));
    // Without the push plug-in getIds must return quietly and leave its callback uncalled, so the
    // list is unchanged.
    expect(calls).toEqual([["close"]]);
  });
});
