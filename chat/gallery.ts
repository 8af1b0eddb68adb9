// The shared-media gallery of the open conversation: its photos, videos, documents and voice notes on four
// tabs, each item handed to its viewer. A stored reply is drawn at once and the fresh one redraws in place.
import "./media.css";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { base64ToText, textToBase64 } from "../contract/cipher.ts";
import { handlerAttrs } from "../platform/dispatch.ts";
import {
  asText,
  html,
  joinHtml,
  type ModalHandle,
  openDialog,
  type PageInfo,
  type SafeHtml,
  setHtml,
  showTab,
} from "../platform/screens/index.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { videoThumbHtml } from "./media-bubbles.ts";
import { type GalleryVoice, inRows, type SharedMediaLists, sharedMedia } from "./media-rules.ts";
import { openPhotoViewer } from "./photo-viewer.ts";
import { chatState } from "./state.ts";
import { RenderVoiceNoteData } from "./voice.ts";

/**
 * MediaOnLoad checks the remembered tab against these ids before showing it, so a value not listed
 * here leaves the first tab open.
 */
export const GALLERY_TABS = ["mediatab-1", "mediatab-2", "mediatab-3", "mediatab-4"] as const;

/**
 * The text doubles as the key given to the translator, so rewording a message also changes its
 * lookup.
 */
function empty(text: string): SafeHtml {
  return html`<div class="zv-media-empty">${asText(get(text))}</div>`;
}

export function photosHtml(imgs: readonly string[]): SafeHtml {
  if (imgs.length === 0) return empty("No photos to display");
  // Counts over all rows, not within one. Four photos make rows of three and one with arguments 0,
  // 1, 2 and 3, and ViewMPhotos uses that argument as an index into chatState.curChatProfM, so the
  // drawing order must match that list.
  let n = 0;
  return joinHtml(
    inRows(imgs).map(
      (row) =>
        html`<div class="zv-media-grid">${row.map((url) => html`<div class="zv-media-cell"><img class="zv-media-photo" src="${url}" alt="" loading="lazy"${handlerAttrs("click:ViewMPhotos", [n++])}></div>`)}</div>`,
    ),
  );
}

export function videosHtml(vids: SharedMediaLists["vids"]): SafeHtml {
  if (vids.length === 0) return empty("No videos to display");
  return joinHtml(
    inRows(vids).map(
      (row) =>
        html`<div class="zv-media-grid">${row.map((v) => html`<div class="zv-media-cell">${videoThumbHtml(v)}</div>`)}</div>`,
    ),
  );
}

/**
 * Title and sub are plain text and go through asText. The tap argument is ready attribute markup
 * from handlerAttrs, placed inside the opening tag, and action is an icon name, not a handler.
 */
function rowHtml(icon: string, title: string, sub: string, action: string, tap: SafeHtml): SafeHtml {
  return html`<li><a class="item-link item-content"${tap}><div class="item-media"><i class="icon f7-icons zv-media-row-icon">${icon}</i></div><div class="item-inner"><div class="item-title-row"><div class="item-title">${asText(title)}</div><div class="item-after"><i class="icon f7-icons zv-media-row-action">${action}</i></div></div><div class="item-subtitle">${asText(sub)}</div></div></a></li>`;
}

/**
 * The tap passes the document's address to downloadFile, which checks it against the configured
 * server before opening it.
 */
export function documentsHtml(docs: SharedMediaLists["docs"]): SafeHtml {
  if (docs.length === 0) return empty("No documents to show");
  return html`<ul>${docs.map((d) => rowHtml("doc_text_fill", d.name, d.size, "arrow_down_circle_fill", handlerAttrs("click:downloadFile", [d.url])))}</ul>`;
}

/**
 * Each tap carries its whole row, as JSON in base64, so ShowVoicePlayer can rebuild the row
 * without a shared list of voice notes that a redraw might change.
 */
export function voiceHtml(audio: readonly GalleryVoice[]): SafeHtml {
  if (audio.length === 0) return empty("No Voice notes to show");
  return html`<ul>${audio.map((a) => rowHtml("mic_fill", a.name, a.size, "play_circle_fill", handlerAttrs("click:ShowVoicePlayer", [textToBase64(JSON.stringify(a))])))}</ul>`;
}

