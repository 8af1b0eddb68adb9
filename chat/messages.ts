// The message list of the chat page: drawing one message in its form, the first page and older pages, the
// run classes of the bubbles, the set of drawn ids that keeps every item single, and the photo browser.

import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { textToBase64 } from "../contract/cipher.ts";
import { callLazily, handlerAttrs } from "../platform/dispatch.ts";
import { asText, html, joinHtml, type SafeHtml, setHtml } from "../platform/screens/index.ts";
import { scrollToBottom } from "../platform/screens/messages.ts";
import { _Error } from "../shell/notices.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { chatFileUrl } from "./file-address.ts";
import {
  appendItems,
  findAll,
  holdsNewer,
  holdsOlder,
  layOutAll,
  prependItems,
  removeItem,
  replaceItem,
  resetWindow,
  restoreNewer,
  restoreOlder,
  showNewest,
} from "./list-window.ts";
import {
  RenderContactInChat,
  RenderDocument,
  RenderDocumentData,
  RenderVideo,
  RenderVideoData,
} from "./media-bubbles.ts";
import {
  firstPageCursor,
  isBlocked,
  isGroupChat,
  lastTitleMark,
  messageForm,
  pageDays,
} from "./message-rules.ts";
import { RenderRequestMoneyNotification, RenderSendMoneyNotification } from "./money-cards.ts";
import { openPhotoViewer } from "./photo-viewer.ts";
import type { ChatMessage, QuotedMessage } from "./records.ts";
import { type ChatObject, chatState } from "./state.ts";
import { parseStoredText, trunc } from "./stored-text.ts";
import { RenderVoiceNote, RenderVoiceNoteData } from "./voice.ts";

// ---- the open page ----

interface ChatView {
  el: HTMLElement;
  chatId: number;
}

let view: ChatView | undefined;

/** Ids of every message and event line in the list: the poll, older pages and settled echoes skip them. */
export const drawnIds = new Set<number>();

/** Binds the list to the chat page that has just opened for `chatId`. */
export function attachView(el: HTMLElement, chatId: number): void {
  view = { el, chatId };
  drawnIds.clear();
}

export function detachView(el: HTMLElement): void {
  if (view?.el === el) view = undefined;
}

/** The chat page's element while it shows `chatId` (the open chat when not given); else undefined. */
export function openPage(chatId = asInt(chatState.currentChatId)): HTMLElement | undefined {
  if (!view?.el.isConnected || view.chatId !== chatId) return undefined;
  return asInt(chatState.currentChatId) === chatId ? view.el : undefined;
}

export function messageList(chatId?: number): HTMLElement | undefined {
  return openPage(chatId)?.querySelector<HTMLElement>(".messages") ?? undefined;
}

export function messageArea(chatId?: number): HTMLElement | undefined {
  return openPage(chatId)?.querySelector<HTMLElement>(".messages-content") ?? undefined;
}

// ---- one message ----

function photoHtml(url: string | undefined, full = false): SafeHtml {
  if (!url) return html``;
  return html`<div class="ximg${full ? " zv-full" : ""}"><img class="zv-chat-photo" src="${url}" alt="" loading="lazy"${handlerAttrs("click:ChatPhotoTapped", [url])}></div>`;
}

/** A stored text with a long press on each link copying that link's text. */
function textHtml(stored: string): SafeHtml {
  return joinHtml(
    parseStoredText(stored).map((t) => {
      if (t.kind === "br") return html`<br>`;
      if (t.kind === "text") return html`${t.text}`;
      return html`<a class="external msglinks" href="${t.href}" target="_system" rel="noopener noreferrer"${handlerAttrs("taphold:CopyToClipboardEncoded", [textToBase64(t.text)])}>${t.text}</a>`;
    }),
  );
}

const GONE = "This content is no longer available";

function quotedContent(q: QuotedMessage, short: boolean): SafeHtml {
  switch (asInt(q.msgtype)) {
    case 1:
      return short ? trunc(String(q.msg ?? ""), 140) : textHtml(String(q.msg ?? ""));
    case 2:
      return photoHtml(typeof q.img === "string" && q.img !== "" ? q.img : undefined, true);
    case 3:
      return RenderVoiceNoteData(q);
    case 6:
      return RenderDocumentData(q);
    case 9:
      return RenderVideoData(q);
    default:
      return html``;
  }
}

/** The grey box of a quoted message above a reply's own text. */
export function quoteBox(reply: QuotedMessage | 0 | undefined): SafeHtml {
  if (!reply || typeof reply !== "object")
    return html`<div class="zv-quote"><div class="zv-quote-text">${asText(get(GONE))}</div></div>`;
  return html`<div class="zv-quote"><div class="zv-quote-name">${asText(String(reply.name ?? ""))}</div><div class="zv-quote-text">${quotedContent(reply, true)}</div></div>`;
}

