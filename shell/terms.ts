// The terms page: the full terms document opens in the system browser on the phone and downloads in a
// browser.
import { appConfig } from "../platform/config.ts";
import { currentEvent, registerHandler } from "../platform/dispatch.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import { bridge } from "./device.ts";
import { ClickSnd } from "./sounds.ts";
import { shellState } from "./state.ts";

export const TOS_FILE = "Zolvana_Tos.docx";
export const TOS_DOWNLOAD_NAME = "Zolvana TOS.docx";

export function tosAddress(): string {
  const { SERVER, topPath } = appConfig();
  return `${SERVER}${topPath}${TOS_FILE}`;
}

/** Page init of /tos/: the download link by platform. */
export function TosOnLoad(page: PageInfo): void {
  const link = page.el.querySelector<HTMLAnchorElement>("#tosDownload");
  if (!link) return;
  link.href = tosAddress();
  if (shellState.isPhoneApp) link.removeAttribute("download");
  else link.setAttribute("download", TOS_DOWNLOAD_NAME);
}

/** The link's tap: on the phone the document opens in the system browser and the app stays open. */
export function TosDownloadClicked(): void {
  ClickSnd();
  if (!shellState.isPhoneApp) return;
  currentEvent()?.preventDefault();
  bridge().openSystemBrowser(tosAddress());
}

registerHandler("TosOnLoad", TosOnLoad);
registerHandler("TosDownloadClicked", TosDownloadClicked);