/**
 * The gallery page initialised last. Replies compare their own page element with this one to tell
 * whether they are still wanted.
 */
let openGallery: { el: HTMLElement; chatId: number } | undefined;

/**
 * Can run repeatedly on the same page, since each call sets the content of the four boxes anew. A
 * box that is absent is skipped without stopping the others.
 */
function draw(el: HTMLElement, lists: SharedMediaLists): void {
  const put = (id: string, markup: SafeHtml) => {
    const box = el.querySelector(`#${id}`);
    if (box) setHtml(box, markup);
  };
  put("mediaPhotos", photosHtml(lists.imgs));
  put("mediaVideos", videosHtml(lists.vids));
  put("mediaDocs", documentsHtml(lists.docs));
  put("mediaVoice", voiceHtml(lists.audio));
}

/** Page init of /media/: the title, then the four lists of the open conversation. */
export function MediaOnLoad(page?: PageInfo): void {
  const el = page?.el;
  if (!el) return;
  // A missing or non-numeric id becomes 0, which ends the load below before any request is made.
  const chatId = Number(chatState.chatObj.id ?? 0) || 0;
  // Set before the early return, so a late reply for an earlier gallery is ignored even when this
  // page sends no request.
  openGallery = { el, chatId };
  const title = el.querySelector("#mediaTitle");
  if (title) setHtml(title, asText(String(chatState.chatObj.name ?? "")));
  showTab("mediatab-1");
  if (!isLoggedIn() || chatId <= 0) return;
  // Read now, so a change of curMediaTab while the request runs does not alter which tab the reply
  // opens.
  const wanted = chatState.curMediaTab;
  const failed = (text: string) => {
    if (openGallery?.el === el) _Error(text);
  };
  runStep({
    request: { controller: "user", action: "getmediatprofile", userid: getuobj()?.id ?? "", chatid: chatId },
    cache: 300,
    acceptAny: true,
    // May run twice for one load, first with a stored reply and then with the fresh one, so each
    // step here has to be repeatable.
    accepted: (reply) => {
      // A reply for a gallery that has since been left or replaced draws nothing.
      if (openGallery?.el !== el || !el.isConnected) return;
      const lists = sharedMedia(reply.data);
      // Must be the same list that is drawn next, because the photo taps carry only positions in
      // it.
      chatState.curChatProfM = lists.imgs;
      draw(el, lists);
      if ((GALLERY_TABS as readonly string[]).includes(wanted)) showTab(wanted);
    },
    refused: failed,
    unanswered: failed,
  });
}

// ---- the photo browser ----

/** The photo browser over the gallery's photos, opened at position `p` (from 0). */
export function ViewMPhotos(p: unknown): void {
  ClickSnd();
  // The viewer gets its own copy, so it does not share an array with the chat state.
  const photos = [...chatState.curChatProfM];
  const start = Number(p);
  // With four photos only 0 to 3 pass. 4, -1, 1.5 and text that is not a number open nothing.
  if (!Number.isInteger(start) || start < 0 || start >= photos.length) return;
  openPhotoViewer(photos, start);
}

// ---- the voice player ----

let voiceDialog: ModalHandle | undefined;

/** A dialog with the player of one voice note; `encoded` is base64 of the row's JSON text. */
export function ShowVoicePlayer(encoded: unknown): void {
  ConfirmSnd();
  let row: GalleryVoice | undefined;
  try {
    const parsed: unknown = JSON.parse(base64ToText(String(encoded ?? "")));
    // Passing the parsed value through sharedMedia as a list of one applies the same rules as a
    // server reply. If no entry comes out, row is undefined and no dialog opens.
    row = sharedMedia({ audio: [parsed] }).audio[0];
  } catch {
    // Broken base64 or JSON ends up here and is treated like a missing row, with no message shown.
    row = undefined;
  }
  if (!row) return;
  // Closing the previous dialog first keeps two players from being stacked.
  voiceDialog?.close();
  voiceDialog = openDialog({
    title: asText(get("Voice Player")),
    content: html`<div class="zv-voice-dialog-body">${RenderVoiceNoteData({ id: row.id, msg: row.msg })}</div>`,
    buttons: [{ text: asText(get("Cancel")) }],
  });
}