function forwardBox(fwd: QuotedMessage | 0 | undefined): SafeHtml {
  const inner = fwd && typeof fwd === "object" ? quotedContent(fwd, false) : asText(get(GONE));
  return html`<div class="zv-forward"><div class="zv-forward-head"><i class="icon f7-icons">arrowshape_turn_up_right_fill</i> ${asText(get("Forwarded"))}</div><div class="zv-forward-body">${inner}</div></div>`;
}

function textContent(msg: ChatMessage, sent: boolean): SafeHtml {
  if (asInt(msg.forwardId) > 0)
    return html`${forwardBox(msg.forwardObj)}${sent ? "" : textHtml(String(msg.msg ?? ""))}`;
  if (asInt(msg.replyId) > 0) return html`${quoteBox(msg.replyObj)}${textHtml(String(msg.msg ?? ""))}`;
  return textHtml(String(msg.msg ?? ""));
}

/** One page entry as list markup: a bubble, an event line, or nothing. */
export function drawMessage(msg: ChatMessage | null, chat: ChatObject, acting: number): SafeHtml {
  const form = messageForm(msg, acting);
  if (!msg || form === "skip") return html``;
  const id = asInt(msg.id);
  if (form === "event")
    return html`<div class="messages-title zv-event-line" data-msg-id="${id}"><span>${textHtml(String(msg.msg ?? ""))}</span></div>`;
  const sent = form === "sent";
  const sender =
    !sent && isGroupChat(chat) ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") } : undefined;
  switch (asInt(msg.msgtype)) {
    case 1:
      return messageBubble({ msg, sent, sender, content: textContent(msg, sent), ticks: sent });
    case 2:
      return messageBubble({
        msg,
        sent,
        sender,
        content: photoHtml(chatFileUrl(String(msg.msg ?? ""))),
        ticks: sent,
        className: "zv-photo-bubble",
      });
    case 3:
      return RenderVoiceNote(msg, chat);
    case 4:
      return RenderSendMoneyNotification(msg, chat);
    case 5:
      return RenderRequestMoneyNotification(msg, chat);
    case 6:
      return RenderDocument(msg, chat);
    case 7:
      return RenderContactInChat(msg, chat);
    case 9:
      return RenderVideo(msg, chat);
    default:
      return html``;
  }
}

/** Draws a page's days; ids already in the list are left out, and every new id joins the drawn set. */
function drawPage(page: unknown, chat: ChatObject): SafeHtml {
  const acting = actingUserId();
  const parts: SafeHtml[] = [];
  for (const day of pageDays(page)) {
    parts.push(html`<div class="messages-title zv-date-title">${asText(day.title)}</div>`);
    for (const m of day.messages) {
      if (!m || typeof m !== "object") continue;
      const id = asInt(m.id);
      if (id > 0 && drawnIds.has(id)) continue;
      if (id > 0) drawnIds.add(id);
      parts.push(drawMessage(m, chat, acting));
    }
  }
  return joinHtml(parts);
}

/** Messages of a poll reply not yet in the list, as markup; each joins the drawn set. */
export function drawNewMessages(list: readonly unknown[], chat: ChatObject): SafeHtml[] {
  const acting = actingUserId();
  const out: SafeHtml[] = [];
  for (const m of list) {
    if (!m || typeof m !== "object") continue;
    const msg = m as ChatMessage;
    const id = asInt(msg.id);
    if (id > 0 && drawnIds.has(id)) continue;
    if (id > 0) drawnIds.add(id);
    const markup = drawMessage(msg, chat, acting);
    if (markup.toString() !== "") out.push(markup);
  }
  return out;
}

// ---- the list as a whole ----

export { appendItems, findAll, findItem, removeItem, replaceItem } from "./list-window.ts";

/**
 * A stored message takes the place of its pending bubble, which just goes when the poll has drawn the
 * message already. Without the bubble (a redraw or a reopening came between) the message joins the bottom
 * of the list, unless it is drawn already.
 */
export function drawSettled(
  list: HTMLElement,
  pending: HTMLElement | null,
  msg: ChatMessage,
  markup: () => SafeHtml,
): void {
  const id = asInt(msg.id);
  if (pending) {
    if (drawnIds.has(id)) removeItem(pending);
    else {
      drawnIds.add(id);
      replaceItem(pending, markup());
    }
    return;
  }
  if (id <= 0 || drawnIds.has(id)) return;
  drawnIds.add(id);
  appendItems(list, markup());
}

/** The bar of a blocked chat is grey and refuses; an open one offers its sheet. */
export function applyBarLook(page: HTMLElement, chat: ChatObject): void {
  const blocked = isBlocked(chat);
  page.querySelector("#chatMessagebar")?.classList.toggle("zv-bar-blocked", blocked);
  page.querySelector("#unblockedsheet")?.classList.toggle("zv-hidden", blocked);
  page.querySelector("#blockedsheet")?.classList.toggle("zv-hidden", !blocked);
  const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea");
  if (area) area.disabled = blocked;
}

