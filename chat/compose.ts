// Sending from the chat page's bar: the send steps (blocked test, the stored form, the echo bubble with its
// clock) and an ordered queue of "chatmsg" requests, one in flight at a time. Each echo is settled by its own
// key and takes the real marks of the id the server gave it, so the poll does not draw it again. A text the
// server has not stored stays in the outbox: it is drawn again after a reload, sent again when the network
// returns, and its bubble's menu retries or deletes it.

import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { NOT_CONNECTED } from "../client/transport.ts";
import { afterNextFrame } from "../platform/after-frame.ts";
import { closeOpenPopovers, html, type SafeHtml } from "../platform/screens/index.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, TickSnd } from "../shell/sounds.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { isBlocked } from "./message-rules.ts";
import {
  appendItems,
  drawnIds,
  findItem,
  messageList,
  openPage,
  quoteBox,
  removeItem,
  replaceItem,
  scrollLater,
} from "./messages.ts";
import { CloseReply } from "./open.ts";
import { dropUnsent, keepDraft, keepUnsent, newSendId, type UnsentText, unsentTexts } from "./outbox.ts";
import type { ChatMessage } from "./records.ts";
import { refreshMessagesSilently } from "./refresh.ts";
import { chatState } from "./state.ts";
import { messageToSend, renderStoredText, storedTextOf } from "./stored-text.ts";

export const BLOCKED_TEXT = "Chat to this user is blocked";

interface QueuedSend {
  /** The echo's key; undefined for a send without an echo. */
  key: number | undefined;
  /** The app's id of this send, under which the server stores it once. */
  sendId: string;
  chatId: number;
  msg: string;
  rid: number;
  quoted?: ChatMessage;
  content: SafeHtml;
}

const queue: QueuedSend[] = [];
/** Echoed sends the server has not stored, by send id: failed ones wait for a retry or the network. */
const unsent = new Map<string, { item: QueuedSend; failed: boolean; offline: boolean }>();
let echoCount = 0;

function echoMessage(item: QueuedSend, id: number): ChatMessage {
  // A pending echo's marks use the negative key, so no two echoes and no real message share one.
  return {
    id: id > 0 ? id : -(item.key ?? 0),
    userid: actingUserId(),
    msgtype: 1,
    msg: item.msg,
    fdate: get("just now"),
    isViewed: 0,
    ...(id > 0 ? {} : { sendId: item.sendId }),
  };
}

const CLOCK = html`<span class="ticks newtick" aria-label="Sending"><i class="icon f7-icons">clock</i></span>`;

function echoElement(list: HTMLElement, key: number): HTMLElement | null {
  return findItem(list, `.dmsg_-${key}`);
}

/** Adds the sent bubble at once, with "just now" and the grey clock (failed: the red mark instead). */
function addEcho(item: QueuedSend, failed = false): void {
  const list = messageList(item.chatId);
  if (!list || item.key === undefined) return;
  // One piece of markup, clock included: the send's own frame parses and looks up nothing more.
  appendItems(
    list,
    messageBubble({
      msg: echoMessage(item, 0),
      sent: true,
      content: item.content,
      ticks: false,
      className: `zv-pending${failed ? " zv-send-failed" : ""}`,
      footerTrail: CLOCK,
    }),
  );
  scrollLater(item.chatId);
}

/** The echo becomes the message the server stored: its id, its marks and the grey double tick. */
function settleEcho(item: QueuedSend, id: number): void {
  if (item.key === undefined) return;
  const list = messageList(item.chatId);
  const el = list ? echoElement(list, item.key) : null;
  if (!list || !el) return;
  el.classList.remove("zv-pending");
  if (id > 0 && drawnIds.has(id)) {
    // The poll was quicker and has drawn the stored message already.
    removeItem(el);
  } else {
    replaceItem(
      el,
      messageBubble({
        msg: echoMessage(item, id),
        sent: true,
        content: item.content,
        ticks: true,
      }),
    );
    if (id > 0) drawnIds.add(id);
  }
}

