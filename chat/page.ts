// The chat page: opening a conversation (first page, title bar, not-a-contact bar), the poll timer, the paging
// trigger, the message bar and its buttons, and what leaving the page stops.
import { readContactsQuietly } from "../contacts/index.ts";
import { fetchPreviousMessages, refreshModeList } from "./refresh.ts";
import "./chat.css";
import { asInt } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { isLoggedIn } from "../client/session.ts";
import { hasPhone } from "../contacts/index.ts";
import { callsEnabled } from "../platform/config.ts";
import { callLazily } from "../platform/dispatch.ts";
import {
  asText,
  currentRoutePath,
  html,
  type PageInfo,
  routerBack,
  type SafeHtml,
  setHtml,
} from "../platform/screens/index.ts";
import { createMessagebar, flashTooltip, hideTyping } from "../platform/screens/messages.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { chatPollInterval } from "../shell/rules.ts";
import { ClickSnd, ErrorSnd, PlaySound } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { BLOCKED_TEXT, barHasText, ChatSendTapped, restoreUnsent, showSendButton } from "./compose.ts";
import { isBlocked, isGroupChat, titlePicture, titleStatus } from "./message-rules.ts";
import {
  attachView,
  DisplayChatMessages,
  detachView,
  followScroll,
  messageList,
  openPage,
} from "./messages.ts";
import { clearAllChatIntervals } from "./open.ts";
import { draftOf, keepDraft } from "./outbox.ts";
import { cancelTyping, getLatestMsgs } from "./poll.ts";
import { type ChatObject, chatState } from "./state.ts";

// The framework's tap-hold delay (ms), which a mouse hold on the microphone button matches.
const HOLD_MS = 750;

/** The page whose bar and list are bound, and how to unbind them. */
let bound: { page: HTMLElement; undo: (() => void)[] } | undefined;

function listen(el: HTMLElement | null | undefined, type: string, fn: (e: Event) => void): void {
  if (!el || !bound) return;
  el.addEventListener(type, fn);
  bound.undo.push(() => el.removeEventListener(type, fn));
}

// ---- the title bar ----

function pictureHtml(chat: ChatObject): SafeHtml {
  const name = String(chat.name ?? "");
  const look = titlePicture(chat);
  if (look === "letter") return letterAvatarHtml(name, 40);
  return html`<img class="zv-chat-avatar${look === "grey" ? " zv-grey" : ""}" src="${String(chat.img ?? "")}" width="40" height="40" alt="">`;
}

/** Draws the title bar: picture, name, and for an open one-to-one chat "Online" or the last-seen line. */
export function drawTitle(chat: ChatObject, lastSeen: unknown, shown?: unknown): void {
  const el = openPage()?.querySelector("#cTitle");
  if (!el) return;
  const status = titleStatus(chat, lastSeen, shown === undefined ? chat.lastSeen : shown);
  const line = !status
    ? html``
    : status.online
      ? html`<div class="zv-chat-status"><b>${asText(get("Online"))}</b></div>`
      : html`<div class="zv-chat-status">${asText(get("Last seen"))} ${asText(status.lastSeen)}</div>`;
  setHtml(
    el,
    html`<span class="zv-chat-picture">${pictureHtml(chat)}</span><span class="zv-chat-text"><span class="zv-chat-name">${asText(String(chat.name ?? ""))}</span>${line}</span>`,
  );
}

export function ChatTitleTapped(): void {
  ClickSnd();
  callLazily(
    "ViewChatProfile",
    () => import("./profile.ts"),
    (m) => m.ViewChatProfile(),
  );
}

// ---- the first page ----

function showNotContactBar(page: HTMLElement, show: boolean): void {
  page.querySelector("#nContactBar")?.classList.toggle("zv-hidden", !show);
}

function hideCallButtons(page: HTMLElement): void {
  for (const b of page.querySelectorAll(".apcMenu")) b.classList.add("zv-hidden");
}

/** Calls are between two users: shown only where the deployment switches them on, never to the care desk. */
function showCallButtons(page: HTMLElement, chat: ChatObject): void {
  const care = asInt(shellState.mystats?.CustomerCareAccount);
  const withCare = care > 0 && (asInt(chat.userid1) === care || asInt(chat.userid2) === care);
  if (!callsEnabled() || chatState.withinCustomerCare === 1 || withCare) return;
  for (const b of page.querySelectorAll(".apcMenu")) b.classList.remove("zv-hidden");
}

/**
 * Fetches and draws the first page of the open conversation. The opening itself takes the stored page
 * first; every other caller has just changed the conversation and asks the server directly.
 */
export function xFetchChatMessages(fromStore?: unknown): void {
  if (!isLoggedIn()) return;
  const chatId = asInt(chatState.currentChatId);
  if (chatId <= 0) return;
  const failed = (text: string) => {
    if (!openPage(chatId)) return;
    _Error(text);
    routerBack();
  };
  runStep({
    request: { controller: "user", action: "fetchchatmsg", userid: actingUserId(), chatid: chatId },
    cache: fromStore === true ? DEFAULT_TTL : false,
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    accepted: (reply) => {
      const page = openPage(chatId);
      if (!page) return;
      const chat = (reply.chatObj && typeof reply.chatObj === "object" ? reply.chatObj : {}) as ChatObject;
      chatState.chatObj = chat;
      chatState.currentChatPage = 1;
      if (isGroupChat(chat)) {
        hideCallButtons(page);
        showNotContactBar(page, false);
      } else {
        showCallButtons(page, chat);
        const phone = String(chat.phone ?? "");
        readContactsQuietly((list) => {
          const still = openPage(chatId);
          if (still && list) showNotContactBar(still, phone !== "" && !hasPhone(list, phone));
        });
      }
      drawTitle(chat, reply.lastSeen);
      DisplayChatMessages(reply.data, chat);
      restoreUnsent(chatId);
    },
  });
}

