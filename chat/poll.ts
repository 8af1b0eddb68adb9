// Keeping the open conversation current: the poll after the cursor (title, ticks, typing indicator, new
// messages) and the silent refresh of the stored first page after a change.
import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { asText, html, joinHtml, routerBack } from "../platform/screens/index.ts";
import { hideTyping, showTyping } from "../platform/screens/messages.ts";
import { _Error } from "../shell/notices.ts";
import { MsginSnd } from "../shell/sounds.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { bringsOthersMessage, bringsTransfer } from "./message-rules.ts";
import {
  appendItems,
  drawNewMessages,
  drawnIds,
  findAll,
  findItem,
  messageList,
  scrollLater,
} from "./messages.ts";
import { clearAllChatIntervals } from "./open.ts";
import { drawTitle, xFetchChatMessages } from "./page.ts";
import { refreshConversationsSilently } from "./refresh.ts";
import { chatState } from "./state.ts";
import { randomizator } from "./stored-text.ts";

const typingTimers = new Set<ReturnType<typeof setTimeout>>();

/** Leaving the page drops the appends still waiting behind a typing indicator. */
export function cancelTyping(): void {
  for (const t of typingTimers) clearTimeout(t);
  typingTimers.clear();
}

/** Every confirmed message's ticks turn blue; a bubble still waiting for its send keeps its clock. */
export function markAllSeen(list: HTMLElement): void {
  for (const el of findAll(list, ".ticks:not(.newtick)")) {
    el.classList.add("zv-seen");
    el.setAttribute("aria-label", "Seen");
  }
}

function append(chatId: number, messages: unknown[], sound = true): void {
  const list = messageList(chatId);
  if (!list) return;
  hideTyping(list);
  const drawn = drawNewMessages(messages, chatState.chatObj);
  if (drawn.length === 0) return;
  appendItems(list, joinHtml(drawn));
  if (sound) MsginSnd();
  scrollLater(chatId);
}

/** A transfer may have paid a request whose card still offers its buttons: the page is drawn anew. */
function followRequests(chatId: number, messages: unknown[]): void {
  const list = messageList(chatId);
  if (list && findItem(list, ".zv-request-buttons") && bringsTransfer(messages)) xFetchChatMessages();
}

/** One poll of the open conversation; a tick while one is under way does nothing. */
export function getLatestMsgs(): void {
  if (chatState._getLatestMsgs || !isLoggedIn()) return;
  const chatId = asInt(chatState.currentChatId);
  if (!messageList(chatId)) return;
  runStep({
    request: {
      controller: "user",
      action: "fetchlatestgmsgs",
      userid: actingUserId(),
      chatid: chatId,
      glastid: asInt(chatState.gchatCur.gLastId) || 0,
    },
    cache: false,
    flag: flagOf(chatState, "_getLatestMsgs"),
    acceptAny: true,
    accepted: (reply) => {
      const list = messageList(chatId);
      if (!list) return;
      drawTitle(chatState.chatObj, reply.lastSeen, reply.lastSeen);
      if (reply.unseen !== undefined && asInt(reply.unseen) === 0) markAllSeen(list);
      const messages = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
      if (messages.length === 0) return;
      // The cursor moves at once, so the next tick asks only for what came after this reply.
      const last = asInt((messages[messages.length - 1] as { id?: unknown } | null)?.id);
      if (last > asInt(chatState.gchatCur.gLastId))
        chatState.gchatCur = { ...chatState.gchatCur, gLastId: last };
      followRequests(chatId, messages);
      if (!bringsOthersMessage(messages, actingUserId(), drawnIds)) {
        append(chatId, messages, false);
        return;
      }
      showTyping(list, html`${asText(String(chatState.chatObj.name ?? ""))} ${asText(get("is typing"))}`);
      const timer = setTimeout(
        () => {
          typingTimers.delete(timer);
          append(chatId, messages);
        },
        randomizator(1000, 5000),
      );
      typingTimers.add(timer);
    },
    // A tick without an answer tries again at the next one; a refusal (the user was removed from the
    // group, the conversation is gone) ends the poll, says why and leaves the conversation.
    unanswered: () => {},
    refused: (text) => {
      if (!messageList(chatId)) return;
      clearAllChatIntervals();
      _Error(text);
      routerBack();
    },
  });
}

/**
 * Renews the stored first page of the open conversation after a change, so that the next opening draws it
 * at once, and refreshes the conversation list's data. Nothing is drawn; failures are ignored.
 */
export function xFetchChatMessagesSilent(): void {
  if (!isLoggedIn()) return;
  const chatId = asInt(chatState.chatObj.id) || asInt(chatState.currentChatId);
  if (chatId <= 0) return;
  let refreshed = false;
  runStep({
    // The same request as the first page's, so that it renews that page's stored copy.
    request: { controller: "user", action: "fetchchatmsg", userid: actingUserId(), chatid: chatId },
    cache: 0,
    acceptAny: true,
    accepted: () => {
      // The stored copy answers first; the list is refreshed once, for the fresh reply or the copy alone.
      if (refreshed) return;
      refreshed = true;
      refreshConversationsSilently();
    },
    refused: () => {},
    unanswered: () => {},
  });
}
