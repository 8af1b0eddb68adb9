// Forwarding: a conversation picker over the lists of conversations, and the one chatmsg that names the
// forwarded message; the server makes the copy. The target conversation then opens.
import "./actions.css";
import "../contacts/contacts.css";
import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { pictureHtml, ROW_HEIGHT } from "../contacts/index.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  currentRoutePath,
  html,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { BLOCKED_TEXT } from "./compose.ts";
import { type ForwardRow, forwardRequest, forwardRows, searchForwardRows } from "./forward-rules.ts";
import { goBackOneScreen } from "./menus.ts";
import { loadChat } from "./open.ts";
import { chatState } from "./state.ts";

/** The rows the open picker shows, taken when it opened, so a refreshed list cannot shift a tap. */
let shown: ForwardRow[] = [];

function rowHtml(row: ForwardRow): SafeHtml {
  return html`<li class="zv-contact-row zv-forward-row"><a class="item-link item-content"${handlerAttrs("click:ForwardGroupClicked", [row.index])}>
${pictureHtml(row.name, row.img, { tick: row.verified, media: true })}<div class="item-inner"><div class="item-title zv-contact-name">${asText(row.name)}</div></div></a></li>`;
}

function pickerHtml(title: string): SafeHtml {
  return html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only"${handlerAttrs("click:ForwardPickerBack")}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get(title))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#zvForwardBar"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="zvForwardBar"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list list-strong media-list virtual-list searchbar-found zv-picker-list zv-forward-list"></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`;
}

/**
 * The conversations a forward can go to. In care mode the forward goes out for the support account, so the
 * picker lists the support account's conversations, not the agent's own.
 */
function pickerList() {
  return chatState.withinCustomerCare === 1 ? chatState.supportconversations : chatState.conversations;
}

/** Opens the conversation picker titled `title`. */
export function PickConversation(title: unknown): void {
  chatState.forwardConversationsDialog?.close();
  const rows = forwardRows(pickerList());
  shown = rows;
  let vl: VirtualListHandle<ForwardRow> | undefined;
  let searchbar: SearchbarHandle | undefined;
  const handle = openPopup({
    cssClass: "zv-picker zv-chat-picker zv-forward-picker popup-tablet-fullscreen",
    content: pickerHtml(typeof title === "string" && title !== "" ? title : "Forward to"),
    onOpened: (el) => {
      const listEl = el.querySelector<HTMLElement>(".zv-forward-list");
      const barEl = el.querySelector<HTMLElement>(".searchbar");
      if (!listEl) return;
      vl = createVirtualList<ForwardRow>({
        el: listEl,
        items: rows,
        height: ROW_HEIGHT,
        renderItem: (row) => rowHtml(row),
        searchAll: searchForwardRows,
      });
      if (barEl) searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
    },
    onClosed: () => {
      searchbar?.destroy();
      vl?.destroy();
      if (chatState.forwardConversationsDialog === handle) {
        chatState.forwardConversationsDialog = undefined;
        shown = [];
      }
    },
  });
  chatState.forwardConversationsDialog = handle;
}

function ForwardPickerBack(): void {
  ClickSnd();
  chatState.forwardConversationsDialog?.close();
}

/** Forwards the message of the last opened menu into row `n` of the picker's list. */
export function ForwardGroupClicked(n: unknown): void {
  if (chatState.isForwarding) return;
  const row = shown.find((r) => r.index === asInt(n));
  const messageId = asInt(chatState.curSelectedChatMsg?.id);
  if (!row || !(messageId > 0) || !isLoggedIn()) return;
  runStep({
    request: () =>
      row.blocked
        ? { refusal: BLOCKED_TEXT }
        : forwardRequest({
            userid: actingUserId(),
            chatId: row.chatId,
            care: chatState.withinCustomerCare === 1,
            messageId,
          }),
    cache: false,
    busy: "preloader",
    flag: flagOf(chatState, "isForwarding"),
    accepted: () => {
      chatState.forwardConversationsDialog?.close();
      // Leaving the chat page refreshes the list it came from and stops its poll; the target opens after.
      if (currentRoutePath() === "/chat/") goBackOneScreen();
      setTimeout(() => loadChat(row.chatId), 500);
    },
  });
}

registerHandler("ForwardPickerBack", ForwardPickerBack);
