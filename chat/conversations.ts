// The Chat tab's conversation list: the fetch (and its silent twin), one virtual list of fixed rows on the
// home page last drawn, its search through the home screen's chat bar, the tap guard and the empty-state blocks.
import "./conversations.css";
import { asInt, type RequestEnvelope } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { registerStateReset } from "../client/reset.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { contactNotices, contactsState } from "../contacts/index.ts";
import { handlerAttrs } from "../platform/dispatch.ts";
import {
  asText,
  createVirtualList,
  currentRoutePath,
  html,
  type SafeHtml,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { letterAvatarHtml, xLoadUser } from "../shell/home.ts";
import { runStep } from "../shell/steps.ts";
import {
  type ConversationLook,
  conversationLook,
  searchConversations,
  TimedFlag,
} from "./conversation-rows.ts";
import { loadChat } from "./open.ts";
import { type ConversationRow, chatState } from "./state.ts";

export const ROW_HEIGHT = 74;

const TICK_CLASS = {
  none: "",
  blocked: "zv-conv-tick-blocked",
  seen: "zv-conv-tick-seen",
  sent: "zv-conv-tick-sent",
};
const MUTED = html`<i class="icon f7-icons zv-conv-muted">speaker_slash_fill</i>`;

/** One row of a conversation list; `tap` is the handler name its link runs with the row's chat id. */
export function conversationRowHtml(look: ConversationLook, tap: string): SafeHtml {
  const picture = look.picture
    ? html`<img src="${look.picture}" width="48" height="48" alt="" loading="lazy">`
    : letterAvatarHtml(look.name, 48);
  const picClass = `item-media zv-conv-pic${look.greyPicture ? " zv-conv-pic-grey" : ""}${look.ring ? " zv-conv-pic-ring" : ""}`;
  const verified = look.verified
    ? html`<i class="icon f7-icons zv-conv-verified">checkmark_seal_fill</i>`
    : "";
  const ticks =
    look.ticks === "none"
      ? ""
      : html`<i class="icon f7-icons zv-conv-ticks ${TICK_CLASS[look.ticks]}">checkmark_alt</i><i class="icon f7-icons zv-conv-ticks zv-conv-ticks-2 ${TICK_CLASS[look.ticks]}">checkmark_alt</i>`;
  const marks = look.unread
    ? html`${look.muted ? MUTED : ""}<span class="badge zv-conv-badge">${look.count}</span>`
    : look.muted
      ? MUTED
      : "";
  const rowClass = `zv-conv-row${look.unread ? " zv-conv-unread" : ""}${look.iveblocked ? " zv-conv-blocked" : ""}`;
  return html`<li class="${rowClass}"><a class="item-link item-content"${handlerAttrs(`click:${tap}`, [look.id])}>
<div class="${picClass}">${picture}${verified}</div>
<div class="item-inner"><div class="item-title-row"><div class="item-title zv-conv-name">${asText(look.name)}</div><div class="item-after zv-conv-time">${asText(look.timeAgo)}</div></div>
<div class="zv-conv-line"><div class="item-text zv-conv-preview">${ticks}${asText(look.preview)}</div><div class="zv-conv-marks">${marks}</div></div></div></a></li>`;
}

// The home page last drawn: an older one can linger in the DOM behind it.
function homePart(selector: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="home"] ${selector}`);
  return all[all.length - 1] ?? null;
}

let list: VirtualListHandle<ConversationRow> | undefined;
const _convclicked = new TimedFlag(1000);
// One run waits for its reply; the flag lets go by itself should no callback ever come.
const _FetchConversations = new TimedFlag(5000);

/** A new virtual list over the rows, in place of the one the tab held. */
function drawRows(rows: ConversationRow[]): void {
  const el = homePart(".chat-list");
  if (!el) return;
  list?.destroy();
  list = createVirtualList<ConversationRow>({
    el,
    items: rows,
    height: ROW_HEIGHT,
    renderItem: (row) =>
      conversationRowHtml(conversationLook(row, { verifiedBadge: true }), "ConversationTapped"),
    searchAll: searchConversations,
  });
}

function showBlocks(rows: number): void {
  const n = contactNotices(rows, contactsState.isSyncing === 1);
  homePart("#chatAddressBook")?.classList.toggle("zv-hidden", !n.addressBook);
  homePart("#chatSyncing")?.classList.toggle("zv-hidden", !n.syncing);
}

function drawConversations(rows: ConversationRow[]): void {
  _convclicked.leave();
  showBlocks(rows.length);
  drawRows(rows);
  if (currentRoutePath() !== "/chat/") chatState.messagebar?.attachmentsHide();
}

function conversationsRequest(): RequestEnvelope | undefined {
  if (!isLoggedIn()) return undefined;
  const uobj = getuobj();
  // In care mode the channel puts the support account's id here.
  return uobj ? { controller: "user", action: "fetchconversations", userid: uobj.id } : undefined;
}

/** Fetches and draws the Chat tab's list; failures and refusals leave the list as it was. */
export function xFetchConversations(): void {
  const request = conversationsRequest();
  if (!request || !_FetchConversations.enter()) return;
  runStep({
    request,
    cache: 5,
    accepted: (reply) => {
      _FetchConversations.leave();
      if (!Array.isArray(reply.data)) return;
      xLoadUser();
      chatState.conversations = reply.data as ConversationRow[];
      drawConversations(chatState.conversations);
    },
    refused: () => _FetchConversations.leave(),
    unanswered: () => _FetchConversations.leave(),
  });
}

/** Refreshes `conversations` without drawing; failures are ignored. */
export function xFetchConversationsSilent(): void {
  const request = conversationsRequest();
  if (!request) return;
  runStep({
    request,
    cache: DEFAULT_TTL,
    accepted: (reply) => {
      if (Array.isArray(reply.data)) chatState.conversations = reply.data as ConversationRow[];
    },
    refused: () => {},
    unanswered: () => {},
  });
}

/** A row tap opens its conversation, unless another was taken less than 1000 ms before. */
export function ConversationTapped(id: unknown): void {
  if (!_convclicked.enter()) return;
  loadChat(asInt(id));
}

registerStateReset(() => {
  _FetchConversations.leave();
  _convclicked.leave();
});
