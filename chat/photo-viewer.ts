// The one photo browser of the chat: the list, the gallery and the profile open it over their own photos.
// Its navbar (back, "current of total", download, phone-only share) acts on the photo on view.
import { html, type SafeHtml } from "../platform/screens/index.ts";
import { openPhotoBrowser, type PhotoBrowserHandle } from "../platform/screens/overlays.ts";
import { downloadFile, ShareToOsPhoto } from "../shell/download.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";

export interface PhotoViewerOptions {
  /** Wrap from the last photo to the first. */
  loop?: boolean;
  /** The word between the number and the count ("of" as written when absent); the callers differ on translating it. */
  of?: SafeHtml;
}

let viewer: { photos: string[]; handle?: PhotoBrowserHandle } | undefined;

/** Opens the browser over `photos` at `start` (from 0); the navbar's buttons act on the photo on view. */
export function openPhotoViewer(photos: string[], start: number, options: PhotoViewerOptions = {}): void {
  const share = shellState.isPhoneApp
    ? html`<a class="link icon-only" data-on="click:ChatPhotoShare"><i class="icon f7-icons">square_arrow_up</i></a>`
    : html``;
  const navbar = html`<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div><div class="navbar-inner navbar-inner-centered-title"><div class="left"><a class="link icon-only" data-on="click:ChatPhotoBack"><i class="icon icon-back"></i></a></div><div class="title"><span class="photo-browser-current"></span> ${options.of ?? html`of`} <span class="photo-browser-total"></span></div><div class="right"><a class="link icon-only" data-on="click:ChatPhotoDownload"><i class="icon f7-icons">arrow_down_to_line</i></a>${share}</div></div></div>`;
  const opened: { photos: string[]; handle?: PhotoBrowserHandle } = { photos };
  viewer = opened;
  void openPhotoBrowser({
    photos,
    start,
    navbar,
    theme: "dark",
    ...(options.loop ? { loop: true } : {}),
    onClosed: () => {
      if (viewer === opened) viewer = undefined;
    },
  }).then((handle) => {
    opened.handle = handle;
  });
}

function photoOnView(): string | undefined {
  return viewer?.handle ? viewer.photos[viewer.handle.index] : undefined;
}

export function ChatPhotoBack(): void {
  ClickSnd();
  viewer?.handle?.close();
}

export function ChatPhotoDownload(): void {
  const url = photoOnView();
  if (url) downloadFile(url);
}

export function ChatPhotoShare(): void {
  const url = photoOnView();
  if (url) ShareToOsPhoto(url);
}
