// The web-view checker of Android: the installed web view's version and its store page.
import { call, member, noPlugin } from "./plugins.ts";

export interface WebViewFacility {
  webView: {
    versionName(): Promise<string>;
    openStorePage(): Promise<void>;
  };
}

export const browserWebView: WebViewFacility = {
  webView: { versionName: noPlugin, openStorePage: noPlugin },
};

export function cordovaWebView(g: typeof globalThis): WebViewFacility {
  // Looked up again on each call, so a plug-in that appears after the bridge is built is still
  // found.
  const checker = () => member(g, "plugins", "webViewChecker");
  return {
    webView: {
      async versionName() {
        // Without the plug-in `call` gives undefined, which awaits harmlessly and ends in the
        // error below; the plug-in's own rejection passes through unchanged.
        const info = await (call(checker(), ["getCurrentWebViewPackageInfo"]) as
          | Promise<unknown>
          | undefined);
        const name = member(info, "versionName");
        if (typeof name !== "string") throw new Error("no web view information");
        return name;
      },
      async openStorePage() {
        const opened = call(checker(), ["openGooglePlayPage"]) as Promise<unknown> | undefined;
        // Awaiting undefined would resolve as if the page had opened, so a missing plug-in has to
        // be refused here.
        if (!opened) throw new Error("no web-view checker");
        await opened;
      },
    },
  };
}