// ---- the bar ----

export function ChatToggleSheet(): void {
  ClickSnd();
  chatState.messagebar?.sheetToggle?.();
}

/** The tiles of a blocked chat's sheet only refuse. */
export function ChatBlockedTile(): void {
  ErrorSnd();
}

function bindBar(page: HTMLElement, chatId: number): void {
  const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea");
  // The draft of this chat survives leaving the page and reloads.
  if (area && area.value === "") area.value = draftOf(chatId);
  if (area && barHasText(area)) showSendButton(page, true);
  listen(area, "input", () => {
    if (area) keepDraft(chatId, area.value);
  });
  listen(area, "focus", () => showSendButton(page, true));
  listen(area, "blur", () => {
    if (area && !barHasText(area)) showSendButton(page, false);
  });
  listen(area, "keyup", (e) => {
    const k = e as KeyboardEvent;
    if ((k.key === "Enter" || k.keyCode === 13) && !k.shiftKey) ChatSendTapped();
  });
  const mic = page.querySelector<HTMLElement>("#aSendBtn");
  // The framework's tap-hold comes from touches only; a mouse or pen hold gets a timer of the same length.
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  const hold = () => {
    chatState.tapHoldStartTS = Date.now();
    if (!shellState.isPhoneApp)
      callLazily(
        "StartRecording",
        () => import("./voice-record.ts"),
        (m) => m.StartRecording(),
      );
  };
  const press = (e: Event) => {
    if (isBlocked(chatState.chatObj)) {
      _Error(BLOCKED_TEXT);
      return;
    }
    if (chatState._isTochStart) return;
    chatState._isTochStart = true;
    if ((e as PointerEvent).pointerType !== "touch") holdTimer = setTimeout(hold, HOLD_MS);
    if (shellState.isPhoneApp)
      callLazily(
        "StartRecordingPhone",
        () => import("./voice-record.ts"),
        (m) => m.StartRecordingPhone(),
      );
    else if (mic) {
      PlaySound("sfx/record.mp3");
      void flashTooltip(mic, asText(get("Hold to record, release to send")), 1000);
    }
  };
  const release = () => {
    clearTimeout(holdTimer);
    holdTimer = undefined;
    if (!chatState._isTochStart) return;
    chatState._isTochStart = false;
    if (!shellState.isPhoneApp)
      callLazily(
        "StopRecording",
        () => import("./voice-record.ts"),
        (m) => m.StopRecording(),
      );
  };
  listen(mic, "pointerdown", press);
  listen(mic, "pointerup", release);
  listen(mic, "pointercancel", release);
  listen(mic, "taphold", hold);
  const bar = page.querySelector<HTMLElement>("#chatMessagebar");
  if (!bar) return;
  void createMessagebar(bar).then((mb) => {
    const still = bound;
    if (still?.page !== page) {
      mb.destroy();
      return;
    }
    chatState.messagebar = {
      attachmentsHide: () => {
        mb.attachmentsHide();
        mb.sheetHide();
      },
      attachmentsShow: () => mb.attachmentsShow(),
      sheetToggle: () => mb.sheetToggle(),
    };
    still.undo.push(() => {
      chatState.messagebar = undefined;
      mb.destroy();
    });
  });
}

function bindPaging(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>(".messages-content");
  let lastTop = 0;
  listen(area, "scroll", () => {
    if (!area) return;
    const top = area.scrollTop;
    // Only a move towards the top asks: the scroll to the bottom after drawing passes the top region too.
    if (!followScroll(area, top < lastTop) && top <= 44 && top < lastTop) fetchPreviousMessages();
    lastTop = area.scrollTop;
  });
}

// ---- opening and leaving ----

/** Unbinds the bar, the paging trigger and the message bar of `page` (of whichever page is bound). */
function stopPage(page?: HTMLElement): void {
  if (!bound || (page && bound.page !== page)) return;
  for (const undo of bound.undo) undo();
  bound = undefined;
}

/** The chat page's entry. */
export function ChatOnLoad(page: PageInfo): void {
  chatState.currentChatPage = 0;
  const el = page?.el;
  if (!el) return;
  hideCallButtons(el);
  if (!isLoggedIn()) {
    setTimeout(() => navigate("/login/"), 500);
    return;
  }
  stopPage();
  bound = { page: el, undo: [] };
  const chatId = asInt(chatState.currentChatId);
  // A reply begun in another conversation must not carry over into this one.
  if (chatState.g_isReplying && chatState.chatObj.id !== undefined && asInt(chatState.chatObj.id) !== chatId)
    chatState.g_isReplying = false;
  attachView(el, chatId);
  el.addEventListener(
    "page:beforeremove",
    () => {
      stopPage(el);
      detachView(el);
    },
    { once: true },
  );
  showNotContactBar(el, false);
  xFetchChatMessages(true);
  showSendButton(el, false);
  bindBar(el, chatId);
  bindPaging(el);
  clearAllChatIntervals();
  const timer = setInterval(() => {
    if (currentRoutePath() === "/chat/") getLatestMsgs();
  }, chatPollInterval(shellState.mystats?.chatInterval));
  chatState.gchatCur = { ...chatState.gchatCur, gTimerId: timer };
  chatState.allChatIntervals.push(timer);
}

/** After the page has left: the list it came from is refreshed, and the poll and typing timers stop. */
export function ChatOnLeave(): void {
  refreshModeList();
  clearAllChatIntervals();
  cancelTyping();
  const list = messageList();
  if (list) hideTyping(list);
}