function markEcho(item: QueuedSend, failed: boolean): void {
  if (item.key === undefined) return;
  const list = messageList(item.chatId);
  const el = list ? echoElement(list, item.key) : null;
  el?.classList.toggle("zv-send-failed", failed);
}

function refusedAsBlocked(chatId: number): boolean {
  return asInt(chatState.chatObj.id) === chatId && isBlocked(chatState.chatObj);
}

function failSend(item: QueuedSend, text: string): void {
  const entry = unsent.get(item.sendId);
  // A network failure is sent again when the network returns; a refusal waits for the menu's retry.
  if (entry) Object.assign(entry, { failed: true, offline: text === NOT_CONNECTED });
  markEcho(item, true);
}

function sendNext(): void {
  if (chatState._SendGroupMsg) return;
  const item = queue.shift();
  if (!item) return;
  if (!isLoggedIn()) {
    queue.length = 0;
    return;
  }
  if (refusedAsBlocked(item.chatId)) {
    _Error(BLOCKED_TEXT);
    failSend(item, BLOCKED_TEXT);
    sendNext();
    return;
  }
  const failed = (text: string) => {
    failSend(item, text);
    _Error(text);
    sendNext();
  };
  runStep({
    request: {
      controller: "user",
      action: "chatmsg",
      userid: actingUserId(),
      cc: chatState.withinCustomerCare === 1 ? 1 : 0,
      chatid: item.chatId,
      msg: item.msg,
      rid: item.rid,
      sendId: item.sendId,
    },
    cache: false,
    flag: flagOf(chatState, "_SendGroupMsg"),
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    accepted: (reply) => {
      unsent.delete(item.sendId);
      dropUnsent(item.sendId);
      settleEcho(item, asInt(reply.data));
      TickSnd();
      refreshMessagesSilently();
      sendNext();
    },
  });
}

type Start = (send: () => void) => void;
const atOnce: Start = (send) => send();

/** Puts a send in line; `start` says when the queue moves (the line's order is the order of the calls). */
function enqueue(item: QueuedSend, start = atOnce): void {
  queue.push(item);
  start(sendNext);
}

/** Puts an echoed send in line: kept in the outbox until the server has stored it. */
function sendEchoed(item: QueuedSend, start = atOnce): void {
  const entry = unsent.get(item.sendId);
  if (entry) {
    Object.assign(entry, { failed: false, offline: false });
    markEcho(item, false);
  } else {
    // A send new to the line has its echo just drawn without the failed mark: nothing to look up.
    unsent.set(item.sendId, { item, failed: false, offline: false });
  }
  enqueue(item, start);
}

function contentOf(msg: string, quoted: ChatMessage | undefined): SafeHtml {
  const text = renderStoredText(msg);
  return quoted ? html`${quoteBox(quoted)}${text}` : text;
}

/**
 * Draws the texts of `chatId` that the server has not stored: those of this run that lost their bubble
 * with a redraw, and those kept from before a reload, which are sent again at once.
 */
export function restoreUnsent(chatId: number): void {
  const list = messageList(chatId);
  if (!list) return;
  for (const kept of unsentTexts(chatId)) {
    const known = unsent.get(kept.sendId);
    if (known) {
      known.item.key ??= ++echoCount;
      if (!echoElement(list, known.item.key)) addEcho(known.item, known.failed);
      continue;
    }
    const item: QueuedSend = { ...itemOf(kept), key: ++echoCount };
    addEcho(item);
    sendEchoed(item);
  }
}

function itemOf(kept: UnsentText): QueuedSend {
  return {
    key: undefined,
    sendId: kept.sendId,
    chatId: kept.chatId,
    msg: kept.msg,
    rid: kept.rid,
    ...(kept.quoted ? { quoted: kept.quoted } : {}),
    content: contentOf(kept.msg, kept.quoted),
  };
}