export function scrollLater(chatId: number, delay = 1000): void {
  setTimeout(() => {
    const area = messageArea(chatId);
    const list = messageList(chatId);
    if (!area || !list) return;
    // The bottom is the newest message, also when the page was showing older ones.
    showNewest(list);
    scrollToBottom(area, 400);
  }, delay);
}

/**
 * The reader scrolled the message area: near a held end, its items come back (older ones from a screen
 * away from the top, newer ones from a screen away from the bottom); true when some came back. Asking the
 * server for an older page stays with the paging trigger.
 */
export function followScroll(area: HTMLElement, movingUp: boolean): boolean {
  const list = area.querySelector<HTMLElement>(".messages");
  if (!list) return false;
  const reach = Math.max(44, area.clientHeight);
  if (movingUp) return area.scrollTop <= reach && holdsOlder(list) && restoreOlder(list, area);
  const fromBottom = area.scrollHeight - area.scrollTop - area.clientHeight;
  return fromBottom <= reach && holdsNewer(list) && restoreNewer(list, area);
}

/** Draws a first page in place of the whole list and starts the poll's cursor at its newest message. */
export function DisplayChatMessages(page: unknown, chat: ChatObject): void {
  const chatId = asInt(chatState.currentChatId);
  chatState.gchatCur = firstPageCursor(page, chatId);
  chatState.lastChatId = lastTitleMark(page);
  const el = openPage(chatId);
  const list = messageList(chatId);
  if (!el || !list) return;
  drawnIds.clear();
  const markup = drawPage(page, chat);
  applyBarLook(el, chat);
  // Bubbles still waiting for their upload or send outlive the redraw: their replies settle them later.
  const pending = findAll(list, ":scope > .zv-pending");
  resetWindow(list);
  setHtml(list, markup);
  for (const item of pending) {
    const id = asInt(item.dataset.msgId);
    if (id > 0 && drawnIds.has(id)) continue;
    list.appendChild(item);
  }
  layOutAll(list);
  scrollLater(chatId);
  // A file shared in from another app goes to the conversation it was picked for.
  if (chatState.hasShareData === 1)
    setTimeout(
      () =>
        callLazily(
          "DispatchSharedItem",
          () => import("./sharein.ts"),
          (m) => m.DispatchSharedItem(chatId),
        ),
      500,
    );
}

/** Draws an older page above the list, then brings the first message of its last day into view. */
export function DisplayChatMessagesNext(page: unknown, chat: ChatObject): void {
  const chatId = asInt(chatState.currentChatId);
  const list = messageList(chatId);
  if (!list) return;
  chatState.lastChatId = lastTitleMark(page);
  const mark = chatState.lastChatId;
  prependItems(list, drawPage(page, chat));
  setTimeout(() => {
    const now = messageList(chatId);
    if (!now) return;
    layOutAll(now);
    if (mark) document.getElementById(mark)?.closest(".message")?.scrollIntoView({ block: "start" });
  }, 2000);
}

// ---- older pages ----

/** Asks for the next older page; one request at a time, never before the first page is drawn. */
export function xFetchPreviousChatMessages(): void {
  const chatId = asInt(chatState.currentChatId);
  // Older messages the page moved out come back from where they wait; the server is asked past them only.
  const list = messageList(chatId);
  if (list && restoreOlder(list, messageArea(chatId))) return;
  if (chatState._xFetchPreviousChatMessages || !isLoggedIn()) return;
  const pageNo = chatState.currentChatPage;
  if (pageNo < 1 || !openPage(chatId)) return;
  // The conversation stays open: only the older page is missing.
  const failed = (text: string) => {
    if (openPage(chatId)) _Error(text);
  };
  runStep({
    request: {
      controller: "user",
      action: "fetchchatmsgnext",
      userid: actingUserId(),
      chatid: chatId,
      page: pageNo,
    },
    cache: false,
    flag: flagOf(chatState, "_xFetchPreviousChatMessages"),
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    accepted: (reply) => {
      // A reply for another chat, or for a page already counted, draws nothing.
      if (!openPage(chatId) || chatState.currentChatPage !== pageNo) return;
      if (reply.chatObj && typeof reply.chatObj === "object") chatState.chatObj = reply.chatObj as ChatObject;
      chatState.currentChatPage = pageNo + 1;
      if (pageDays(reply.data).length > 0) DisplayChatMessagesNext(reply.data, chatState.chatObj);
    },
  });
}

// ---- the photo browser ----

/** A tap on a photo of the list opens the browser over every photo of the list, at the first with its address. */
export function ChatPhotoTapped(url: unknown): void {
  const list = messageList();
  if (typeof url !== "string" || !list) return;
  // Every photo of the conversation drawn so far, also those the page holds out of view.
  const photos = findAll(list, ".ximg img").map((img) => img.getAttribute("src") ?? "");
  const start = photos.indexOf(url);
  if (start < 0) return;
  openPhotoViewer(photos, start, { loop: true, of: asText(get("of")) });
}
