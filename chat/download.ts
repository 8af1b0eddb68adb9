// Opening a file for download. Addresses come from messages and server records, so only http(s) addresses
// of the configured server are opened.
import { appConfig } from "../platform/config.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { closeOpenPopovers } from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { downloadAddress } from "../shell/rules.ts";
import { ClickSnd } from "../shell/sounds.ts";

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

registerHandler("downloadFile", downloadFile);