/** Sends again every text that failed for want of a network (the network has returned). */
export function ResendUnsentTexts(): void {
  if (!isLoggedIn()) return;
  for (const { item, failed, offline } of [...unsent.values()]) if (failed && offline) sendEchoed(item);
  // Texts kept from before a reload, in chats not opened since, go too.
  for (const kept of unsentTexts()) {
    if (unsent.has(kept.sendId)) continue;
    const item = itemOf(kept);
    unsent.set(item.sendId, { item, failed: false, offline: false });
    enqueue(item);
  }
}

/** The failed bubble's menu: send the text again. */
export function RetryUnsentText(sendId: unknown): void {
  const entry = unsent.get(String(sendId ?? ""));
  closeOpenPopovers();
  if (!entry?.failed) return;
  ClickSnd();
  sendEchoed(entry.item);
}

/** The failed bubble's menu: give the text up, its bubble and its kept copy. */
export function DiscardUnsentText(sendId: unknown): void {
  const id = String(sendId ?? "");
  const entry = unsent.get(id);
  closeOpenPopovers();
  if (entry && !entry.failed) return;
  ClickSnd();
  unsent.delete(id);
  dropUnsent(id);
  const key = entry?.item.key;
  const list = entry ? messageList(entry.item.chatId) : undefined;
  const el = list && key !== undefined ? echoElement(list, key) : null;
  if (el) removeItem(el);
}

/** Sends one stored text into the open chat as a reply to `rid` (0 for none), after any sends before it. */
export function SendGroupMsg(msg: string, rid: number): void {
  const chatId = asInt(chatState.currentChatId);
  if (refusedAsBlocked(chatId)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const stored = String(msg ?? "");
  enqueue({
    key: undefined,
    sendId: newSendId(),
    chatId,
    msg: stored,
    rid: asInt(rid) || 0,
    content: renderStoredText(stored),
  });
}

/** Shows the microphone and hides the send button, or the other way round. */
export function showSendButton(page: HTMLElement, send: boolean): void {
  page.querySelector("#tSendBtn")?.classList.toggle("zv-hidden", !send);
  page.querySelector("#aSendBtn")?.classList.toggle("zv-hidden", send);
}

/** The send steps of the Enter key and the send button. */
export function ChatSendTapped(): void {
  const chatId = asInt(chatState.currentChatId);
  const page = openPage(chatId);
  if (!page) return;
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea");
  if (!area) return;
  const stored = storedTextOf(area.value);
  if (stored === undefined) return;
  area.value = "";
  // The sent text is no draft any more, also if the app ends before the next frame.
  keepDraft(chatId, "");
  const quoted = chatState.g_isReplying ? chatState.curSelectedChatMsg : undefined;
  if (chatState.g_isReplying) {
    CloseReply();
    chatState.g_isReplying = false;
  }
  const rid = quoted ? asInt(quoted.id) || 0 : 0;
  const kept: UnsentText = {
    sendId: newSendId(),
    chatId,
    msg: stored,
    rid,
    ...(quoted && rid > 0 ? { quoted } : {}),
  };
  // In the outbox before it shows, so that nothing shown can be lost; in the line at once, so that the order
  // holds. The request (its encryption and the fetch), the bar's resizing and the sound wait until the
  // bubble is on screen.
  keepUnsent(kept);
  const item: QueuedSend = { ...itemOf(kept), key: ++echoCount };
  addEcho(item);
  showSendButton(page, false);
  sendEchoed(item, afterNextFrame);
  afterNextFrame(() => {
    // The bar's listeners keep as the draft what was typed since the send, if anything.
    area.dispatchEvent(new Event("input", { bubbles: true }));
    ClickSnd();
  });
}

/** Whether the bar holds something to send (the blur test of the text area). */
export function barHasText(area: HTMLTextAreaElement): boolean {
  return messageToSend(area.value) !== "";
}
