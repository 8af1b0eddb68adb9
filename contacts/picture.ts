// A contact's round picture and the row height of the lists that show it, as every contact picker of the
// app draws them. Small, so the contacts' face hands them over without loading the list.
import { html, type SafeHtml } from "../platform/screens/index.ts";
import { letterAvatarHtml } from "../shell/home.ts";

/** Row height of the contact lists by theme: Material, iOS, any other. */
export function listRowHeight(theme: string): number {
  return theme === "md" ? 73 : theme === "ios" ? 63 : 46;
}

// The app runs the framework's iOS theme on every device.
export const ROW_HEIGHT = listRowHeight("ios");

const TICK = html`<i class="icon f7-icons zv-pic-tick">checkmark_seal_fill</i>`;

/**
 * A round 40 px picture: the photo at its address, greyed when asked, or a letter avatar of the name. As a
 * list row's media it is the row's media block itself, one element fewer per row.
 */
export function pictureHtml(
  name: string,
  address: string | undefined,
  opts: { grey?: boolean; tick?: boolean; media?: boolean } = {},
): SafeHtml {
  const inner = address
    ? html`<img src="${address}" width="40" height="40" alt="" loading="lazy">`
    : letterAvatarHtml(name, 40);
  return html`<div class="${opts.media ? "item-media " : ""}zv-pic${opts.grey ? " zv-pic-grey" : ""}">${inner}${opts.tick ? TICK : ""}</div>`;
}
