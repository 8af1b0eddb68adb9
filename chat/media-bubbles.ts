// The bubbles of documents, videos and contact cards, their contents alone (also drawn inside forwards,
// quotes and the gallery), and the full-screen video viewer. Names and file names are drawn as text; every
// address a tap opens is rebuilt from the record and checked again when tapped.
import "./media.css";
import { appConfig } from "../platform/config.ts";
import { handlerAttrs } from "../platform/dispatch.ts";
import { asText, html, type ModalHandle, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { downloadFile, ShareToOsPhoto } from "../shell/download.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { isOwnMessage } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { chatFileUrl } from "./file-address.ts";
import { cardActions, contactCardInfo, documentInfo, telHref, videoInfo } from "./media-rules.ts";
import { isGroupChat } from "./message-rules.ts";
import type { ChatMessage, QuotedMessage } from "./records.ts";
import type { ChatObject } from "./state.ts";

/** A record that carries a file path and a kind record, as a message, a quoted message or a gallery row does. */
export type MediaRecord = Pick<QuotedMessage, "msg" | "data"> & { id?: unknown };

function bubble(msg: ChatMessage, chat: ChatObject, content: SafeHtml, className: string, lead?: SafeHtml) {
  const sent = isOwnMessage(msg);
  const sender =
    !sent && isGroupChat(chat) ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") } : undefined;
  return messageBubble({
    msg,
    sent,
    sender,
    content,
    ticks: sent,
    className,
    ...(lead ? { footerLead: lead } : {}),
  });
}

/** The footer cells of a file: its extension in capitals and its size text as sent. */
export function fileFooter(ext: string, size: string): SafeHtml {
  return html`<span class="zv-file-ext">${asText(ext.toUpperCase())}</span><span class="zv-file-size">${asText(size)}</span>`;
}

// ---- documents ----

export function RenderDocumentData(msg: MediaRecord): SafeHtml {
  const { name } = documentInfo(msg);
  const url = chatFileUrl(typeof msg.msg === "string" ? msg.msg : "");
  const tap = url ? handlerAttrs("click:downloadFile", [url]) : html``;
  return html`<div class="zv-doc"${tap}><i class="icon f7-icons zv-doc-icon">doc_text_fill</i><span class="zv-doc-name">${asText(name)}</span></div>`;
}

export function RenderDocument(msg: ChatMessage, chat: ChatObject): SafeHtml {
  const info = documentInfo(msg);
  return bubble(msg, chat, RenderDocumentData(msg), "zv-doc-bubble", fileFooter(info.ext, info.size));
}

// ---- videos ----

/** The thumbnail with its play mark and duration; a tap opens the viewer. */
export function videoThumbHtml(info: { video: string; img: string; name: string; time: string }): SafeHtml {
  const src = chatFileUrl(info.video);
  const thumb = chatFileUrl(info.img);
  const tap = src ? handlerAttrs("click:ViewVideo", [src, info.name]) : html``;
  return html`<div class="zv-video-thumb"${tap}>${thumb ? html`<img class="zv-video-img" src="${thumb}" alt="" loading="lazy">` : html`<div class="zv-video-img zv-video-blank"></div>`}<div class="zv-video-shade"><i class="icon f7-icons zv-video-play">play_circle_fill</i></div>${info.time ? html`<span class="zv-video-time">${asText(info.time)}</span>` : ""}</div>`;
}

export function RenderVideoData(msg: MediaRecord): SafeHtml {
  return videoThumbHtml(videoInfo(msg));
}

export function RenderVideo(msg: ChatMessage, chat: ChatObject): SafeHtml {
  const info = videoInfo(msg);
  return bubble(msg, chat, RenderVideoData(msg), "zv-video-bubble", fileFooter(info.ext, info.size));
}

// ---- contact cards ----

export function RenderContactInChat(msg: ChatMessage, chat: ChatObject): SafeHtml {
  const card = contactCardInfo(msg);
  const own = isOwnMessage(msg);
  const picture = card.img
    ? html`<img class="zv-card-img" src="${card.img}" alt="" loading="lazy">`
    : letterAvatarHtml(card.name, 40);
  const actions = cardActions(own, card.isContact).map((action) => {
    if (action === "message")
      return html`<a class="link zv-card-action"${handlerAttrs("click:SharedContactChat", [card.isMember ? 1 : 0, card.phone])}>${asText(get("Message"))}</a>`;
    if (action === "call") {
      const href = telHref(card.phone);
      return href
        ? html`<a class="link external zv-card-action" href="${href}"${handlerAttrs("click:ClickSnd")}>${asText(get("Call"))}</a>`
        : html``;
    }
    return html`<a class="link zv-card-action"${handlerAttrs("click:NewContact", [card.name, card.phone])}>${asText(get("Add to contacts"))}</a>`;
  });
  const content = html`<div class="zv-contact-card"><div class="zv-card-pic">${picture}</div><div class="zv-card-name">${asText(card.name)}</div></div><div class="zv-card-actions">${actions}</div>`;
  return bubble(msg, chat, content, "zv-card-bubble");
}

// ---- the video viewer ----

let viewer: { handle: ModalHandle; src: string } | undefined;

/** A video address the viewer plays: one under the server's /api/ path. */
export function playableVideo(src: unknown): string | undefined {
  if (typeof src !== "string") return undefined;
  const base = `${appConfig().SERVER}/api/`;
  return src.startsWith(base) && !/["'<>\s]/.test(src) ? src : undefined;
}

/** The full-screen dark viewer of one clip, playing at once with its controls, `name` as its caption. */
export function ViewVideo(src: unknown, name: unknown): void {
  const url = playableVideo(src);
  if (!url) {
    _Error("This video cannot be played.");
    return;
  }
  viewer?.handle.close();
  const share = shellState.isPhoneApp
    ? html`<a class="link icon-only" data-on="click:VideoViewerShare"><i class="icon f7-icons">square_arrow_up</i></a>`
    : html``;
  const handle = openPopup({
    cssClass: "zv-video-viewer theme-dark",
    content: html`<div class="view"><div class="page">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a class="link icon-only" data-on="click:VideoViewerBack"><i class="icon icon-back"></i></a></div>
    <div class="title"></div>
    <div class="right"><a class="link icon-only" data-on="click:VideoViewerDownload"><i class="icon f7-icons">arrow_down_to_line</i></a>${share}</div>
  </div></div>
  <div class="page-content zv-video-stage">
    <video class="zv-video-player" controls autoplay playsinline preload="metadata"><source src="${url}" type="video/mp4"></video>
    <div class="zv-video-caption">${asText(typeof name === "string" ? name : "")}</div>
  </div>
</div></div>`,
    onClosed: () => {
      if (viewer?.handle === handle) viewer = undefined;
    },
  });
  viewer = { handle, src: url };
}

export function VideoViewerBack(): void {
  ClickSnd();
  viewer?.handle.close();
}

export function VideoViewerDownload(): void {
  if (viewer) downloadFile(viewer.src);
}

export function VideoViewerShare(): void {
  if (viewer) ShareToOsPhoto(viewer.src);
}
