// Opening a file for download, and handing one file to the phone's share sheet. Addresses come from messages
// and server records, so only http(s) addresses of the configured server are opened or shared.
import { appConfig } from "../platform/config.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { closeOpenPopovers } from "../platform/screens/index.ts";
import { bridge } from "./device.ts";
import { _Error, ShowToast } from "./notices.ts";
import { downloadAddress } from "./rules.ts";
import { ClickSnd } from "./sounds.ts";

/** Opens the file in the system browser (a new window in the browser); true when it was opened. */
export function downloadFile(url: string): boolean {
  ClickSnd();
  closeOpenPopovers();
  const target = downloadAddress(String(url ?? ""), appConfig().SERVER);
  if (!target) {
    _Error("This file cannot be downloaded.");
    return false;
  }
  ShowToast("Downloading", { closeTimeout: 3000 });
  bridge().openSystemBrowser(target);
  return true;
}

/** The address itself when it is an http(s) address of the configured server. */
export function serverFileAddress(url: string): string | undefined {
  // The download form appends "?download" only to an address without a query; this one stays as given.
  const checked = downloadAddress(url, appConfig().SERVER);
  return checked === undefined ? undefined : url;
}

/** The share sheet with the one file at `url`; what the sheet then does is not reported. */
export function ShareToOsPhoto(url: string): void {
  ClickSnd();
  const file = serverFileAddress(String(url ?? ""));
  if (!file) return;
  ShowToast("Preparing for sharing...", { closeTimeout: 3000 });
  bridge().share.sheet({ message: "", subject: "", url: "", files: [file] }, () => {});
}

registerHandler("downloadFile", downloadFile);
registerHandler("ShareToOsPhoto", ShareToOsPhoto);
