// The chat page's conversation menu and the six conversation actions it runs (clear, archive, mute, unmute,
// block, unblock). Each action asks first, is sent for the acting account, and ends in a refresh and a toast.
import { xLoadUser } from "../shell/home.ts";
import { refreshMessages, refreshModeList } from "./refresh.ts";
import "./actions.css";
import { asInt } from "../client/records.ts";
import { evictReplyCache } from "../client/replycache.ts";
import { isLoggedIn } from "../client/session.ts";
import { currentEvent, handlerAttrs, hasHandler, registerHandler, runHandler } from "../platform/dispatch.ts";
import {
  asText,
  currentRoutePath,
  html,
  mainHistoryLength,
  navigateMain,
  routerBack,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { openPopover } from "../platform/screens/overlays.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import {
  type ChatOperation,
  MENU_HANDLERS,
  type MenuRow,
  menuRows,
  OPERATIONS,
  operationRequest,
} from "./menu-rules.ts";
import { openPage } from "./messages.ts";
import { chatState } from "./state.ts";

/** Shown when a refusal carries no text of its own. */
const REFUSED_TEXT = "The request could not be completed";

/**
 * Back one screen; a screen with nothing behind it (a history cleared on the way here) gives way to the
 * home screen instead of going nowhere.
 */
export function goBackOneScreen(): void {
  if (mainHistoryLength() > 1) routerBack();
  else navigateMain("/home/", { clearHistory: true });
}

// ---- the menu ----

function rowHtml(row: MenuRow): SafeHtml {
  return html`<li><a class="item-link item-content zv-chat-menu-row" data-item="${row.item}"${handlerAttrs("click:ChatMenuRow", [row.handler])}><div class="item-media"><i class="icon f7-icons">${row.icon}</i></div><div class="item-inner"><div class="item-title">${asText(get(row.label))}</div></div></a></li>`;
}

/** The chat page's menu button: the rows of the open conversation's kind. */
export function ChatMenuClicked(): void {
  const chat = chatState.chatObj;
  // Until the first page has arrived there is no conversation to act on.
  if (!(asInt(chat.id) > 0) || asInt(chat.id) !== asInt(chatState.currentChatId)) return;
  const tapped = currentEvent()?.target;
  const target =
    (tapped instanceof Element ? tapped.closest<HTMLElement>("a, .link") : null) ??
    openPage()?.querySelector<HTMLElement>("#inchatMenu");
  if (!target) return;
  ConfirmSnd();
  // Rows whose feature is not there yet are left out rather than doing nothing.
  const rows = menuRows(chat).filter((r) => hasHandler(r.handler));
  void openPopover({
    content: html`<div class="popover zv-chat-menu"><div class="popover-inner"><div class="list"><ul>${rows.map(rowHtml)}</ul></div></div></div>`,
    targetEl: target,
  }).then((p) => {
    chatState.ChatMenuPopover1 = p;
  });
}

function ChatMenuRow(handler: unknown): void {
  if (typeof handler !== "string" || !MENU_HANDLERS.has(handler)) return;
  chatState.ChatMenuPopover1?.close();
  ClickSnd();
  runHandler(handler);
}

// ---- the conversation actions ----

/** Asks, sends the operation, and runs `then` after a success; nothing changes otherwise. */
function runOperation(
  op: ChatOperation,
  target: { chatId?: unknown; phone?: unknown },
  then: () => void,
): void {
  const spec = OPERATIONS[op];
  _Confirm(spec.title, spec.text, "Cancel", "Ok", () => {
    if (!isLoggedIn()) return;
    runStep({
      request: operationRequest(op, actingUserId(), target),
      cache: false,
      busy: "preloader",
      fallback: REFUSED_TEXT,
      accepted: () => then(),
    });
  });
}

function toast(text: string): void {
  ShowToast(text, { closeTimeout: 4000 });
}

/**
 * The stored replies are dropped, so that opening the conversation again fetches the changed state. (Renewing
 * the stored page instead raced a quick reopening: its identical request, still in flight, left the reopened
 * chat with the old copy.)
 */
function forgetStoredPages(): void {
  evictReplyCache();
}

/** Back one screen, then the figures and the list of the current mode are fetched again. */
function leaveSteps(text: string): void {
  forgetStoredPages();
  goBackOneScreen();
  xLoadUser();
  refreshModeList();
  PositiveSnd();
  toast(text);
}

function openChat(): { chatId: number; phone: string } {
  return { chatId: asInt(chatState.chatObj.id), phone: String(chatState.chatObj.phone ?? "") };
}

export function ClearChat(): void {
  const target = openChat();
  runOperation("clear", target, () => {
    if (currentRoutePath() === "/chat/" && asInt(chatState.currentChatId) === target.chatId)
      refreshMessages();
    forgetStoredPages();
    PositiveSnd();
    toast(OPERATIONS.clear.toast);
  });
}

export function ArchiveChat(): void {
  runOperation("archive", openChat(), () => leaveSteps(OPERATIONS.archive.toast));
}

export function MuteChat(): void {
  runOperation("mute", openChat(), () => leaveSteps(OPERATIONS.mute.toast));
}

export function UnmuteChat(): void {
  runOperation("unmute", openChat(), () => leaveSteps(OPERATIONS.unmute.toast));
}

export function BlockChat(): void {
  runOperation("block", openChat(), () => leaveSteps(OPERATIONS.block.toast));
}

/** Asks, then unblocks the number; `callback` runs once the server has. */
export function UnBlockChat(phone: string, callback?: () => void): void {
  runOperation("unblock", { phone: String(phone ?? "") }, () => callback?.());
}

export function UnblockInChat(): void {
  UnBlockChat(openChat().phone, () => leaveSteps(OPERATIONS.unblock.toast));
}

registerHandler("ChatMenuRow", ChatMenuRow);
