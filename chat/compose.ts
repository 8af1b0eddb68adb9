// Sending from the chat page's bar: the send steps (blocked test, the stored form, the echo bubble with its
// clock) and an ordered queue of "chatmsg" requests, one in flight at a time. Each echo is settled by its own
// key and takes the real marks of the id the server gave it, so the poll does not draw it again.
import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { runHandler } from "../platform/dispatch.ts";
import { appendHtml, html, htmlFragment, type SafeHtml } from "../platform/screens/index.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, TickSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { isBlocked } from "./message-rules.ts";
import { appendItems, drawnIds, messageList, openPage, quoteBox, relayout, scrollLater } from "./messages.ts";
import type { ChatMessage } from "./records.ts";
import { chatState } from "./state.ts";
import { messageToSend, renderStoredText, storedTextOf } from "./stored-text.ts";

export const BLOCKED_TEXT = "Chat to this user is blocked";

interface QueuedSend {
  /** The echo's key; undefined for a send without an echo. */
  key: number | undefined;
  chatId: number;
  msg: string;
  rid: number;
  content: SafeHtml;
}

const queue: QueuedSend[] = [];
let echoCount = 0;

function echoMessage(key: number, id: number, msg: string): ChatMessage {
  // A pending echo's marks use the negative key, so no two echoes and no real message share one.
  return {
    id: id > 0 ? id : -key,
    userid: actingUserId(),
    msgtype: 1,
    msg,
    fdate: get("just now"),
    isViewed: 0,
  };
}

const CLOCK = html`<span class="ticks newtick" aria-label="Sending"><i class="icon f7-icons">clock</i></span>`;

function echoElement(list: HTMLElement, key: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`.dmsg_-${key}`);
}

/** Adds the sent bubble at once, with "just now" and the grey clock. */
function addEcho(chatId: number, key: number, msg: string, content: SafeHtml): void {
  const list = messageList(chatId);
  if (!list) return;
  appendItems(
    list,
    messageBubble({
      msg: echoMessage(key, 0, msg),
      sent: true,
      content,
      ticks: false,
      className: "zv-pending",
    }),
  );
  const footer = echoElement(list, key)?.querySelector(".message-text-footer");
  if (footer) appendHtml(footer, CLOCK);
  relayout(list);
  scrollLater(chatId);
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
    el.remove();
  } else {
    el.replaceWith(
      htmlFragment(
        messageBubble({
          msg: echoMessage(item.key, id, item.msg),
          sent: true,
          content: item.content,
          ticks: true,
        }),
      ),
    );
    if (id > 0) drawnIds.add(id);
  }
  relayout(list);
}

function failEcho(item: QueuedSend): void {
  if (item.key === undefined) return;
  const list = messageList(item.chatId);
  const el = list ? echoElement(list, item.key) : null;
  el?.classList.add("zv-send-failed");
}

function refusedAsBlocked(chatId: number): boolean {
  return asInt(chatState.chatObj.id) === chatId && isBlocked(chatState.chatObj);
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
    failEcho(item);
    sendNext();
    return;
  }
  chatState._SendGroupMsg = true;
  queryApi(
    {
      controller: "user",
      action: "chatmsg",
      userid: actingUserId(),
      cc: chatState.withinCustomerCare === 1 ? 1 : 0,
      chatid: item.chatId,
      msg: item.msg,
      rid: item.rid,
    },
    (reply) => {
      chatState._SendGroupMsg = false;
      settleEcho(item, asInt(reply.data));
      TickSnd();
      runHandler("FetchChatMessagesSilent");
      sendNext();
    },
    (text) => {
      chatState._SendGroupMsg = false;
      failEcho(item);
      _Error(text);
      sendNext();
    },
    false,
  );
}

function enqueue(item: QueuedSend): void {
  queue.push(item);
  sendNext();
}

/** Sends one stored text into the open chat as a reply to `rid` (0 for none), after any sends before it. */
export function SendGroupMsg(msg: string, rid: number): void {
  const chatId = asInt(chatState.currentChatId);
  if (refusedAsBlocked(chatId)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const stored = String(msg ?? "");
  enqueue({ key: undefined, chatId, msg: stored, rid: asInt(rid) || 0, content: renderStoredText(stored) });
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
  area.dispatchEvent(new Event("input", { bubbles: true }));
  let rid = 0;
  let content = renderStoredText(stored);
  const quoted = chatState.g_isReplying ? chatState.curSelectedChatMsg : undefined;
  if (chatState.g_isReplying) {
    runHandler("CloseReply");
    chatState.g_isReplying = false;
  }
  if (quoted) {
    rid = asInt(quoted.id) || 0;
    content = html`${quoteBox(quoted)}${content}`;
  }
  const key = ++echoCount;
  addEcho(chatId, key, stored, content);
  showSendButton(page, false);
  enqueue({ key, chatId, msg: stored, rid, content });
  ClickSnd();
}

/** Whether the bar holds something to send (the blur test of the text area). */
export function barHasText(area: HTMLTextAreaElement): boolean {
  return messageToSend(area.value) !== "";
}
